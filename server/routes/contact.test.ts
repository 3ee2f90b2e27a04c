/*
 * Posts to the contact endpoint over HTTP and then reads the contact_messages table directly, so
 * both the answer and what was kept are checked. The groups share one server whose rows pile up,
 * except the last, so tests compare with a count taken just before or look at the newest row. The
 * last group tests the limits per client and runs a server of its own, with a clock it can move.
 * Fixed texts and the e-mail rule come from the common module the route uses too.
 */
import {
  HONEYPOT_FIELD,
  PHONE_RULE_TEXT,
  TOO_MANY_MESSAGES_TEXT,
  isEmailAddress,
} from '../../common/contactRules';
import { postJson, readJson, startTestServer, type TestServer } from '../test/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server.stop());

/**
 * Accepted by the route as it stands. Tests spread it and change what they are about, so a refusal
 * can be put down to that change.
 */
const valid = {
  name: 'Anouk de Vries',
  email: 'anouk@example.nl',
  phone: '',
  message: 'Is de auto nog beschikbaar voor een proefrit?',
  car_id: null,
};

/**
 * Ordered by id, so at(-1) is the row stored last.
 */
function messages(): any[] {
  return server.db.prepare('SELECT * FROM contact_messages ORDER BY id').all();
}

function someCarId(): number {
  return (server.db.prepare('SELECT id FROM cars LIMIT 1').get() as { id: number }).id;
}

describe('contact.php', () => {
  test('stores a message without a car', async () => {
    const response = await postJson(`${server.api}/contact.php`, valid);
    expect(response.status).toBe(200);
    expect((await readJson(response)).success).toBe(true);
    expect(messages().at(-1)).toMatchObject({
      name: 'Anouk de Vries',
      email: 'anouk@example.nl',
      phone: '',
      message: valid.message,
      car_id: null,
    });
  });

  test('stores the car a message is about, and non-ASCII text intact', async () => {
    const carId = someCarId();
    // The dash and the euro sign lie outside Latin-1, so a wrong character set anywhere between
    // request and table would show here.
    const message = 'Wat is de laatste prijs? Groet, Zoë — €';
    const response = await postJson(`${server.api}/contact.php`, {
      ...valid,
      name: 'Jürgen Öztürk',
      phone: '06-12345678',
      message,
      car_id: carId,
    });
    expect(response.status).toBe(200);
    expect(messages().at(-1)).toMatchObject({ name: 'Jürgen Öztürk', message, car_id: carId });
  });

  // The route allows 100 characters for a name and 5000 for a message, so 101 and 5001 are the
  // first lengths refused. JSON has no undefined, so those cases arrive without the field. '1 OR
  // 1=1' is not all digits, so it stays text and is refused, while 1.5 is a number but fails the
  // whole-number check.
  test.each([
    ['no name', { ...valid, name: undefined }],
    ['a blank name', { ...valid, name: '   ' }],
    ['a name that is not text', { ...valid, name: 42 }],
    ['a name too long', { ...valid, name: 'x'.repeat(101) }],
    ['no email', { ...valid, email: undefined }],
    ['an email without @', { ...valid, email: 'anouk.example.nl' }],
    ['an email without a domain dot', { ...valid, email: 'anouk@example' }],
    ['an email with a blank inside', { ...valid, email: 'an ouk@example.nl' }],
    ['a phone that is not text', { ...valid, phone: 612345678 }],
    ['no message', { ...valid, message: undefined }],
    ['an empty message', { ...valid, message: '' }],
    ['a message too long', { ...valid, message: 'x'.repeat(5001) }],
    ['an unknown car', { ...valid, car_id: 999999 }],
    ['a car id that is not a number', { ...valid, car_id: '1 OR 1=1' }],
    ['a car id with a fraction', { ...valid, car_id: 1.5 }],
    ['an array instead of an object', [valid]],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const before = messages().length;
    const response = await postJson(`${server.api}/contact.php`, body);
    expect(response.status).toBe(400);
    const answer = await readJson(response);
    // toEqual allows no further fields in the answer; the wording itself is left open.
    expect(answer).toEqual({ success: false, error: expect.any(String) });
    expect(messages()).toHaveLength(before);
  });

  // Neither text is a JSON object, so readMessage never sees it, yet the refusal must have the
  // same shape as the route's own.
  test.each([
    ['broken JSON', '{"name": "Anouk",'],
    ['an empty body', ''],
  ])('refuses %s as JSON', async (_case, text) => {
    const response = await postJson(`${server.api}/contact.php`, text);
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
  });
});

