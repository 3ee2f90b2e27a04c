/*
 * Exercises the service's online flag, stock reloads, deployment announcement and start/stop
 * handling without a real browser. A fake browser keeps the callbacks that `start` hands it, and
 * the tests fire those callbacks by hand. Counters on the fake and two jest mocks then show what
 * the service did in response.
 */
import type { WebApp, WebAppEvents } from '../platform/webApp/types';
import { WebAppService } from './webAppService';

/** A browser whose network and worker the test drives. */
function fakeBrowser(online = true) {
  // Stays undefined until the service starts; a stop does not clear it.
  let events: WebAppEvents | undefined;
  const state = { online, starts: 0, stops: 0, updates: 0 };
  const webApp: WebApp = {
    isOnline: () => state.online,
    start(given) {
      state.starts += 1;
      events = given;
      return () => {
        state.stops += 1;
      };
    },
    applyUpdate: () => {
      state.updates += 1;
    },
    keepCurrentPage: () => undefined,
    isAndroidBrowser: () => false,
  };
  // Throws when a test fires an event before `start`, so a missing call fails loudly.
  const tell = () => {
    if (!events) throw new Error('not started');
    return events;
  };
  // The state changes before the event fires, because the service combines the event with
  // `isOnline()`; the other order would leave it offline after a return.
  const connection = (now: boolean) => {
    state.online = now;
    tell().onConnection(now);
  };
  return { webApp, state, tell, connection };
}

function serviceOver(browser: ReturnType<typeof fakeBrowser>) {
  const api = { refresh: jest.fn(() => Promise.resolve()) };
  const service = new WebAppService({ api, webApp: browser.webApp });
  const announced = jest.fn();
  service.addListener(announced);
  return { service, api, announced };
}

describe('the network as the web app follows it', () => {
  test('starts with the browser’s word, and loads the stock again only when the network comes back', () => {
    const browser = fakeBrowser(false);
    const { service, api, announced } = serviceOver(browser);
    expect(service.online).toBe(false);
    service.start();

    // Offline to offline is no return, so nothing reloads, though listeners are still told.
    browser.connection(false);
    expect(api.refresh).not.toHaveBeenCalled();
    browser.connection(true);
    expect(service.online).toBe(true);
    expect(api.refresh).toHaveBeenCalledTimes(1);
    // Online again while online is no return.
    browser.connection(true);
    expect(api.refresh).toHaveBeenCalledTimes(1);
    browser.connection(false);
    expect(service.online).toBe(false);
    // Each of the four connection events announces, even the repeated `true` that changed nothing.
    expect(announced).toHaveBeenCalledTimes(4);
  });

  test('a stock changed behind the worker’s copy loads again', () => {
    const browser = fakeBrowser();
    const { service, api } = serviceOver(browser);
    service.start();
    browser.tell().onStockChanged();
    expect(api.refresh).toHaveBeenCalledTimes(1);
  });

  test('a waiting deployment is announced once and taken on request', () => {
    const browser = fakeBrowser();
    const { service, announced } = serviceOver(browser);
    service.start();
    expect(service.updateReady).toBe(false);
    browser.tell().onUpdateReady();
    browser.tell().onUpdateReady();
    expect(service.updateReady).toBe(true);
    expect(announced).toHaveBeenCalledTimes(1);
    service.applyUpdate();
    expect(browser.state.updates).toBe(1);
  });

  test('starting again while started changes nothing; the stop stops it once', () => {
    const browser = fakeBrowser();
    const { service } = serviceOver(browser);
    const stop = service.start();
    service.start();
    expect(browser.state.starts).toBe(1);
    stop();
    // The first stop cleared the stored function, so this one finds nothing to call.
    stop();
    expect(browser.state.stops).toBe(1);
    service.start();
    expect(browser.state.starts).toBe(2);
  });
});
