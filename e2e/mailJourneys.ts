/**
 * The app for journeys whose backend mails: a real SMTP server of their own,
 * the backend mailing the dealer through it, started before the first journey
 * of the enclosing `describe` and closed after the last.
 */
import type { ServerSettings } from '../server/start';
import { mailThrough, startMailServer, type TestMailServer } from '../server/test/mailServer';
import type { AppUnderTest } from './harness';
import { appForJourneys } from './steps';

/** Both objects are filled in once started, so the journeys read them as the started ones. */
export function mailedAppForJourneys(settings: Partial<ServerSettings> = {}): {
  app: AppUnderTest;
  mail: TestMailServer;
} {
  const mail = {} as TestMailServer;
  beforeAll(async () => {
    // Descriptors, not values: the server's counts are getters that must go on counting.
    Object.defineProperties(mail, Object.getOwnPropertyDescriptors(await startMailServer()));
  }, 60_000);
  const app = appForJourneys(() => ({
    mail: mailThrough(mail),
    log: () => undefined,
    ...settings,
  }));
  afterAll(async () => {
    // Absent when the start failed: then there is nothing to close.
    await mail.close?.();
  });
  return { app, mail };
}
