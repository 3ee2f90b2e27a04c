import React from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { TOO_MANY_MESSAGES_TEXT, isEmailAddress, phoneProblem } from '../../../common/contactRules';
import type { ScreenProps } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { useServiceReader } from '../../services/scope';
import { AppOfferBanner } from '../../ui/AppOfferBanner';
import { CustomerPage } from '../../ui/CustomerPage';
import { FormTextField } from '../../ui/FormTextField';
import { HoneypotField } from '../../ui/HoneypotField';
import { useNotice } from '../../ui/Notices';
import { useForm, type FormRules } from '../../ui/useForm';
import { useIsMounted } from '../../ui/useIsMounted';
import { FORM_MAX_WIDTH, useWindowClass } from '../../ui/useWindowClass';
import { CarNotice, sendFailedText, SendButton } from './BuyerFields';
import { DealerDetails } from './DealerDetails';
import { TradeInButton } from './TradeInButton';

/**
 * These names tie the fields, the values and the rules together: a name added here must also get a
 * starting value in emptyValues, or the code does not compile.
 */
type FieldName = 'name' | 'email' | 'phone' | 'message';
type ContactValues = Record<FieldName, string>;

interface FormField {
  name: FieldName;
  label: string;
  keyboardType: KeyboardTypeOptions;
  lines?: number;
  minHeight?: number;
}

/**
 * The order here is the order on the page, and the first entry gets the larger top margin.
 */
const fields: readonly FormField[] = [
  { name: 'name', label: 'Naam *', keyboardType: 'default' },
  { name: 'email', label: 'Email *', keyboardType: 'email-address' },
  { name: 'phone', label: 'Telefoon', keyboardType: 'phone-pad' },
  {
    name: 'message',
    label: 'Bericht *',
    keyboardType: 'default',
    lines: 5,
    minHeight: 120,
  },
];

// Nothing is trimmed: the backend gets exactly what was typed. The e-mail
// and phone rules are the backend's own, so what the form takes is never refused.
const rules: FormRules<ContactValues> = {
  name: (value) => (value === '' ? 'Vul je naam in' : undefined),
  email: (value) => (isEmailAddress(value) ? undefined : 'Vul een geldig email adres in'),
  phone: (value) => phoneProblem(value),
  message: (value) => (value === '' ? 'Vul je bericht in' : undefined),
};

/**
 * Serves both as the starting values and as the reset after a send, so it must not be changed in
 * place.
 */
const emptyValues: ContactValues = { name: '', email: '', phone: '', message: '' };

/** What a message that found no network says; it was not sent and stays in the form. */
export const noConnectionText = 'Geen verbinding – je bericht is niet verstuurd';

/** The message form, about one car when opened from that car's page. */
export function ContactScreen({
  navigation,
  route,
}: ScreenProps<'ContactAboutCar'> | ScreenProps<'/contact'>) {
  const car = route.params?.car;
  const readApi = useServiceReader(ApiService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const form = useForm(emptyValues, rules);
  // The hidden field's text: kept out of the form, which shows its messages and scrolls to fields.
  const honeypot = React.useRef('');
  const _submit = () =>
    form.submit(async (values) => {
      const result = await readApi().sendContactMessage({
        ...values,
        carId: car?.id,
        honeypot: honeypot.current,
      });
      if (!isMounted()) return;
      if (result.sent) {
        showNotice({ text: '✅ Bericht verzonden!', durationMs: 4000 });
        // Emptied at once: a tap while the page closes (or, opened by its
        // address, stays) finds nothing to send, so the message goes only once.
        form.setValues(emptyValues);
        if (navigation.canGoBack()) navigation.goBack();
        return;
      }
      if ('tooMany' in result) {
        showNotice({ text: TOO_MANY_MESSAGES_TEXT, tone: 'failure', durationMs: 6000 });
        return;
      }
      // The form keeps what was typed: sending again once the network is
      // back is the customer's own tap, so nothing goes twice by itself.
      showNotice({
        text: result.unreachable ? noConnectionText : sendFailedText(result.refusal),
        tone: 'failure',
        durationMs: result.unreachable ? 8000 : 4000,
      });
    });

  // On a wide window the dealer's address and hours stand beside the form;
  // narrower, above it, so a buyer sees where and when before writing.
  const besideForm = useWindowClass().windowClass === 'wide';
  const dealer = (
    <DealerDetails car={car} style={besideForm ? styles.dealerBeside : styles.dealerAbove} />
  );
  const formFields = (
    <>
      {fields.map((field, index) => (
        <FormTextField
          key={field.name}
          form={form}
          name={field.name}
          label={field.label}
          keyboardType={field.keyboardType}
          autoCapitalize={field.keyboardType === 'default' ? 'sentences' : 'none'}
          lines={field.lines}
          minHeight={field.minHeight}
          style={index === 0 ? styles.firstField : styles.field}
        />
      ))}
      <HoneypotField onChangeText={(text) => (honeypot.current = text)} />
      <SendButton
        label="VERSTUUR BERICHT"
        busy={form.busy}
        onPress={() => void _submit()}
        testID="contact-send"
      />
      <TradeInButton
        car={car}
        onPress={() => navigation.push('TradeIn', car ? { car } : undefined)}
        style={styles.tradeIn}
      />
    </>
  );

  return (
    <CustomerPage width={besideForm ? 'page' : 'form'}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {car ? <CarNotice text={`Vraag over: ${car.fullName}`} /> : null}
        {besideForm ? (
          <View style={styles.columns} testID="contact-columns">
            <View style={styles.formColumn}>{formFields}</View>
            {dealer}
          </View>
        ) : (
          <>
            {dealer}
            {formFields}
          </>
        )}
      </ScrollView>
      <AppOfferBanner />
    </CustomerPage>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20 },
  columns: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', gap: 32 },
  // The form keeps a form's width beside the dealer too.
  formColumn: { flex: 1, maxWidth: FORM_MAX_WIDTH },
  dealerBeside: { width: 380, marginTop: 20 },
  dealerAbove: { marginTop: 20 },
  firstField: { marginTop: 20 },
  field: { marginTop: 16 },
  tradeIn: { marginTop: 12, borderRadius: 12 },
  // With the label's own 10 above and below, 16 of inner space.
});