describe("the form's e-mail rule and the backend's", () => {
  // The expected outcome is computed with isEmailAddress, so this proves agreement, not which
  // addresses are right. The last entry is 245 + 11 = 256 characters long: the route has a length
  // check beside isEmailAddress, and the two must not come to different answers.
  test.each([
    'jan@example.nl',
    ' jan@example.nl ',
    'jö@müller.de',
    'a@b.c',
    '@',
    'jan@',
    'jan@example',
    'jan de vries@example.nl',
    'jan@example.nl, piet@example.nl',
    'Jan <jan@example.nl>',
    '"jan"@example.nl',
    'jan@example.nl\r\nBcc: x@y.nl',
    `${'a'.repeat(245)}@example.nl`,
  ])('agree on %j', async (email) => {
    // Only the status is compared, not the row count: the message text is the same for every
    // address, so an accepted address that trims to an earlier one is answered 200 as a duplicate
    // without a new row.
    const response = await postJson(`${server.api}/contact.php`, { ...valid, email });
    expect(response.status === 200).toBe(isEmailAddress(email));
  });
});

describe('what a customer may type', () => {
  // The first two hold characters that do not show on screen, so the address reads differently
  // from what it is. The third is mail header syntax, which a mail program may decode to "baas".
  test.each([
    ['a zero-width space', 'anouk\u200b@example.nl'],
    ['a right-to-left override', 'anouk@\u202elpmaxe.nl'],
    ['an encoded word', '=?utf-8?Q?baas?=@example.nl'],
  ])('an e-mail with %s is refused as an address', async (_case, email) => {
    const before = messages().length;
    const response = await postJson(`${server.api}/contact.php`, { ...valid, email });
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: 'Ongeldig e-mailadres' });
    expect(messages()).toHaveLength(before);
  });

  // readMessage checks the phone after the e-mail and before the message, so with the rest valid
  // the phone rule is the one named.
  test.each([
    ['a line break', '06 123\nBcc: stiekem@example.org'],
    ['letters', 'bel me'],
    ['a slash', '06/12345678'],
  ])('a phone with %s is refused with the rule in words', async (_case, phone) => {
    const response = await postJson(`${server.api}/contact.php`, { ...valid, phone });
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: PHONE_RULE_TEXT });
  });

  test.each(['+31 (0)6 123-45678', '0612345678', ''])('the phone %j is taken', async (phone) => {
    // The phone is put in the text to make each message different; otherwise the later cases would
    // be answered as duplicates of the first and never reach storage.
    const response = await postJson(`${server.api}/contact.php`, {
      ...valid,
      phone,
      message: `Bel me op ${phone}`,
    });
    expect(response.status).toBe(200);
  });
});

