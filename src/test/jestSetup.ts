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
