/*
 * Drives the trade-in routes over HTTP and checks both the answers and what is left behind: rows
 * in the database, files in the photo folder, the dealer's mail and a backup. Photos go up first,
 * the names that come back are sent along with a trade-in, and the inbox then gives the signed
 * addresses they can be fetched from. Each describe block starts its own server with the limits,
 * clock or registry it needs. Within a block the tests share one database and one client address,
 * so counts are compared before and after, and a test's own photos and messages stay for the next
 * one.
 */
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { HONEYPOT_FIELD, TOO_MANY_MESSAGES_TEXT } from '../../common/contactRules';
import { PHOTO_GONE_TEXT } from '../../common/tradeInRules';
import { makeBackup, verifyBackup } from '../backup/backup';
import { MAX_UNCLAIMED_PHOTOS } from '../leads/tradeIns';
import {
  login,
  multipart,
  postJson,
  readJson,
  startTestServer,
  type FilePart,
  type TestServer,
} from '../test/harness';
import { startMailServer, type TestMailServer } from '../test/mailServer';
import {
  PHOTOS_FULL_TEXT,
  TOO_MANY_LOOKUPS_TEXT,
  TOO_MANY_PHOTOS_TEXT,
  UNREADABLE_PHOTO_TEXT,
} from './tradeIn';

/**
 * Tests that need a trade-in of their own put another email over this one: the same plate from the
 * same address within the hour is answered as a resend and not stored.
 */
const buyer = { name: 'Anouk de Vries', email: 'anouk@example.nl', phone: '06-12345678' };
/**
 * Written in lower case with dashes, while answers give K482RT, so a test that sends it and reads
 * the plate back also covers the normalising.
 */
const golf = { kenteken: 'k-482-rt', mileage: 85000 };

/**
 * A camera's photo: wider than what is kept, and carrying where it was taken
 * (GPS in its EXIF) and an orientation that turns it upright.
 */
async function cameraPhoto(): Promise<Buffer> {
  // The pixels lie 3000 wide and 1000 high. Orientation 6 asks for a quarter turn, so the upright
  // picture is 1000 wide and 3000 high.
  return sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 22/1 0/1' },
    })
    .toBuffer();
}

/**
 * Made once for the whole file and only read after that, so the blocks can share it.
 */
let photo: Buffer;

beforeAll(async () => {
  photo = await cameraPhoto();
});

/**
 * The content type must come from the same call as the body, because it names the boundary that
 * separates the parts.
 */
function uploadTo(server: TestServer, parts: FilePart[], headers: Record<string, string> = {}) {
  const { body, contentType } = multipart(parts);
  return fetch(`${server.api}/trade-in-photos.php`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...headers },
    body,
  });
}

/**
 * For setting up a test: the names come back in the order of the parts, so they can be matched by
 * index. Each photo sent here also uses a turn of the server's photo limit.
 */
async function uploadedNames(server: TestServer, count = 1): Promise<string[]> {
  const parts = Array.from({ length: count }, (_, index) => ({
    filename: `auto-${index}.jpg`,
    data: photo,
  }));
  const response = await uploadTo(server, parts);
  const answer = await readJson(response);
  // Stops a test whose setup was refused with the server's own answer, rather than later with a
  // name that is undefined.
  if (response.status !== 200) throw new Error(JSON.stringify(answer));
  return answer.files.map((file: { filename: string }) => file.filename);
}

/**
 * Callers take the first entry as the trade-in they just sent, so they rest on the inbox listing
 * the newest first.
 */
async function inbox(server: TestServer, token: string): Promise<any[]> {
  const response = await fetch(`${server.api}/admin-messages.php?kind=Inruil`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await readJson(response)).data;
}

