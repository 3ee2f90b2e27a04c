import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

import { Icon } from '../../widgets/Icon';
import type { ScreenProps } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { BottomNavBar } from '../../widgets/BottomNavBar';
import { useNotice } from '../../widgets/Notices';

type FieldName = 'name' | 'email' | 'phone' | 'message';

interface FormField {
  name: FieldName;
  label: string;
  keyboardType: KeyboardTypeOptions;
  multiline?: boolean;
  /** The message shown under the field when the value is rejected; no validator when absent. */
  validate?: (value: string) => string | undefined;
}

// Nothing is trimmed: the backend gets exactly what was typed, and a value
// passes whenever it meets the rule as typed.
const fields: readonly FormField[] = [
  {
    name: 'name',
    label: 'Naam *',
    keyboardType: 'default',
    validate: (value) => (value === '' ? 'Vul je naam in' : undefined),
  },
  {
    name: 'email',
    label: 'Email *',
    keyboardType: 'email-address',
    validate: (value) => (value.includes('@') ? undefined : 'Vul een geldig email adres in'),
  },
  { name: 'phone', label: 'Telefoon', keyboardType: 'phone-pad' },
  {
    name: 'message',
    label: 'Bericht *',
    keyboardType: 'default',
    multiline: true,
    validate: (value) => (value === '' ? 'Vul je bericht in' : undefined),
  },
];

const emptyTexts: Record<FieldName, string> = { name: '', email: '', phone: '', message: '' };

/** The message form, about one car when opened from that car's page. */
export function ContactScreen({
  navigation,
  route,
}: ScreenProps<'ContactAboutCar'> | ScreenProps<'/contact'>) {
  const car = route.params?.car;
  const readApi = useServiceReader(ApiService);
  const showNotice = useNotice();
  const [texts, setTexts] = useState(emptyTexts);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [_isSending, setIsSending] = useState(false);
  // The texts as of the latest keystroke and the send in flight, read by the
  // handler without waiting for a redraw (a double tap must not send twice).
  const controllers = useRef(emptyTexts);
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onChange = (name: FieldName, value: string) => {
    controllers.current = { ...controllers.current, [name]: value };
    setTexts(controllers.current);
  };

  const _submit = async () => {
    if (sending.current) return;
    const values = controllers.current;
    const rejected: Partial<Record<FieldName, string>> = {};
    for (const field of fields) {
      const message = field.validate?.(values[field.name]);
      if (message !== undefined) rejected[field.name] = message;
    }
    setErrors(rejected);
    if (Object.keys(rejected).length > 0) return;

    sending.current = true;
    setIsSending(true);
    const sent = await readApi().sendContactMessage(
      values.name,
      values.email,
      values.phone,
      values.message,
      car?.id,
    );
    sending.current = false;
    if (!mounted.current) return;
    setIsSending(false);
    if (sent) {
      showNotice({ text: '✅ Bericht verzonden!', durationMs: 4000 });
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      showNotice({ text: '❌ Fout bij verzenden', durationMs: 4000 });
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {car ? (
          <View style={styles.carNotice}>
            <Text style={styles.carNoticeText}>Vraag over: {car.fullName}</Text>
          </View>
        ) : null}
        {fields.map((field, index) => (
          <View key={field.name} style={index === 0 ? styles.firstField : styles.field}>
            <TextInput
              mode="outlined"
              label={field.label}
              accessibilityLabel={field.label}
              value={texts[field.name]}
              onChangeText={(value) => onChange(field.name, value)}
              keyboardType={field.keyboardType}
              autoCapitalize={field.keyboardType === 'default' ? 'sentences' : 'none'}
              multiline={field.multiline}
              numberOfLines={field.multiline ? 5 : 1}
              error={errors[field.name] !== undefined}
              outlineStyle={styles.outline}
              style={[styles.input, field.multiline ? styles.multiline : null]}
            />
            {errors[field.name] !== undefined ? (
              <HelperText type="error" visible>
                {errors[field.name]}
              </HelperText>
            ) : null}
          </View>
        ))}
        <Button
          mode="contained"
          onPress={_submit}
          disabled={_isSending}
          buttonColor={colors.orange}
          textColor={colors.white}
          testID="contact-send"
          icon={({ size, color }) =>
            _isSending ? (
              <ActivityIndicator size={20} color={colors.white} testID="contact-sending" />
            ) : (
              <Icon name="send" size={size} color={color} />
            )
          }
          style={styles.send}
          contentStyle={styles.sendContent}
          labelStyle={styles.sendLabel}
        >
          {_isSending ? 'VERZENDEN...' : 'VERSTUUR BERICHT'}
        </Button>
      </ScrollView>
      <BottomNavBar />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { padding: 20 },
  carNotice: {
    padding: 16,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: 12,
  },
  carNoticeText: { ...inter('700'), color: '#E85525' },
  firstField: { marginTop: 20 },
  field: { marginTop: 16 },
  input: { backgroundColor: colors.white },
  multiline: { minHeight: 120 },
  outline: { borderRadius: 12 },
  // Set here rather than only as the button colour: the disabled look would
  // otherwise put the white spinner and text on a pale grey while sending.
  send: { marginTop: 24, borderRadius: 12, backgroundColor: colors.orange },
  // With the label's own 10 above and below, 16 of inner space.
  sendContent: { paddingVertical: 6 },
  sendLabel: { ...inter('700'), color: colors.white },
});
