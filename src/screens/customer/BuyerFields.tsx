import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TOO_MANY_MESSAGES_TEXT, isEmailAddress, phoneProblem } from '../../../common/contactRules';
import { FormTextField } from '../../ui/FormTextField';
import { HoneypotField } from '../../ui/HoneypotField';
import { colors, inter } from '../../theme';
import { OrangeButton } from '../../ui/buttons';
import type { Notice } from '../../ui/Notices';
import type { Form, FormRules } from '../../ui/useForm';

/** Who sends a form beyond the contact form: a test drive, a trade-in. */
export interface BuyerValues {
  name: string;
  email: string;
  phone: string;
}

/**
 * Whether the dealer needs the phone: a test drive is confirmed by a call,
 * so there it is asked before the e-mail address and may not stay empty.
 */
export type PhoneNeed = 'needed' | 'optional';

/** The contact form's rules for who sends, so the backend never refuses what the form took. */
export function buyerRules(phone: PhoneNeed): FormRules<BuyerValues> {
  return {
    name: (value) => (value === '' ? 'Vul je naam in' : undefined),
    email: (value) => (isEmailAddress(value) ? undefined : 'Vul een geldig email adres in'),
    phone:
      phone === 'needed'
        ? (value) => (value.trim() === '' ? 'Vul je telefoonnummer in' : phoneProblem(value))
        : (value) => phoneProblem(value),
  };
}

/** The notice of a send the backend did not take, with its own reason when it gave one. */
export function sendFailedText(reason: string | undefined): string {
  return reason ? `❌ Fout bij verzenden: ${reason}` : '❌ Fout bij verzenden';
}

/** What a form shows of a send the backend did not take: too many from this address, or why. */
export function notTakenNotice(
  result: { kind: 'tooMany' } | { kind: 'failed'; text?: string },
): Notice {
  const text = result.kind === 'tooMany' ? TOO_MANY_MESSAGES_TEXT : sendFailedText(result.text);
  return { text, tone: 'failure', durationMs: 6000 };
}

/** The buyer's name, e-mail address and phone, and the field robots fill. */
export function BuyerFields({
  form,
  phone,
  honeypotRef,
  style = styles.field,
}: {
  form: Form<BuyerValues>;
  phone: PhoneNeed;
  /** Where the hidden field's text goes: kept out of the form, which shows its messages. */
  honeypotRef: React.MutableRefObject<string>;
  /** The name field's place, the first of them; below another field by default. */
  style?: StyleProp<ViewStyle>;
}) {
  const email = (
    <FormTextField
      form={form}
      name="email"
      label="Email *"
      keyboardType="email-address"
      autoCapitalize="none"
      style={styles.field}
    />
  );
  const phoneField = (
    <FormTextField
      form={form}
      name="phone"
      label={phone === 'needed' ? 'Telefoon *' : 'Telefoon'}
      keyboardType="phone-pad"
      autoCapitalize="none"
      style={styles.field}
    />
  );
  return (
    <>
      <FormTextField form={form} name="name" label="Naam *" autoCapitalize="words" style={style} />
      {phone === 'needed' ? (
        <>
          {phoneField}
          {email}
        </>
      ) : (
        <>
          {email}
          {phoneField}
        </>
      )}
      <HoneypotField onChangeText={(text) => (honeypotRef.current = text)} />
    </>
  );
}

/** The car a customer form is about, in the orange box above its fields: "Vraag over: …". */
export function CarNotice({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.carNotice, style]}>
      <Text style={styles.carNoticeText}>{text}</Text>
    </View>
  );
}

/** A customer form's send, under its fields. */
export function SendButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <OrangeButton
      label={label}
      busyLabel="VERZENDEN..."
      icon="send"
      busy={busy}
      onPress={onPress}
      testID={testID}
      size="tall"
      style={styles.send}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  send: { marginTop: 24, borderRadius: 12 },
  carNotice: {
    padding: 16,
    backgroundColor: colors.orangeFill,
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: 12,
  },
  carNoticeText: { ...inter('700'), color: colors.orangeText },
});
