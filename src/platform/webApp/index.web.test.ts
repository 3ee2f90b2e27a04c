/*
 * Checks what the web app object concludes about its browser: a tab on Android from the user agent
 * and display mode, a network from onLine. The object reads these globals at each call, so a test
 * can replace them through browser() long after the import.
 */
import { webApp } from './index.web';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('where the browser is', () => {
  // Taken while the tests are being collected, before browser() has replaced anything.
  const original = { navigator: globalThis.navigator, matchMedia: globalThis.matchMedia };
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', {
      value: original.navigator,
      configurable: true,
    });
    Object.defineProperty(globalThis, 'matchMedia', {
      value: original.matchMedia,
      configurable: true,
    });
  });

  function browser(userAgent: string, standalone = false, onLine = true) {
    // Configurable, so that the next test and afterEach can define the property again.
    Object.defineProperty(globalThis, 'navigator', {
      value: { userAgent, onLine },
      configurable: true,
    });
    Object.defineProperty(globalThis, 'matchMedia', {
      // Answers true to this exact query alone; with any other wording the installed app would
      // count as a browser tab.
      value: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
      configurable: true,
    });
  }

  test.each([
    ['Chrome on Android', PIXEL, false, true],
    ['the web app installed on Android', PIXEL, true, false],
    ['Safari on an iPhone', IPHONE, false, false],
    ['Chrome on a desktop', DESKTOP, false, false],
  ])('%s is an Android browser: %s', (_name, userAgent, standalone, android) => {
    browser(userAgent, standalone);
    expect(webApp.isAndroidBrowser()).toBe(android);
  });

  test.each([
    [true, true],
    [false, false],
  ])('the browser saying online %s is online %s', (onLine, online) => {
    browser(DESKTOP, false, onLine);
    expect(webApp.isOnline()).toBe(online);
  });
});
