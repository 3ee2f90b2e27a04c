import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, Surface, TextInput } from 'react-native-paper';

import { colors } from '../theme';
import type { TextFieldName } from './FormTextField';
import type { Form } from './useForm';

/** One item of a select: what it reads and the value it stores. */
export interface SelectChoice {
  label: string;
  value: string;
}

export interface FormSelectProps<Values, Name extends TextFieldName<Values>> {
  form: Form<Values>;
  name: Name;
  /** Shown on the outline and read out as the field's name. */
  label: string;
  choices: readonly SelectChoice[];
  style?: StyleProp<ViewStyle>;
}

/**
 * A form's outlined select on white, bound to one text value of a `useForm`
 * form: a tap opens its items below it, a choice closes them and is written
 * back. A stored value that is no item's shows no item and stays the value
 * until one is chosen.
 */
export function FormSelect<Values, Name extends TextFieldName<Values>>({
  form,
  name,
  label,
  choices,
  style = styles.field,
}: FormSelectProps<Values, Name>) {
  const [open, setOpen] = useState(false);
  const value = form.values[name] as string;
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  return (
    <View style={style}>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            outlineStyle={styles.outline}
            style={styles.input}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </Pressable>
      {open ? (
        <Surface style={styles.menu} elevation={2}>
          {choices.map((choice) => (
            <Menu.Item
              key={choice.value}
              title={choice.label}
              onPress={() => {
                setOpen(false);
                // A text value's name only ever holds a string.
                form.setValue(name, choice.value as Values[Name]);
              }}
              accessibilityState={{ selected: choice.value === value }}
              style={styles.menuItem}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  input: { backgroundColor: colors.white },
  outline: { borderRadius: 12 },
  menu: { borderRadius: 12, backgroundColor: colors.white, marginTop: 4 },
  menuItem: { maxWidth: '100%' },
});