describe('a message sent twice, and a robot’s', () => {
  test('the same text from the same address within the hour is kept once and answered twice', async () => {
    const body = { ...valid, message: 'Dubbel getikt, één keer bewaard.' };
    const before = messages().length;
    const answers = [];
    // Sent one after the other, so the first row is stored before the second request looks for it.
    for (let i = 0; i < 2; i += 1) answers.push(await postJson(`${server.api}/contact.php`, body));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(await readJson(answers[1])).toEqual({ success: true, message: 'Bericht ontvangen' });
    expect(messages()).toHaveLength(before + 1);
    // Another text from the same address is a message of its own.
    await postJson(`${server.api}/contact.php`, { ...body, message: 'En nog een vraag.' });
    expect(messages()).toHaveLength(before + 2);
  });

  // isFilled counts everything but undefined, null, '' and false as filled, so true and an object
  // must be caught like text. It runs before readMessage, so nothing else in the body matters.
  test.each([['https://spam.example'], [true], [{ a: 1 }]])(
    'a message whose honeypot holds %j is answered as sent and kept nowhere',
    async (filled) => {
      const before = messages().length;
      const response = await postJson(`${server.api}/contact.php`, {
        ...valid,
        message: 'Koop nu!',
        [HONEYPOT_FIELD]: filled,
      });
      expect(response.status).toBe(200);
      expect(await readJson(response)).toEqual({ success: true, message: 'Bericht ontvangen' });
      expect(messages()).toHaveLength(before);
    },
  );

  test('an empty honeypot, as the form sends it, changes nothing', async () => {
    const before = messages().length;
    const response = await postJson(`${server.api}/contact.php`, {
      ...valid,
      message: 'Een echte vraag.',
      [HONEYPOT_FIELD]: '',
    });
    expect(response.status).toBe(200);
    expect(messages()).toHaveLength(before + 1);
  });
});

describe('messages per client', () => {
  let limited: TestServer;
  // Shared by the tests of this group and only moved forward. The route's duplicate window reads
  // Date.now() instead, so moving this clock does not make a repeated text count as new.
  let clock = Date.parse('2026-05-04T10:00:00Z');
  beforeAll(async () => {
    // The default limits, behind a proxy, so each test's clients have addresses of their own.
    limited = await startTestServer({
      contactLimits: undefined,
      trustProxy: 'loopback',
      // Passed as a function, so the server sees each later change of clock; a plain number would
      // stay at its starting value.
      now: () => clock,
    });
  }, 60_000);
  afterAll(() => limited.stop());

  // Numbers the messages. A repeated text from the same address is answered 200 before the limiter
  // is asked, so it would never be counted.
  let text = 0;
  const sendFrom = (client: string) =>
    postJson(
      `${limited.api}/contact.php`,
      { ...valid, message: `Vraag ${(text += 1)}` },
      { 'X-Forwarded-For': client },
    );
  // Each request waits for the one before, so the statuses stand in the order in which the limiter
  // counted them.
  const statuses = async (client: string, count: number) => {
    const seen = [];
    for (let i = 0; i < count; i += 1) seen.push((await sendFrom(client)).status);
    return seen;
  };

  test('five in ten minutes, then 429 with Retry-After and the text the form shows', async () => {
    expect(await statuses('192.0.2.1', 5)).toEqual([200, 200, 200, 200, 200]);
    const refused = await sendFrom('192.0.2.1');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The clock stands still in this test, so the wait cannot exceed the whole window: 10 × 60 =
    // 600 seconds.
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(600);
    expect(await readJson(refused)).toEqual({ success: false, error: TOO_MANY_MESSAGES_TEXT });
    // Another client is not held back by this one.
    expect((await sendFrom('192.0.2.2')).status).toBe(200);
  });

  test('twenty in a day, however they are spread', async () => {
    const seen = [];
    // Five rounds of five make 25 messages. Moving 11 minutes after each round clears the
    // ten-minute window, so the first four rounds pass in full (20) and the fifth can only be
    // refused by the daily limit.
    for (let round = 0; round < 5; round += 1) {
      seen.push(...(await statuses('192.0.2.3', 5)));
      clock += 11 * 60_000;
    }
    expect(seen.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(seen.slice(20)).toEqual(Array(5).fill(429));
    // A full day past the last round, so none of the twenty counts any more.
    clock += 24 * 60 * 60_000;
    expect((await sendFrom('192.0.2.3')).status).toBe(200);
  });

  test('an IPv6 client is counted by its /64', async () => {
    const sent = [];
    // The addresses differ only in their last group and share the first four, 2001:db8:1:2, so the
    // sixth is refused. The address after the loop differs in the fourth group and starts a count
    // of its own.
    for (let i = 1; i <= 6; i += 1) sent.push((await sendFrom(`2001:db8:1:2::${i}`)).status);
    expect(sent).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await sendFrom('2001:db8:1:3::1')).status).toBe(200);
  });
});
