import path from 'node:path';

import { DEFAULT_DEALER, resolveDealer } from './dealer';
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
    ['10.0.0.0/8, 2001:db8::/32', '10.0.0.0/8, 2001:db8::/32'],
    ['10.0.0.0/255.0.0.0', '10.0.0.0/255.0.0.0'],
    ['::ffff:10.0.0.0/104', '::ffff:10.0.0.0/104'],
    ['loopback, linklocal, uniquelocal', 'loopback, linklocal, uniquelocal'],
    ['off', undefined],
    ['0', undefined],
  ])('TRUST_PROXY=%s', (value, expected) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  test.each([
    ['TRUST_PROXY', 'true', /names the proxies/],
    ['TRUST_PROXY', '1', /names the proxies/],
    ['TRUST_PROXY', '0.0.0.0/1,128.0.0.0/1', /wider than \/8/],
    ['TRUST_PROXY', '10.0.0.2, 10.0.0.0/7', /"10\.0\.0\.0\/7" is wider than \/8/],
    ['TRUST_PROXY', '0.0.0.0/0', /wider than \/8/],
    ['TRUST_PROXY', '10.0.0.0/254.0.0.0', /wider than \/8/],
    ['TRUST_PROXY', '::/0', /wider than \/32/],
    ['TRUST_PROXY', '2000::/3', /wider than \/32/],
    ['TRUST_PROXY', '2001:db8::/31', /wider than \/32/],
    ['TRUST_PROXY', '::ffff:0:0/96', /covers IPv4/],
    ['TRUST_PROXY', '::/64', /covers IPv4/],
    ['TRUST_PROXY', '::ffff:0.0.0.0/97', /covers IPv4/],
    ['HEADERS_TIMEOUT_SECONDS', '0', /positive number/],
    ['IDLE_TIMEOUT_SECONDS', 'lang', /positive number/],
    ['REQUEST_TIMEOUT_SECONDS', '-5', /positive number/],
    ['ORPHAN_PHOTO_GRACE_HOURS', '0', /positive number/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of/],
    ['BACKUP_AT', '3 uur', /BACKUP_AT must be a time/],
    ['ALERTS_AT', '7 uur', /ALERTS_AT must be a time such as "07:00"/],
    ['ALERTS', 'soms', /ALERTS must be "on" or "off"/],
  ])('refuses %s=%s', (name, value, error) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(error);
  });
});

describe('logs and backups', () => {
  test.each([
    [undefined, 'info'],
    ['', 'info'],
    ['off', 'silent'],
    ['WARN', 'warn'],
    ['debug', 'debug'],
  ])('LOG_LEVEL=%s logs at %s', (value, level) => {
    expect(settingsFromEnv({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  test('backups are on at 03:00 by default, beside DATA_DIR unless BACKUP_DIR says where', () => {
    expect(settingsFromEnv({})).toMatchObject({ backupAt: '03:00', backupDir: undefined });
    expect(settingsFromEnv({ BACKUP_AT: 'off', BACKUP_DIR: 'elders/kopie' })).toMatchObject({
      backupAt: 'off',
      backupDir: path.resolve('elders/kopie'),
    });
  });

  test.each([
    [{}, true, '07:00'],
    [{ ALERTS: 'uit', ALERTS_AT: 'off' }, false, 'off'],
    [{ ALERTS: 'on', ALERTS_AT: '6:30' }, true, '6:30'],
  ])('alerts from %j: on %s, daily round at %s', (env, alerts, alertsAt) => {
    expect(settingsFromEnv(env)).toMatchObject({ alerts, alertsAt });
  });

  test('a BACKUP_DIR inside DATA_DIR stops the start', async () => {
    await expect(startTestServer({ backupDir: '/tmp/x', dataDir: '/tmp/x/data' })).rejects.toThrow(
      'BACKUP_DIR must lie outside DATA_DIR',
    );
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

describe('the dealer settings', () => {
  test('read the details and each day of the opening hours', () => {
    const { dealer } = settingsFromEnv({
      DEALER_NAME: ' Autobedrijf Jansen ',
      DEALER_PHONE: '+31 20 555 01 23',
      DEALER_COUNTRY: 'be',
      DEALER_HOURS_MON: 'gesloten',
      DEALER_HOURS_SAT: '09:00-12:30, 13:30-17:00',
      DEALER_HOURS_SUN: '',
    });
    expect(dealer).toMatchObject({
      name: 'Autobedrijf Jansen',
      phone: '+31 20 555 01 23',
      country: 'BE',
      hours: {
        monday: [],
        saturday: [
          { open: '09:00', close: '12:30' },
          { open: '13:30', close: '17:00' },
        ],
      },
    });
    expect(dealer?.hours).not.toHaveProperty('sunday');
  });

  test('WhatsApp goes to the phone number when only that is given', () => {
    const given = resolveDealer(settingsFromEnv({ DEALER_PHONE: '+31 20 555 01 23' }).dealer);
    expect(given.whatsapp).toBe('+31 20 555 01 23');
    expect(given.hours.sunday).toEqual(DEFAULT_DEALER.hours.sunday);
    expect(resolveDealer().whatsapp).toBe(DEFAULT_DEALER.whatsapp);
  });

  test.each([
    ['DEALER_HOURS_TUE', '9-17'],
    ['DEALER_HOURS_TUE', '18:00-09:00'],
    ['DEALER_HOURS_TUE', '13:00-17:00, 09:00-12:00'],
    ['DEALER_HOURS_TUE', '09:00-25:00'],
    ['DEALER_HOURS_TUE', '09:00-18:00;'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(/opening hours such as/);
  });

  test.each([
    ['DEALER_PHONE', '0800-BEL-ONS', /phone number/],
    ['DEALER_WHATSAPP', '12345', /phone number/],
    ['DEALER_EMAIL', 'verkoop', /e-mail address/],
    ['DEALER_COUNTRY', 'Nederland', /country code/],
  ])('refuses %s=%s when the server starts', (name, value, error) => {
    expect(() => resolveDealer(settingsFromEnv({ [name]: value }).dealer)).toThrow(error);
  });
});

test.each([
  ['no address', 'not-an-address', /not-an-address/],
  ['ranges that together take in every sender', '0.0.0.0/1, 128.0.0.0/1', /wider than \/8/],
])('a TRUST_PROXY of %s stops the start', async (_case, trustProxy, error) => {
  await expect(startTestServer({ trustProxy })).rejects.toThrow(error);
});
