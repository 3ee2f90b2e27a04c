/*
 * Pins down how one backend request ends up as an outcome and then as a text for the user. The two
 * body readers are tested on plain values, attempt gets hand-written senders and readers that
 * resolve or throw, and outcomeText gets finished outcomes. Answers come in two kinds: a bare stub
 * where the status matters, and one built by the real decoder where the body has to fail on
 * reading.
 */
import { answered as decodedAnswer, type HttpResponse } from '../platform/http';
import {
  attempt,
  bodyForLog,
  outcomeText,
  readEnvelope,
  readVerdict,
  type Outcome,
} from './outcome';

/**
 * The body getters return fixed empty values, so a test using this depends on the status alone.
 */
const response = (status: number): HttpResponse => ({
  status,
  headers: new Headers(),
  bytes: new Uint8Array(),
  text: () => '',
  json: () => null,
});

/** An answer whose body cannot be decoded: bytes that are no UTF-8, declared as JSON. */
const undecodable = (status: number) =>
  decodedAnswer(
    status,
    new Headers({ 'Content-Type': 'application/json' }),
    Uint8Array.from([0x6f, 0x80, 0x6b]).buffer,
  );

describe('readEnvelope', () => {
  test.each<[string, unknown, string | undefined, Outcome<unknown>]>([
    ['true with data', { success: true, data: [1] }, undefined, { kind: 'answered', value: [1] }],
    [
      'true under another key',
      { success: true, files: ['a'] },
      'files',
      { kind: 'answered', value: ['a'] },
    ],
    [
      'false with a text',
      { success: false, error: 'Nee' },
      undefined,
      { kind: 'refused', error: 'Nee' },
    ],
    ['false without a text', { success: false }, undefined, { kind: 'refused', error: undefined }],
    [
      'false with a null text',
      { success: false, error: null },
      undefined,
      { kind: 'refused', error: undefined },
    ],
  ])('%s', (_, body, key, expected) => {
    // An undefined key makes the default 'data' apply. toEqual treats a property holding undefined
    // like a missing one, so the rows with error undefined would also match a refusal without that
    // property.
    expect(readEnvelope(body, key)).toEqual(expected);
  });

  // attempt reports such throws as noAnswer. The empty object reads "absent" because
  // JSON.stringify returns undefined for a missing success.
  test.each<[string, unknown, RegExp]>([
    ['a list', [], /not a JSON object/],
    ['null', null, /not a JSON object/],
    ['success as 1', { success: 1 }, /"success" is not true or false: 1/],
    ['success as "true"', { success: 'true' }, /"success" is not true or false: "true"/],
    ['no success', {}, /absent/],
    ['an error that is not text', { success: false, error: 42 }, /"error" is not a text: 42/],
  ])('throws for %s', (_, body, message) => {
    expect(() => readEnvelope(body)).toThrow(message);
  });
});

// Puts similar bodies through the lenient reader: success as 1 or "true" is a refusal here, where
// readEnvelope throws, and an error object is kept as its JSON text.
describe('readVerdict', () => {
  test.each<[string, unknown, Outcome<unknown>]>([
    [
      'true with data',
      { success: true, data: { merk: 'X' } },
      { kind: 'answered', value: { merk: 'X' } },
    ],
    ['false with a text', { success: false, error: 'Nee' }, { kind: 'refused', error: 'Nee' }],
    [
      'false with an empty text',
      { success: false, error: '' },
      { kind: 'refused', error: undefined },
    ],
    [
      'false with a null text',
      { success: false, error: null },
      { kind: 'refused', error: undefined },
    ],
    [
      'an error that is not a text',
      { success: false, error: { code: 7 } },
      { kind: 'refused', error: '{"code":7}' },
    ],
    ['success as 1', { success: 1, data: 'x' }, { kind: 'refused', error: undefined }],
    ['success as "true"', { success: 'true', data: 'x' }, { kind: 'refused', error: undefined }],
    ['no success', { data: 'x' }, { kind: 'refused', error: undefined }],
  ])('%s', (_, body, expected) => {
    expect(readVerdict(body)).toEqual(expected);
  });

  // The list wraps a valid envelope, which shows that the reader does not look inside it.
  test.each([
    ['a list', [{ success: true }]],
    ['null', null],
    ['a text', 'ok'],
  ])('throws for %s', (_, body) => {
    expect(() => readVerdict(body)).toThrow(/not a JSON object/);
  });
});

