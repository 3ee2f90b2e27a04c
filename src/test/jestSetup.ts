// Icons wait for their font in a state update of their own, which React then
// reports as an update outside act() in every screen test. The font is bundled
// with the app, so in tests it counts as loaded from the start.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});
