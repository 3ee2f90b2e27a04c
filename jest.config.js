// Two worlds: the pure core and the dev backend run in plain Node against real
// sockets; everything that renders runs under jest-expo.
const nodeRoots = [
  '<rootDir>/common/',
  '<rootDir>/src/models/',
  '<rootDir>/src/services/',
  '<rootDir>/src/platform/http/',
  '<rootDir>/src/platform/log/',
  '<rootDir>/src/platform/multipart/',
  '<rootDir>/src/offline/',
  '<rootDir>/server/',
  '<rootDir>/common/',
  '<rootDir>/scripts/',
];

module.exports = {
  // A cold cache on a busy machine makes the first render of a file, or a run of
  // password hashes, take seconds; a timing is never what these tests check.
  testTimeout: 30_000,
  // Screen workers grow to most of a gigabyte and each journey runs a browser:
  // half the cores, and workers renewed once they grow, keep a busy machine
  // clear of its memory limit.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '1GB',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeRoots.map((root) => `${root}**/*.test.ts`),
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      // The Expo preset reads EXPO_PUBLIC_* through this tiny ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/testingLibrary.ts'],
      // The web's subset fonts, as the web build gives them: their addresses.
      transform: { '\\.woff2$': '<rootDir>/src/test/fileUrlTransformer.js' },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.test.ts'],
      // .tsx tests under the core folders render, so only their .ts tests go to node.
      testPathIgnorePatterns: [
        '/node_modules/',
        ...nodeRoots.map((root) => `${root}.*\\.test\\.ts$`),
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
    },
  ],
};
