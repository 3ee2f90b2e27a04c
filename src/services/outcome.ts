import { describeError } from '../models/errors';
import type { HttpResponse } from '../platform/http';

/**
 * What became of one request to the backend, as data: a screen family turns
 * it into its own Dutch texts with `outcomeText`, and tests table the union
 * instead of strings.
 * - answered: status 200 and a body the caller could read;
 * - failed: any other status (201 included; only 200 counts);
 * - refused: status 200, but the backend said no, with its own text if it gave one;
 * - noAnswer: no connection, a time-out, or a body that could not be read.
 */
export type Outcome<T> =
  | { kind: 'answered'; value: T }
  | { kind: 'failed'; status: number }
  | { kind: 'refused'; error: string | undefined }
  | { kind: 'noAnswer'; description: string };

export const answered = <T>(value: T): Outcome<T> => ({ kind: 'answered', value });

/** The backend said no; `error` is its own text, when it gave one. */
export const refused = <T = never>(error?: string): Outcome<T> => ({ kind: 'refused', error });

/** What a caller may see of a request besides its outcome; both only look. */
export interface AttemptWatchers {
  /**
   * Sees every answer before its status is judged or its body decoded: the
   * place for status and body log lines (`bodyForLog` never throws).
   */
  answer?: (response: HttpResponse) => void;
  /** Sees what was thrown, for a log line that needs more than its description. */
  thrown?: (failure: unknown) => void;
}

/**
 * Sends a request and reads its answer, never rejecting: a thrown request or
 * a `read` that throws becomes `noAnswer` with the failure's description.
 * The status is looked at before anything decodes the body, so a failed
 * answer with a body that does not decode is still `failed`; `read` sees only
 * status-200 answers.
 */
export async function attempt<T>(
  send: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => Outcome<T>,
  watchers: AttemptWatchers = {},
): Promise<Outcome<T>> {
  try {
    const response = await send();
    watchers.answer?.(response);
    if (response.status !== 200) return { kind: 'failed', status: response.status };
    return read(response);
  } catch (failure) {
    watchers.thrown?.(failure);
    return { kind: 'noAnswer', description: describeError(failure) };
  }
}

/** The answer is done when its status is 200; its body is not read. */
export const ignoreBody = (): Outcome<undefined> => answered(undefined);

/** The body's text for a log line; a body that does not decode is described instead. */
export function bodyForLog(response: HttpResponse): string {
  try {
    return response.text();
  } catch (failure) {
    return `(not decodable: ${describeError(failure)})`;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the public list's envelope `{success, <key>, error}` strictly:
 * answered with the value under `key` when `success` is the JSON true,
 * refused with the `error` text when it is false. A body that is not a JSON
 * object, a `success` that is not a boolean or an `error` that is not text
 * throws, which `attempt` turns into `noAnswer`.
 */
export function readEnvelope(body: unknown, key: string = 'data'): Outcome<unknown> {
  if (!isJsonObject(body)) throw new Error('answer is not a JSON object');
  const success = body.success;
  if (typeof success !== 'boolean') {
    throw new Error(`"success" is not true or false: ${JSON.stringify(success) ?? 'absent'}`);
  }
  if (success) return answered(body[key]);
  const error = body.error;
  if (error === undefined || error === null) return refused();
  if (typeof error !== 'string') throw new Error(`"error" is not a text: ${JSON.stringify(error)}`);
  return refused(error);
}

/**
 * Reads the envelope of the endpoints where only the JSON true is success
 * and anything else a refusal (false, 1, the text "true", no `success`):
 * answered with the value under `key`, or refused with the backend's `error`
 * (a non-empty text as it is, any other value in its JSON form, none when
 * absent, null or empty). Only a body that is not a JSON object throws.
 */
export function readVerdict(body: unknown, key: string = 'data'): Outcome<unknown> {
  if (!isJsonObject(body)) throw new Error('answer is not a JSON object');
  if (body.success === true) return answered(body[key]);
  const error = body.error;
  if (error === undefined || error === null || error === '') return refused();
  return refused(typeof error === 'string' ? error : JSON.stringify(error));
}

/** The Dutch texts one screen family gives the outcomes that are not answers. */
export interface OutcomeTexts {
  /** Used when the backend refused without a text of its own. */
  refusedWithoutText: string;
  /** Defaults to "Server error: " and the status code. */
  failed?: (status: number) => string;
  /** Defaults to "Netwerk fout: " and the description. */
  noAnswer?: (description: string) => string;
}

/** The user's text for an outcome that is not an answer. */
export function outcomeText(
  outcome: Exclude<Outcome<unknown>, { kind: 'answered' }>,
  texts: OutcomeTexts,
): string {
  switch (outcome.kind) {
    case 'failed':
      return texts.failed ? texts.failed(outcome.status) : `Server error: ${outcome.status}`;
    case 'refused':
      return outcome.error ?? texts.refusedWithoutText;
    case 'noAnswer':
      return texts.noAnswer
        ? texts.noAnswer(outcome.description)
        : `Netwerk fout: ${outcome.description}`;
  }
}
