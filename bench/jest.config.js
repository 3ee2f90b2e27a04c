// Benchmarks that render need jest-expo, but they print figures instead of
// asserting, so they live outside the test projects and run only from bench/.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  // The same stand-ins as the screen tests: the device's storage, gestures and fonts.
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  transform: { '\\.woff2$': '<rootDir>/src/test/fileUrlTransformer.js' },
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
