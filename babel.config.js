module.exports = function (api) {
  api.cache(true);
  return {
    presets: [
      [
        'babel-preset-expo',
        {
          // The preset adds the worklets plugin by itself once the package is
          // installed. The web has no UI thread and no gesture library: there
          // a worklet is a plain function, and the plugin would only add each
          // one's source text to the bundle.
          web: { worklets: false, reanimated: false },
        },
      ],
    ],
  };
};