describe('attempt', () => {
  // 201 and 204 are listed because attempt accepts 200 alone, not the whole 2xx range.
  test.each([201, 204, 401, 403, 500])(
    'status %i is a failure, whatever the body',
    async (status) => {
      const read = jest.fn();
      await expect(attempt(async () => response(status), read)).resolves.toEqual({
        kind: 'failed',
        status,
      });
      // read must stay uncalled: it could throw on an error page and turn failed into noAnswer.
      expect(read).not.toHaveBeenCalled();
    },
  );

  test('a request or a reader that throws is no answer, described', async () => {
    // This half throws in send, before there is a response, and the next one in read, after a 200;
    // both land in the same catch.
    await expect(
      attempt(
        async () => {
          throw new Error('connect ECONNREFUSED');
        },
        () => ({ kind: 'answered', value: 1 }),
      ),
    ).resolves.toEqual({ kind: 'noAnswer', description: 'connect ECONNREFUSED' });
    await expect(
      attempt(
        async () => response(200),
        () => {
          throw new SyntaxError('Unexpected token <');
        },
      ),
    ).resolves.toEqual({ kind: 'noAnswer', description: 'Unexpected token <' });
  });
});

describe('attempt looks at the status before the body', () => {
  test('a failed answer whose body does not decode is failed, and its watcher sees it first', async () => {
    // Decoding this body throws, yet the outcome stays failed because the status check returns
    // before the reader runs. The watcher runs before that check, and bodyForLog catches the
    // decode error, so the line is still written.
    const seen: string[] = [];
    const outcome = await attempt(
      async () => undecodable(500),
      (r) => ({ kind: 'answered', value: r.text() }),
      { answer: (r) => void seen.push(`${r.status} ${bodyForLog(r)}`) },
    );
    expect(outcome).toEqual({ kind: 'failed', status: 500 });
    expect(seen).toEqual(['500 (not decodable: Invalid UTF-8 in the body)']);
  });

  test('a 200 whose body does not decode is no answer; the thrown watcher gets the failure', async () => {
    // Here the status passes, so r.text() throws inside the reader. The watcher receives the
    // thrown value itself, hence the match on its message, while the outcome carries just the
    // description.
    const thrown: unknown[] = [];
    const outcome = await attempt(
      async () => undecodable(200),
      (r) => ({ kind: 'answered', value: r.text() }),
      { thrown: (failure) => void thrown.push(failure) },
    );
    expect(outcome).toEqual({ kind: 'noAnswer', description: 'Invalid UTF-8 in the body' });
    expect(thrown).toEqual([expect.objectContaining({ message: 'Invalid UTF-8 in the body' })]);
  });

  test('an unknown charset is described in the body line', () => {
    const answer = decodedAnswer(
      502,
      new Headers({ 'Content-Type': 'text/plain; charset=x-klingon' }),
      new Uint8Array([0x41]).buffer,
    );
    // The charset error surfaces when the text is asked for, not when the answer is built, so
    // bodyForLog can catch it.
    expect(bodyForLog(answer)).toBe('(not decodable: Unsupported charset: x-klingon)');
  });
});

describe('outcomeText', () => {
  const texts = { refusedWithoutText: 'Fout bij ophalen' };
  // The type leaves out answered outcomes, since outcomeText has no text for them. texts gives no
  // wording for failed and noAnswer, so these rows check the defaults.
  test.each<[Exclude<Outcome<unknown>, { kind: 'answered' }>, string]>([
    [{ kind: 'failed', status: 500 }, 'Server error: 500'],
    [{ kind: 'refused', error: 'Geen toegang' }, 'Geen toegang'],
    [{ kind: 'refused', error: undefined }, 'Fout bij ophalen'],
    [{ kind: 'noAnswer', description: 'timeout' }, 'Netwerk fout: timeout'],
  ])('%j reads %j', (outcome, text) => {
    expect(outcomeText(outcome, texts)).toBe(text);
  });

  test('a family may word failures its own way', () => {
    const own = {
      ...texts,
      failed: (s: number) => `Server error: HTTP ${s}`,
      noAnswer: (d: string) => `Fout: ${d}`,
    };
    expect(outcomeText({ kind: 'failed', status: 404 }, own)).toBe('Server error: HTTP 404');
    expect(outcomeText({ kind: 'noAnswer', description: 'x' }, own)).toBe('Fout: x');
  });
});
