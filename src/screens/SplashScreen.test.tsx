/*
 * Starts the app on its splash screen under fake timers and watches the navigation stack, the
 * animated styles and the calls to the mocked platform modules. The answers of seen and isShown
 * decide the course: the animated entrance, a wait behind the page's own splash, or home at once.
 * They must be set before startApp, because the screen asks for them once, as it mounts.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pageSplash } from '../platform/pageContent';
import { splashMemory } from '../platform/splashMemory';
import { ApiService } from '../services/apiService';
import { makeScope, renderApp } from '../test/render';

// The native driver moves values outside JavaScript, where a test cannot read
// them; the JavaScript driver runs the same curves on the same clock.
jest.mock('../ui/nativeDriver', () => ({ canUseNativeDriver: false }));

// The tab's note, as the web keeps it; the Android twin never has one.
jest.mock('../platform/splashMemory', () => ({
  splashMemory: { seen: jest.fn(() => false), markSeen: jest.fn() },
}));

// The splash a served home page draws itself; the Android twin never has one.
jest.mock('../platform/pageContent', () => ({
  handOffPageContent: jest.fn(),
  pageSplash: { isShown: jest.fn(() => false), handOff: jest.fn() },
}));

/** Home asks for cars as soon as it appears; these tests only watch the stack. */
class QuietApi extends ApiService {
  override async fetchCars(): Promise<void> {}
}

beforeEach(() => {
  // Must come before startApp, so that the splash's timeout is set on the fake clock.
  jest.useFakeTimers();
  // Clearing a mock forgets its calls but not its return value, so a true left by an earlier test
  // is set back here.
  jest.mocked(splashMemory.seen).mockReturnValue(false);
  jest.mocked(splashMemory.markSeen).mockClear();
  jest.mocked(pageSplash.isShown).mockReturnValue(false);
  jest.mocked(pageSplash.handOff).mockClear();
});
afterEach(() => jest.useRealTimers());

function startApp() {
  return renderApp({ scope: makeScope({ api: new QuietApi() }) });
}

/**
 * The async act also lets promises and state updates that follow from the timers finish before the
 * test looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The style is an array of a fixed part and an animated part; flattened, it gives the values of
 * this moment. Scale is the first and only transform.
 */
function logoStyle() {
  const style = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
  const scale = (style.transform as { scale: number }[])[0].scale;
  return { opacity: style.opacity as number, scale };
}

describe('splash time line', () => {
  test('at 2500 ms the home screen replaces the splash and is alone on the stack', async () => {
    const app = startApp();
    expect(app.stack()).toEqual(['Splash']);
    // One millisecond short of the splash's time, so that the next step pins the change to 2500
    // exactly.
    await advance(2499);
    expect(app.stack()).toEqual(['Splash']);
    await advance(1);
    expect(app.stack()).toEqual(['/home']);
    expect(screen.getByText('WELKOM BIJ')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
  });

  test('a splash removed before its time leaves the stack alone when the timer fires', async () => {
    // Watches for the error React Navigation logs in development when no navigator takes an
    // action.
    const errors = jest.spyOn(console, 'error');
    const app = startApp();
    await advance(1000);
    act(() => app.navigation.dispatch(StackActions.replace('/contact')));
    expect(app.stack()).toEqual(['/contact']);
    // This passes 2500 in total. The animated course does not clear its timeout on unmount; the
    // callback asks isMounted and does nothing.
    await advance(2000);
    expect(app.stack()).toEqual(['/contact']);
    // Not even an unhandled navigation attempt from the departed screen.
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/not handled/);
    errors.mockRestore();
  });

  test('the logo grows past full size, settles at exactly 1.0 and only ever fades in', async () => {
    startApp();
    const samples = [logoStyle()];
    // Sixty steps of 25 ms plus the sample at the start make 61, the last one at 1500 ms, when the
    // entrance must be over.
    for (let t = 0; t < 1500; t += 25) {
      await advance(25);
      samples.push(logoStyle());
    }
    expect(samples[0]).toEqual({ opacity: 0, scale: 0.5 });
    // The growing curve overshoots: from 0.5 to 1, an eased progress of 1.1 gives 0.5 + 0.5 × 1.1
    // = 1.05.
    expect(Math.max(...samples.map((sample) => sample.scale))).toBeGreaterThan(1.0);
    const opacities = samples.map((sample) => sample.opacity);
    // Without the first sample the index points one back: at i = 0 the second sample is compared
    // with the first. Equal values pass, as the opacity stays at 1 once it is reached.
    opacities
      .slice(1)
      .forEach((opacity, i) => expect(opacity).toBeGreaterThanOrEqual(opacities[i]));
    expect(samples[samples.length - 1]).toEqual({ opacity: 1, scale: 1 });
    // The name fades in with the logo.
    const brand = StyleSheet.flatten(screen.getByTestId('splash-brand').props.style);
    expect(brand.opacity).toBe(1);
    // Standing still afterwards.
    await advance(500);
    expect(logoStyle()).toEqual({ opacity: 1, scale: 1 });
  });

  test('the brand name is read once although it is drawn through a mask', () => {
    startApp();
    expect(screen.getAllByText('VELMORA')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });
});

describe('once per browser tab', () => {
  test('the first start notes the splash; a later start goes straight to the home page', async () => {
    const first = startApp();
    expect(splashMemory.markSeen).toHaveBeenCalledTimes(1);
    await advance(2500);
    expect(first.stack()).toEqual(['/home']);
    first.unmount();

    // A reload in the same tab finds the note: no brand, no waiting, the home page at once.
    jest.mocked(splashMemory.seen).mockReturnValue(true);
    const reloaded = startApp();
    // No time is advanced: the screen replaces itself in a layout effect, which has run by the
    // time rendering returns.
    expect(reloaded.stack()).toEqual(['/home']);
    expect(screen.queryByTestId('splash-brand')).toBeNull();
    expect(screen.getByText('WELKOM BIJ')).toBeOnTheScreen();
    // The count runs over both starts, so one means that the reload did not write the note again.
    expect(splashMemory.markSeen).toHaveBeenCalledTimes(1);
  });
});

describe('the splash the served page drew', () => {
  test('stands for the same time, with no second splash over it, and goes as the home page comes', async () => {
    // The screen asks isShown only when seen is false, which beforeEach has arranged.
    jest.mocked(pageSplash.isShown).mockReturnValue(true);
    const app = startApp();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(screen.queryByText('VELMORA')).toBeNull();
    // A splash drawn by the page counts as seen too, so the note is written on this course as
    // well.
    expect(splashMemory.markSeen).toHaveBeenCalledTimes(1);
    await advance(2499);
    expect(app.stack()).toEqual(['Splash']);
    // The hand-off is the cleanup of a layout effect and waits for the splash screen to unmount.
    // Any earlier, the bare background would show.
    expect(pageSplash.handOff).not.toHaveBeenCalled();
    await advance(1);
    expect(app.stack()).toEqual(['/home']);
    expect(screen.getByText('WELKOM BIJ')).toBeOnTheScreen();
    expect(pageSplash.handOff).toHaveBeenCalledTimes(1);
  });

  test("a tab that has seen it takes the page's hidden splash away with the splash screen", () => {
    jest.mocked(splashMemory.seen).mockReturnValue(true);
    const app = startApp();
    expect(app.stack()).toEqual(['/home']);
    // The cleanup runs whichever course the screen took, here without isShown having been asked.
    expect(pageSplash.handOff).toHaveBeenCalledTimes(1);
  });
});
