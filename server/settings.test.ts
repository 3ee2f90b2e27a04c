import { settingsFromEnv } from './settings';
import { startTestServer } from './test/harness';

describe('settingsFromEnv', () => {
  test('leaves the new settings to their defaults when unset or empty', () => {
    const settings = settingsFromEnv({ TRUST_PROXY: '', ORPHAN_PHOTO_GRACE_HOURS: ' ' });
    expect(settings.trustProxy).toBeUndefined();
    expect(settings.orphanPhotoGraceHours).toBeUndefined();
    expect(settings.timeouts).toEqual({
      headersMs: undefined,
      idleMs: undefined,
      requestMs: undefined,
    });
  });

  test('reads time-outs in seconds and the grace in hours', () => {
    const settings = settingsFromEnv({
      HEADERS_TIMEOUT_SECONDS: '15',
      IDLE_TIMEOUT_SECONDS: '2.5',
      REQUEST_TIMEOUT_SECONDS: '600',
      ORPHAN_PHOTO_GRACE_HOURS: '0.5',
    });
    expect(settings.timeouts).toEqual({ headersMs: 15_000, idleMs: 2_500, requestMs: 600_000 });
    expect(settings.orphanPhotoGraceHours).toBe(0.5);
  });

  test.each([
    ['loopback', 'loopback'],
    ['10.0.0.2, 10.1.0.0/16', '10.0.0.2, 10.1.0.0/16'],
    ['off', undefined],
    ['0', undefined],
  ])('TRUST_PROXY=%s', (value, expected) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  test.each([
    ['TRUST_PROXY', 'true', /names the proxies/],
    ['TRUST_PROXY', '1', /names the proxies/],
    ['HEADERS_TIMEOUT_SECONDS', '0', /positive number/],
    ['IDLE_TIMEOUT_SECONDS', 'lang', /positive number/],
    ['REQUEST_TIMEOUT_SECONDS', '-5', /positive number/],
    ['ORPHAN_PHOTO_GRACE_HOURS', '0', /positive number/],
  ])('refuses %s=%s', (name, value, error) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(error);
  });
});

describe('mail settings', () => {
  const mail = {
    SMTP_URL: 'smtps://verkoop%40velmora.nl:geheim@mail.example.nl:465',
    MAIL_FROM: 'Velmora Occasions <noreply@velmora.nl>',
    MAIL_TO: 'verkoop@velmora.nl, eigenaar@velmora.nl',
  };

  test('without SMTP_URL mail is off', () => {
    expect(settingsFromEnv({ MAIL_TO: 'x@y.nl' }).mail).toBeUndefined();
    expect(settingsFromEnv({ SMTP_URL: ' ' }).mail).toBeUndefined();
  });

  test('reads the mail server and both addresses', () => {
    expect(settingsFromEnv(mail).mail).toEqual({
      smtpUrl: mail.SMTP_URL,
      from: mail.MAIL_FROM,
      to: mail.MAIL_TO,
    });
  });

  test.each([
    [{ SMTP_URL: 'mail.example.nl:587' }, /smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'http://mail.example.nl' }, /smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'smtp://[' }, /an address such as/],
    [{ MAIL_FROM: '' }, /MAIL_FROM is needed/],
    [{ MAIL_TO: undefined }, /MAIL_TO is needed/],
    [{ MAIL_TO: 'a@b.nl\r\nBcc: c@d.nl' }, /one line/],
  ])('refuses %j', (change, error) => {
    expect(() => settingsFromEnv({ ...mail, ...change })).toThrow(error);
  });
});

test('a TRUST_PROXY that is no address stops the start', async () => {
  await expect(startTestServer({ trustProxy: 'not-an-address' })).rejects.toThrow(/not-an-address/);
});
