import type { HttpResponse } from '../platform/http';
import { attempt, outcomeText, readEnvelope, type Outcome } from './outcome';

const response = (status: number): HttpResponse => ({
  status,
  headers: new Headers(),
  bytes: new Uint8Array(),
  text: () => '',
  json: () => null,
});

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
    expect(readEnvelope(body, key)).toEqual(expected);
  });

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

describe('attempt', () => {
  test.each([201, 204, 401, 403, 500])(
    'status %i is a failure, whatever the body',
    async (status) => {
      const read = jest.fn();
      await expect(attempt(async () => response(status), read)).resolves.toEqual({
        kind: 'failed',
        status,
      });
      expect(read).not.toHaveBeenCalled();
    },
  );

  test('a request or a reader that throws is no answer, described', async () => {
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

describe('outcomeText', () => {
  const texts = { refusedWithoutText: 'Fout bij ophalen' };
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
