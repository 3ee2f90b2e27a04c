// Icons wait for their font in a state update of their own, which React then
// reports as an update outside act() in every screen test. The font is bundled
// with the app, so in tests it counts as loaded from the start.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// The device's storage has no native side under Jest; tests hand services an
// in-memory store, and anything that reaches the real one finds this stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Screen tests draw on a phone (the frame `renderApp` gives the safe area), the
// window the pages' one-column layout is for; a test of a wider window sets its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Dimensions } = require('react-native') as typeof import('react-native');
const phoneWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
Dimensions.set({ window: phoneWindow, screen: phoneWindow });

// The gesture library and the worklets have no native side under Jest: their
// own stand-ins run gestures' callbacks and worklets right on the JS thread.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
