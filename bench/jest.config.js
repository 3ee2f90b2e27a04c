// Benchmarks that render need jest-expo, but they print figures instead of
// asserting, so they live outside the test projects and run only from bench/.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
