/*
 * Checks the two helpers for sending a form as tables of input and expected result: how an answer
 * that was not a success is turned into what the form shows, and when the hidden field is sent
 * along.
 */
import { HONEYPOT_FIELD } from '../../common/contactRules';
import { honeypotJson, notTaken, type NotTakenOutcome } from './formSend';

test.each<[string, NotTakenOutcome, ReturnType<typeof notTaken>]>([
  [
    'a refusal with its text',
    { kind: 'refused', error: 'Ongeldig e-mailadres' },
    { kind: 'failed', text: 'Ongeldig e-mailadres' },
  ],
  [
    'a refusal without text',
    { kind: 'refused', error: undefined },
    { kind: 'failed', text: undefined },
  ],
  [
    '429, whatever its text',
    { kind: 'failed', status: 429, reason: 'Te veel' },
    { kind: 'tooMany' },
  ],
  [
    '400 with the backend’s reason',
    { kind: 'failed', status: 400, reason: 'Vul je naam in' },
    { kind: 'failed', text: 'Vul je naam in' },
  ],
  ['500 without a reason', { kind: 'failed', status: 500 }, { kind: 'failed', text: undefined }],
])('%s', (_, outcome, result) => {
  // Status 429 is looked at before the reason, so "Te veel" is dropped and the result is
  // `tooMany`.
  expect(notTaken(outcome)).toEqual(result);
});

test.each([
  ['', {}],
  [undefined, {}],
  ['http://spam.example', { [HONEYPOT_FIELD]: 'http://spam.example' }],
])('the hidden field %p goes as %p', (text, json) => {
  // An unfilled field must add no key at all, not an empty one.
  expect(honeypotJson(text)).toEqual(json);
});
