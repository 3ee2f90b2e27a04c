const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Release builds talk https only: the main manifest forbids cleartext traffic.
 * The debug manifests of the native template replace the attribute with
 * "true", so a development build still reaches the local http dev backend.
 */
module.exports = function withNoCleartextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return mod;
  });
};
