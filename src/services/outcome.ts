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

/**
 * Sends a request and reads its answer, never rejecting: a thrown request or
 * a `read` that throws becomes `noAnswer` with the failure's description.
 * `read` sees only status-200 answers.
 */
export async function attempt<T>(
  send: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => Outcome<T>,
): Promise<Outcome<T>> {
  try {
    const response = await send();
    if (response.status !== 200) return { kind: 'failed', status: response.status };
    return read(response);
  } catch (failure) {
    return { kind: 'noAnswer', description: describeError(failure) };
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the backend's envelope `{success, <key>, error}` of a 200 answer:
 * answered with the value under `key` when `success` is the JSON true,
 * refused with the `error` text otherwise. A body that is not a JSON object,
 * a `success` that is not a boolean or an `error` that is not text throws,
 * which `attempt` turns into `noAnswer`.
 */
export function readEnvelope(body: unknown, key: string = 'data'): Outcome<unknown> {
  if (!isJsonObject(body)) throw new Error('answer is not a JSON object');
  const success = body.success;
  if (typeof success !== 'boolean') {
    throw new Error(`"success" is not true or false: ${JSON.stringify(success) ?? 'absent'}`);
  }
  if (success) return answered(body[key]);
  const error = body.error;
  if (error === undefined || error === null) return { kind: 'refused', error: undefined };
  if (typeof error !== 'string') throw new Error(`"error" is not a text: ${JSON.stringify(error)}`);
  return { kind: 'refused', error };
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