describe('a trade-in sent with photos', () => {
  let mailServer: TestMailServer;
  let server: TestServer;
  let token: string;
  let car: { id: number; name: string };

  beforeAll(async () => {
    // Started before the server, which needs its address in the mail settings.
    mailServer = await startMailServer();
    server = await startTestServer({
      mail: {
        smtpUrl: mailServer.smtpUrl,
        from: 'Velmora <noreply@velmora.test>',
        to: 'verkoop@velmora.test',
      },
      log: () => undefined,
    });
    token = await login(server);
    // Takes whichever car is on offer in the test stock, so no test rests on a fixed id or name.
    const row = server.db
      .prepare('SELECT id, brand, model FROM cars WHERE is_active = 1 AND is_sold = 0 LIMIT 1')
      .get() as { id: number; brand: string; model: string };
    car = { id: row.id, name: `${row.brand} ${row.model}` };
  }, 60_000);

  afterAll(async () => {
    // The server stops first, so it is not left running with its mail server already gone.
    await server.stop();
    await mailServer.close();
  });

  test('is offered, with the most photos one may carry', async () => {
    const response = await fetch(`${server.api}/trade-in.php`);
    // The number is written out here, so a change of the shared maximum makes this test fail.
    expect(await readJson(response)).toEqual({ success: true, data: { max_photos: 5 } });
  });

  test.each([
    [
      'K-482-RT',
      { kenteken: 'K482RT', make: 'VOLKSWAGEN', model: 'GOLF', year: 2021, fuel: 'Benzine' },
    ],
    // Two fuel rows, in the registry's order.
    [
      'j660hd',
      {
        kenteken: 'J660HD',
        make: 'VOLVO',
        model: 'XC60',
        year: 2021,
        fuel: 'Benzine/Elektriciteit',
      },
    ],
  ])('the lookup of %s answers the four facts and nothing more', async (plate, facts) => {
    const response = await fetch(`${server.api}/trade-in-lookup.php?kenteken=${plate}`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The whole answer is compared, so one more registry field slipping into it would fail here.
    expect(await readJson(response)).toEqual({ success: true, data: facts });
  });

  test('is stored as an "Inruil" with the registry facts, mailed, and shown with its photos to the dealer', async () => {
    // Two photos, so that the order they were sent in can be checked further down, by index.
    const names = await uploadedNames(server, 2);
    const response = await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      ...golf,
      remark: 'Kleine deuk in de achterklep',
      photos: names,
      car_id: car.id,
      // What a client claims the car is counts for nothing: the registry is asked again.
      make: 'FERRARI',
    });
    // The facts are the registry's for K482RT, so the "FERRARI" sent along appears nowhere.
    expect(await readJson(response)).toEqual({
      success: true,
      message: 'Inruil ontvangen',
      data: {
        kenteken: 'K482RT',
        make: 'VOLKSWAGEN',
        model: 'GOLF',
        year: 2021,
        fuel: 'Benzine',
        mileage: 85000,
        photos: 2,
      },
    });

    const [shown] = await inbox(server, token);
    // Matches only the fields named here; the inbox may carry others, such as the id and the
    // message text used elsewhere.
    expect(shown).toMatchObject({
      kind: 'Inruil',
      name: buyer.name,
      car_id: car.id,
      car_name: car.name,
      trade_in: {
        kenteken: 'K482RT',
        mileage: 85000,
        make: 'VOLKSWAGEN',
        model: 'GOLF',
        year: 2021,
        fuel: 'Benzine',
        remark: 'Kleine deuk in de achterklep',
      },
    });
    expect(shown.message).toContain('Kilometerstand: 85.000 km');
    expect(shown.trade_in.photos).toHaveLength(2);

    // The mail leaves through the outbox, apart from the answer to the buyer, so it has to be
    // waited for. No earlier test in this block sends a trade-in, so the first mail is this one's;
    // a test placed above that sends one would break this.
    const mail = await mailServer.arrival(1);
    expect(mail.header('subject')).toBe(
      `Inruil VOLKSWAGEN GOLF 2021 (K482RT) van ${buyer.name}, voor ${car.name}`,
    );
    expect(mail.body).toContain('Kleine deuk in de achterklep');
    expect(mail.body).toContain("Foto's: 2 (te zien bij dit bericht in de app)");
    // The mail gives only the number of photos; the pictures stay behind the inbox's signed
    // addresses.
    expect(mail.attachments).toEqual([]);

    // Each photo in the buyer's order, drawn again: upright, bounded, without the camera's metadata.
    for (const [index, address] of (shown.trade_in.photos as string[]).entries()) {
      expect(address).toContain(names[index]);
      const answer = await fetch(address);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      // The age is the time the address has left, which differs from run to run, so only its form
      // is checked.
      expect(answer.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
      const bytes = Buffer.from(await answer.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // Upright the photo is 1000 by 3000. Brought down to a height of 2048, its width becomes
      // 1000 × 2048 / 3000 = 682.7, rounded to 683. A result lying on its side would show the two
      // numbers swapped.
      expect([meta.width, meta.height]).toEqual([683, 2048]);
      expect(meta.exif).toBeUndefined();
      // Looks through the raw bytes as well, so the camera's name would be found even outside the
      // block that sharp reports as EXIF.
      expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    }
  });

  test('photos are private: only the signed address the inbox gave, and not when changed or run out', async () => {
    const [name] = await uploadedNames(server);
    await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      email: 'sem@example.nl',
      kenteken: 'H917XK',
      mileage: 120000,
      photos: [name],
    });
    const [shown] = await inbox(server, token);
    const address = new URL(shown.trade_in.photos[0]);
    // The server keeps its signing key in the meta table. With it the test can make signatures
    // that are right, and so see the other conditions refuse on their own.
    const key = Buffer.from(
      server.db
        .prepare(`SELECT value FROM meta WHERE key = 'trade_in_photo_key'`)
        .pluck()
        .get() as string,
      'base64url',
    );
    const past = Date.now() - 1000;
    // What is signed is the name, a line break and the end time in milliseconds. This signature is
    // correct, so only the end time, a second ago, can turn it away.
    const signedPast = createHmac('sha256', key).update(`${name}\n${past}`).digest('base64url');
    // In order: no signature, a wrong signature, an end time moved an hour on under the old
    // signature, a good signature that has run out, and the name tried in the public uploads
    // folder. The slice(6) drops "until=" to leave the number.
    const tries = [
      `${server.api}/trade-in-photo.php?name=${name}`,
      address.href.replace(/sig=[^&]+$/, 'sig=x'),
      address.href.replace(/until=\d+/, (until) => `until=${Number(until.slice(6)) + 3_600_000}`),
      `${server.api}/trade-in-photo.php?name=${name}&until=${past}&sig=${signedPast}`,
      `${server.url}/uploads/${name}`,
    ];
    for (const tried of tries) {
      const answer = await fetch(tried, { headers: { Accept: 'application/json' } });
      // The address is compared along with the status, so a failure shows which of the tries got
      // through.
      expect([tried, answer.status]).toEqual([tried, 404]);
    }
    // Waiting photos are nobody's to see, not even with a good signature.
    const [waiting] = await uploadedNames(server);
    // An hour ahead and signed with the right key, which leaves only the missing claim as a reason
    // to refuse.
    const until = Date.now() + 3_600_000;
    const signed = createHmac('sha256', key).update(`${waiting}\n${until}`).digest('base64url');
    const early = await fetch(
      `${server.api}/trade-in-photo.php?name=${waiting}&until=${until}&sig=${signed}`,
    );
    expect(early.status).toBe(404);
  });

  test('a photo claimed by one trade-in cannot be claimed by another, and nothing of the second is kept', async () => {
    const [name] = await uploadedNames(server);
    const first = await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      email: 'eerste@example.nl',
      ...golf,
      photos: [name],
    });
    expect(first.status).toBe(200);
    const count = () =>
      server.db.prepare('SELECT COUNT(*) FROM contact_messages').pluck().get() as number;
    // Counted after the first trade-in is in, so an equal count later means the second added
    // nothing.
    const before = count();
    // Another address with the same plate: with the same address this would be answered as a
    // resend and never reach the claim on the photo.
    const second = await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      email: 'tweede@example.nl',
      ...golf,
      photos: [name],
    });
    expect([second.status, await readJson(second)]).toEqual([
      400,
      { success: false, error: PHOTO_GONE_TEXT },
    ]);
    // The message and the claim on its photos stand or fall together; a message row left behind
    // without its photo would raise this count.
    expect(count()).toBe(before);
  });

  test('a resend of the same plate by the same address keeps one trade-in; the honeypot keeps none', async () => {
    const count = () =>
      server.db
        .prepare(`SELECT COUNT(*) FROM contact_messages WHERE kind = 'Inruil'`)
        .pluck()
        .get();
    const trade = { ...buyer, email: 'dubbel@example.nl', kenteken: 'R204GN', mileage: 30000 };
    await postJson(`${server.api}/trade-in.php`, trade);
    // Taken after the first send, so one number covers both the resend and the robot below.
    const before = count();
    const again = await postJson(`${server.api}/trade-in.php`, trade);
    expect(await readJson(again)).toMatchObject({ success: true });
    // Given an address of its own, so the resend rule cannot be what stops it; only the filled
    // field can.
    const robot = await postJson(`${server.api}/trade-in.php`, {
      ...trade,
      email: 'robot@example.nl',
      [HONEYPOT_FIELD]: 'http://spam.example',
    });
    // The same words a real buyer gets, but without the data, because the route answers before it
    // reads the plate.
    expect(await readJson(robot)).toEqual({ success: true, message: 'Inruil ontvangen' });
    expect(count()).toBe(before);
  });

  test('deleting the message deletes its photos at once', async () => {
    const [name] = await uploadedNames(server);
    await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      email: 'weg@example.nl',
      kenteken: 'NR408Z',
      mileage: 150000,
      photos: [name],
    });
    const file = path.join(server.dataDir, 'trade-ins', name);
    // Shows that the file was there, without which its absence below would prove nothing.
    expect(existsSync(file)).toBe(true);
    const [shown] = await inbox(server, token);
    const response = await fetch(`${server.api}/admin-messages.php?id=${shown.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    // Looked at straight after the answer, with no sweep in between: the file must be gone by the
    // time the route replies.
    expect(existsSync(file)).toBe(false);
    expect(
      server.db.prepare('SELECT COUNT(*) FROM trade_in_photos WHERE name = ?').pluck().get(name),
    ).toBe(0);
  });

  test('a backup holds the trade-ins’ photos beside the stock’s', async () => {
    const [name] = await uploadedNames(server);
    await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      email: 'backup@example.nl',
      kenteken: 'SX771K',
      mileage: 99000,
      photos: [name],
    });
    const backupDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-trade-in-backup-'));
    try {
      const folder = await makeBackup({ db: server.db, dataDir: server.dataDir, backupDir });
      const manifest = await verifyBackup(folder.dir);
      // The manifest names files relative to the backup folder, with the trade-ins in a folder of
      // their own.
      expect(manifest.files.map((entry) => entry.path)).toContain(`trade-ins/${name}`);
      // Compares the bytes, since a name in the manifest alone does not show that the copy is
      // whole.
      expect(readFileSync(path.join(folder.dir, 'trade-ins', name))).toEqual(
        readFileSync(path.join(server.dataDir, 'trade-ins', name)),
      );
    } finally {
      // Runs when a check fails too, so no copies of photos stay in the system's temp folder.
      await rm(backupDir, { recursive: true, force: true });
    }
  });
});

describe('refusals', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Its own server, because the upload tests below expect the photo folder and table to be
    // entirely empty.
    server = await startTestServer();
  }, 60_000);
  afterAll(() => server.stop());

  // Each row holds the fields laid over the buyer's, and the error expected. Only two rows get as
  // far as the message limit, the plate the registry does not know and the photo nobody sent; the
  // others are refused before it. New rows that pass the field checks use up turns of that limit.
  test.each([
    ['a name missing', { ...golf, name: '' }, 'Naam is verplicht'],
    ['an address that is none', { ...golf, email: 'anouk@' }, 'Ongeldig e-mailadres'],
    [
      'a phone of letters',
      { ...golf, phone: 'bel me' },
      'Telefoonnummer mag alleen cijfers, spaties en + - ( ) bevatten',
    ],
    ['no plate', { mileage: 1000 }, 'Kenteken is verplicht'],
    ['a plate that is none', { kenteken: 'AB/12', mileage: 1000 }, 'Ongeldig kenteken'],
    [
      'a plate the registry does not know',
      { kenteken: 'ZZ999Z', mileage: 1000 },
      'Kenteken niet gevonden',
    ],
    ['no mileage', { kenteken: 'K482RT' }, 'Kilometerstand is verplicht'],
    ['a mileage below zero', { kenteken: 'K482RT', mileage: -5 }, 'Kilometerstand is ongeldig'],
    ['a mileage in words', { kenteken: 'K482RT', mileage: 'veel' }, 'Kilometerstand is ongeldig'],
    [
      'a mileage past any car',
      { kenteken: 'K482RT', mileage: 2_000_001 },
      'Kilometerstand is ongeldig',
    ],
    [
      'a remark too long',
      { ...golf, remark: 'x'.repeat(2001) },
      'Opmerking is te lang (max 2000 tekens)',
    ],
    [
      'six photos',
      { ...golf, photos: ['a', 'b', 'c', 'd', 'e', 'f'] },
      'Maximaal 5 foto’s per inruil',
    ],
    [
      'a photo named twice',
      { ...golf, photos: ['ti-aaaaaaaaaaaaaaaaaaaaaaaa.jpg', 'ti-aaaaaaaaaaaaaaaaaaaaaaaa.jpg'] },
      'Ongeldige foto’s',
    ],
    [
      'a photo nobody sent',
      { ...golf, photos: ['ti-0123456789abcdef01234567.jpg'] },
      PHOTO_GONE_TEXT,
    ],
    ['a stock photo’s name', { ...golf, photos: ['../uploads/x.jpg'] }, PHOTO_GONE_TEXT],
    ['a car id of words', { ...golf, car_id: 'golf' }, 'Ongeldige auto'],
  ])('%s', async (_what, fields, error) => {
    const before = server.db.prepare('SELECT COUNT(*) FROM contact_messages').pluck().get();
    // The row's fields come last, so a row can blank or replace one of the buyer's, as the empty
    // name does.
    const response = await postJson(`${server.api}/trade-in.php`, { ...buyer, ...fields });
    expect([response.status, await readJson(response)]).toEqual([400, { success: false, error }]);
    // A refusal must leave no message; this matters most for the photo nobody sent, which is
    // refused only when the store tries to claim it.
    expect(server.db.prepare('SELECT COUNT(*) FROM contact_messages').pluck().get()).toBe(before);
  });

  // The rows fail at different stages: at the field name, at the count of files, while the file is
  // saved, and, for kapot.jpg, only when it is redrawn. After each of them the same emptiness is
  // expected.
  test.each([
    [
      'a file that is no photo',
      [{ filename: 'offerte.pdf', data: Buffer.from('%PDF-1.7 offerte') }],
      415,
      'offerte.pdf: Alleen JPEG-, PNG-, WebP- of HEIC-foto’s zijn toegestaan',
    ],
    ['six photos at once', 'six', 413, 'Te veel foto’s in één keer (max 5)'],
    [
      'a photo under another field',
      [{ name: 'photo', filename: 'a.jpg', data: Buffer.alloc(8) }],
      400,
      'Onbekend veld "photo", verwacht "images[]"',
    ],
    [
      'a photo the decoder cannot read',
      [
        {
          filename: 'kapot.jpg',
          data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]),
        },
      ],
      415,
      UNREADABLE_PHOTO_TEXT,
    ],
  ])('an upload of %s is refused and leaves nothing', async (_what, parts, status, error) => {
    // The word "six" is filled in here because the table is built before beforeAll has made the
    // photo; used in the table itself, it would still be undefined.
    const files =
      parts === 'six'
        ? Array.from({ length: 6 }, (_, index) => ({ filename: `${index}.jpg`, data: photo }))
        : (parts as FilePart[]);
    const response = await uploadTo(server, files);
    expect([response.status, await readJson(response)]).toEqual([
      status,
      { success: false, error },
    ]);
    // Both places are checked: a file without a row or a row without a file would each be a
    // leftover.
    expect(readdirSync(path.join(server.dataDir, 'trade-ins'))).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM trade_in_photos').pluck().get()).toBe(0);
  });

  test('no more photos are taken while too many wait, from whatever address', async () => {
    const insert = server.db.prepare(
      'INSERT INTO trade_in_photos (name, uploaded_at) VALUES (?, ?)',
    );
    // One transaction for all the rows, so they are written to disk together rather than one at a
    // time.
    server.db.transaction(() => {
      for (let index = 0; index < MAX_UNCLAIMED_PHOTOS; index += 1) {
        // The index in hex, padded to 24 digits, gives each row its own name in the form the
        // server uses: index 10 ends in "00a.jpg". Only rows are made, no files, because the route
        // counts rows.
        insert.run(`ti-${index.toString(16).padStart(24, '0')}.jpg`, Date.now());
      }
    })();
    try {
      // The table is exactly full, so the very first photo must be refused.
      const response = await uploadTo(server, [{ filename: 'auto.jpg', data: photo }]);
      expect([response.status, await readJson(response)]).toEqual([
        503,
        { success: false, error: PHOTOS_FULL_TEXT },
      ]);
      expect(response.headers.get('retry-after')).toBe('600');
    } finally {
      // Empties the table even after a failed check, so the made-up rows cannot upset a test added
      // later.
      server.db.prepare('DELETE FROM trade_in_photos').run();
    }
  });
});

describe('limits per client address', () => {
  let server: TestServer;

  // Each test below uses a different counter (lookups, photos, messages), so none of them eats
  // into another's turns although they share one address.
  beforeAll(async () => {
    server = await startTestServer({
      contactLimits: { perShortWindow: 1, perLongWindow: 10 },
      tradeInLimits: {
        lookups: { perShortWindow: 2, perLongWindow: 10 },
        photos: { perShortWindow: 2, perLongWindow: 10 },
      },
    });
  }, 60_000);
  afterAll(() => server.stop());

  test('plate lookups: the third in the window is refused before the registry is asked', async () => {
    // The second plate is unknown to the registry and still costs a turn, since the count comes
    // before the question.
    for (const plate of ['K482RT', 'ZZ999Z']) {
      const answer = await fetch(`${server.api}/trade-in-lookup.php?kenteken=${plate}`);
      expect(answer.status).not.toBe(429);
    }
    // A plate that was answered a moment ago, so only the limit can be the reason for the refusal.
    const refused = await fetch(`${server.api}/trade-in-lookup.php?kenteken=K482RT`);
    expect([refused.status, await readJson(refused)]).toEqual([
      429,
      { success: false, error: TOO_MANY_LOOKUPS_TEXT },
    ]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('photos: counted one by one, the third refused and none of that request kept', async () => {
    // One request with two photos uses up both turns; counted by request, there would still be one
    // left for the third.
    expect(await uploadedNames(server, 2)).toHaveLength(2);
    const refused = await uploadTo(server, [{ filename: 'derde.jpg', data: photo }]);
    expect([refused.status, await readJson(refused)]).toEqual([
      429,
      { success: false, error: TOO_MANY_PHOTOS_TEXT },
    ]);
    // The two from the first request are still there, and the refused one added no row.
    expect(server.db.prepare('SELECT COUNT(*) FROM trade_in_photos').pluck().get()).toBe(2);
  });

  test('a trade-in counts with the contact form’s messages', async () => {
    // The window holds a single message, and the contact form takes it; the trade-in after it
    // finds none left.
    const contact = await postJson(`${server.api}/contact.php`, { ...buyer, message: 'Hallo' });
    expect(contact.status).toBe(200);
    const refused = await postJson(`${server.api}/trade-in.php`, { ...buyer, ...golf });
    expect([refused.status, await readJson(refused)]).toEqual([
      429,
      { success: false, error: TOO_MANY_MESSAGES_TEXT },
    ]);
  });
});

describe('photos nobody claims', () => {
  let server: TestServer;
  // The server reads its time through a function, so raising this number moves its clock without
  // any waiting.
  let clock = Date.now();

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, tradeInPhotoGraceHours: 1 });
  }, 60_000);
  afterAll(() => server.stop());

  test('go after their grace; a trade-in’s stay, and a late trade-in can no longer claim them', async () => {
    const [kept, waiting] = await uploadedNames(server, 2);
    await postJson(`${server.api}/trade-in.php`, { ...buyer, ...golf, photos: [kept] });
    // Half an hour in, within the hour of grace: the sweep must take nothing.
    clock += 30 * 60_000;
    expect(await server.sweepTradeInPhotos()).toEqual([]);
    // Now 61 minutes after the upload, just past the grace. The claimed photo is as old as the
    // waiting one, so only the claim keeps it.
    clock += 31 * 60_000;
    expect(await server.sweepTradeInPhotos()).toEqual([waiting]);
    expect(readdirSync(path.join(server.dataDir, 'trade-ins'))).toEqual([kept]);
    // Sent from another address, so that it is not taken for a resend of the first trade-in with
    // the same plate.
    const late = await postJson(`${server.api}/trade-in.php`, {
      ...buyer,
      email: 'laat@example.nl',
      ...golf,
      photos: [waiting],
    });
    expect(await readJson(late)).toEqual({ success: false, error: PHOTO_GONE_TEXT });
  });
});

describe('a registry that cannot be reached', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // Relay mode makes the server ask over the network, and the address is a port on this machine
    // where nothing is expected to listen, so the request fails without reaching the real
    // registry.
    server = await startTestServer({
      rdwMode: 'relay',
      rdwBaseUrl: 'http://127.0.0.1:9',
      log: () => undefined,
    });
    token = await login(server);
  }, 60_000);
  afterAll(() => server.stop());

  test('the lookup says so; the trade-in is kept without the facts, and says so to the dealer', async () => {
    const lookup = await fetch(`${server.api}/trade-in-lookup.php?kenteken=K482RT`);
    expect([lookup.status, await readJson(lookup)]).toEqual([
      502,
      { success: false, error: 'RDW is op dit moment niet bereikbaar' },
    ]);
    // The same failure that gives the lookup a 502 does not stop the trade-in: the buyer's message
    // counts for more than the facts.
    const sent = await postJson(`${server.api}/trade-in.php`, { ...buyer, ...golf });
    expect(sent.status).toBe(200);
    const [shown] = await inbox(server, token);
    // The plate is the buyer's own and stays; what the registry would have told is null.
    expect(shown.trade_in).toMatchObject({ kenteken: 'K482RT', make: null, year: null });
    expect(shown.message).toContain('RDW-gegevens: niet opgehaald');
  });
});
