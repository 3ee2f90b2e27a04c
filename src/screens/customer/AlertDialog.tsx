/*
 * Asks for an e-mail address in a dialog and signs it up for an alert on a list's filter or on one
 * car's price. The subject decides the title, the explanation and the request; the form, the
 * honeypot and the handling of the result are the same for both. Saving goes through the form's
 * rule first, then to the alerts service, and its result becomes a notice that either closes the
 * dialog or leaves it open for another try.
 */
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { TOO_MANY_MESSAGES_TEXT, isEmailAddress } from '../../../common/contactRules';
import { searchDescription, type ListFilter } from '../../../common/listFilter';
import { ALERT_NOTICES } from '../../models/alertTexts';
import type { Car } from '../../models/car';
import { AlertsService, type AlertResult } from '../../services/alertsService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { OrangeButton, TextButton } from '../../ui/buttons';
import { FormTextField } from '../../ui/FormTextField';
import { HoneypotField } from '../../ui/HoneypotField';
import { useNotice } from '../../ui/Notices';
import { useForm, type FormRules } from '../../ui/useForm';
import { useIsMounted } from '../../ui/useIsMounted';

/** What the dialog asks to be mailed about: the list's choices, or one car's price. */
export type AlertSubject = { kind: 'search'; filter: ListFilter } | { kind: 'price'; car: Car };

/**
 * The address is the form's only value; the honeypot's text is kept outside it.
 */
interface AlertValues {
  email: string;
}

const rules: FormRules<AlertValues> = {
  email: (value) => (isEmailAddress(value) ? undefined : 'Vul een geldig email adres in'),
};

/** The notice a sign-up's result shows, and whether the dialog may close on it. */
export function alertNotice(result: AlertResult): { text: string; done: boolean } {
  // There is no default on purpose of the return type: a new kind of result without a case here
  // leaves a path that returns nothing, which strict type checking reports. Done is true where the
  // sign-up needs nothing more from this dialog, false where trying again makes sense.
  switch (result.kind) {
    case 'pending':
      return { text: ALERT_NOTICES.pending, done: true };
    case 'running':
      return { text: ALERT_NOTICES.running, done: true };
    case 'tooMany':
      return { text: TOO_MANY_MESSAGES_TEXT, done: false };
    case 'offline':
      return { text: ALERT_NOTICES.offline, done: false };
    case 'failed':
      // An empty text counts as no reason, so it too falls back to the general notice instead of
      // showing a bare cross.
      return { text: result.text ? `❌ ${result.text}` : ALERT_NOTICES.failed, done: false };
  }
}

/**
 * For a list narrowed to diesel up to 15000 the description part reads "diesel, tot € 15.000"; for
 * a car its full name is filled in.
 */
function explanation(subject: AlertSubject): string {
  return subject.kind === 'search'
    ? `We mailen je als er nieuwe occasions binnenkomen voor: ${searchDescription(subject.filter)}. Hooguit één mail per dag.`
    : `We mailen je als de prijs van de ${subject.car.fullName} daalt, en als hij verkocht is.`;
}

/**
 * The buyer's e-mail address for an alert. Nothing is mailed before the
 * buyer confirms by the link in the first mail, and every mail carries a way out.
 */
export function AlertDialog({ subject, onClose }: { subject: AlertSubject; onClose: () => void }) {
  // Gives a function rather than the service itself, so the service is looked up when the buyer
  // saves.
  const readAlerts = useServiceReader(AlertsService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const form = useForm<AlertValues>({ email: '' }, rules);
  // A ref, because nothing drawn depends on this text: a change needs no new render, and the save
  // reads the value as it stands at that moment.
  const honeypot = useRef('');
  const title = subject.kind === 'search' ? 'Zoekopdracht bewaren' : 'Mail me bij prijsdaling';

  const save = () =>
    form.submit(async ({ email }) => {
      const result = await readAlerts().signUp(
        subject.kind === 'search'
          ? { kind: 'search', email, filter: subject.filter, honeypot: honeypot.current }
          : { kind: 'price', email, carId: subject.car.id, honeypot: honeypot.current },
      );
      // The dialog may have been dismissed while the answer was on its way; then it shows no
      // notice and does not call onClose a second time.
      if (!isMounted()) return;
      const { text, done } = alertNotice(result);
      // A finished sign-up stays up for 6 seconds in the usual tone, an unfinished one for 5 in
      // the failure tone.
      showNotice({ text, tone: done ? undefined : 'failure', durationMs: done ? 6000 : 5000 });
      if (done) onClose();
    });

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClose}
        dismissableBackButton
        style={styles.dialog}
        testID="alert-dialog"
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{explanation(subject)}</Text>
          <FormTextField
            form={form}
            name="email"
            label="E-mailadres *"
            keyboardType="email-address"
            autoCapitalize="none"
            style={styles.field}
          />
          <HoneypotField onChangeText={(text) => (honeypot.current = text)} />
          <Text style={styles.note}>
            Je krijgt eerst een mail met een link om te bevestigen. Elke mail heeft een link om te
            stoppen.
          </Text>
        </Dialog.Content>
        <View style={styles.actions}>
          <TextButton label="Annuleren" tone="muted" onPress={onClose} />
          <OrangeButton
            label="BEWAREN"
            busyLabel="BEWAREN..."
            busy={form.busy}
            onPress={() => void save()}
            testID="alert-save"
          />
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog takes 92% of the width until the cap of 480 applies: about 331 on a width of 360, and
 * 480 from roughly 522 upwards.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, maxWidth: 480, width: '92%', alignSelf: 'center' },
  title: { ...inter('700'), color: colors.nearBlack },
  text: { ...inter('400'), fontSize: 15, lineHeight: 22, color: colors.nearBlack },
  field: { marginTop: 16 },
  note: { ...inter('400'), fontSize: 13, lineHeight: 19, color: colors.grey, marginTop: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
});
