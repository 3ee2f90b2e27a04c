import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { colors, inter } from '../theme';
import type { FieldName, Form } from './useForm';

/** The names of a form's yes/no values. */
export type SwitchFieldName<Values> = FieldName<Values, boolean>;

export interface FormSwitchProps<Values, Name extends SwitchFieldName<Values>> {
  form: Form<Values>;
  name: Name;
  /** The row's title, also the switch's name for screen readers. */
  title: string;
  /** The grey line under the title saying what the switch does. */
  subtitle: string;
}

/** A form's yes/no row bound to one value of a `useForm` form: title and subtitle, an orange switch. */
export function FormSwitch<Values, Name extends SwitchFieldName<Values>>({
  form,
  name,
  title,
  subtitle,
}: FormSwitchProps<Values, Name>) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Switch
        value={form.values[name] as boolean}
        // A yes/no value's name only ever holds a boolean.
        onValueChange={(value) => form.setValue(name, value as Values[Name])}
        color={colors.orange}
        accessibilityLabel={title}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1 },
  title: { ...inter('500'), fontSize: 16, color: colors.nearBlack },
  subtitle: { ...inter('400'), fontSize: 14, color: colors.grey },
});
