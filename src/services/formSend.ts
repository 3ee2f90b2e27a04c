import { HONEYPOT_FIELD } from '../../common/contactRules';
import type { Outcome } from './outcome';

/**
 * The hidden field, sent only when something filled it: only a robot does,
 * a backend that knows the field drops what it sent, and one that does not is
 * sent what the form has always sent.
 */
export function honeypotJson(text: string | undefined): Record<string, string> {
  return text ? { [HONEYPOT_FIELD]: text } : {};
}

/** An answer that said no to a form's send. */
export type NotTakenOutcome = Extract<Outcome<unknown>, { kind: 'refused' } | { kind: 'failed' }>;

/**
 * A form's send the backend did not take: too many from this address, or
 * failed with the backend's own text when its answer carried one.
 */
export function notTaken(
  outcome: NotTakenOutcome,
): { kind: 'tooMany' } | { kind: 'failed'; text?: string } {
  if (outcome.kind === 'refused') return { kind: 'failed', text: outcome.error };
  if (outcome.status === 429) return { kind: 'tooMany' };
  return { kind: 'failed', text: outcome.reason };
}
