/*
 * Checks the parts that the buyer forms share: the rules per field, the order in which the fields
 * are drawn, and the notice for a send that was not taken. The rules and the notice are called
 * directly as plain functions; only the order of the fields needs a render. Whether the phone is
 * needed runs through the first three tests, as it changes both a rule and the layout.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { PHONE_RULE_TEXT, TOO_MANY_MESSAGES_TEXT } from '../../../common/contactRules';
import { renderWithProviders } from '../../test/render';
import { useForm } from '../../ui/useForm';
import {
  BuyerFields,
  buyerRules,
  notTakenNotice,
  type BuyerValues,
  type PhoneNeed,
} from './BuyerFields';

describe('buyerRules', () => {
  // Three spaces count as empty when the phone is needed, since the rule trims first. An optional
  // phone may stay empty, but text that is no number is refused in both cases.
  test.each<[PhoneNeed, string, string | undefined]>([
    ['needed', '', 'Vul je telefoonnummer in'],
    ['needed', '   ', 'Vul je telefoonnummer in'],
    ['needed', '06-12345678', undefined],
    ['needed', 'bel me', PHONE_RULE_TEXT],
    ['optional', '', undefined],
    ['optional', '06-12345678', undefined],
    ['optional', 'bel me', PHONE_RULE_TEXT],
  ])('a phone %s, given %p, is answered %p', (need, phone, message) => {
    const values: BuyerValues = { name: 'Anouk', email: 'anouk@example.nl', phone };
    // A form's rules are optional per field, hence the optional call.
    expect(buyerRules(need).phone?.(phone, values)).toBe(message);
  });

  test.each<PhoneNeed>(['needed', 'optional'])(
    'with the phone %s, the name and e-mail are the contact form’s',
    (need) => {
      const rules = buyerRules(need);
      const values: BuyerValues = { name: '', email: 'anouk@', phone: '' };
      expect(rules.name?.('', values)).toBe('Vul je naam in');
      expect(rules.email?.('anouk@', values)).toBe('Vul een geldig email adres in');
      expect(rules.email?.('anouk@example.nl', values)).toBeUndefined();
    },
  );
});

/**
 * useForm is a hook, so the form has to be made inside a component. The same need goes to the
 * rules and to the fields, as a real form must do.
 */
function Fields({ phone }: { phone: PhoneNeed }) {
  const form = useForm<BuyerValues>({ name: '', email: '', phone: '' }, buyerRules(phone));
  const honeypot = React.useRef('');
  return <BuyerFields form={form} phone={phone} honeypotRef={honeypot} />;
}

test.each<[PhoneNeed, string[]]>([
  ['needed', ['Naam *', 'Telefoon *', 'Email *']],
  ['optional', ['Naam *', 'Email *', 'Telefoon']],
])('with the phone %s the fields stand in the order %p', (phone, labels) => {
  renderWithProviders(<Fields phone={phone} />);
  // The query returns matches in the order of the tree, which makes the list of labels a check on
  // the order too. The star is part of the label, so an optional phone must come without it.
  const drawn = screen
    .getAllByLabelText(/^(Naam|Email|Telefoon)/)
    .map((field) => field.props.accessibilityLabel as string);
  expect(drawn).toEqual(labels);
});

// The last case has no reason at all, so the colon must go with it.
test.each<[Parameters<typeof notTakenNotice>[0], string]>([
  [{ kind: 'tooMany' }, TOO_MANY_MESSAGES_TEXT],
  [{ kind: 'failed', text: 'Ongeldig e-mailadres' }, '❌ Fout bij verzenden: Ongeldig e-mailadres'],
  [{ kind: 'failed' }, '❌ Fout bij verzenden'],
])('a send answered %p shows %p as a failure', (result, text) => {
  expect(notTakenNotice(result)).toEqual({ text, tone: 'failure', durationMs: 6000 });
});
