import React, { useEffect, useRef } from 'react';
import {
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '../theme';
import type { IconName } from './Icon';
import { useRevealInScroll } from './revealInScroll';
import type { FieldName, Form } from './useForm';

/** The names of a form's text values. */
export type TextFieldName<Values> = FieldName<Values, string>;

export interface FormTextFieldProps<Values, Name extends TextFieldName<Values>> {
  form: Form<Values>;
  name: Name;
  /** Shown on the outline and read out as the field's name. */
  label: string;
  /** Grey example text while the field is empty. */
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  /** Makes the field wrap over this many lines. */
  lines?: number;
  /** The least height of a field with `lines`. */
  minHeight?: number;
  /** Hides the text as it is typed. */
  secure?: boolean;
  /** An icon before the text. */
  icon?: IconName;
  disabled?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** `theme` keeps the toolkit's own small corner instead of the forms' rounded one. */
  corner?: 'rounded' | 'theme';
  testID?: string;
  /** Places the field and its message together, e.g. the gap above them. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A form's outlined text field on white, bound to one value of a `useForm`
 * form: it shows the value, writes every keystroke back, and after a
 * `validate()` that rejected the value draws the error look with the message
 * under it.
 */
export function FormTextField<Values, Name extends TextFieldName<Values>>({
  form,
  name,
  label,
  hint,
  keyboardType,
  autoCapitalize,
  autoComplete,
  lines,
  minHeight,
  secure,
  icon,
  disabled,
  returnKeyType,
  onSubmitEditing,
  corner = 'rounded',
  testID,
  style,
}: FormTextFieldProps<Values, Name>) {
  const error = form.errors[name];
  const box = useRef<View>(null);
  const input = useRef<NativeTextInput>(null);
  const revealInScroll = useRevealInScroll();
  const { register } = form;
  useEffect(
    () =>
      register(name, {
        reveal: () => {
          if (box.current && revealInScroll) revealInScroll(box.current);
          input.current?.focus();
        },
      }),
    [register, name, revealInScroll],
  );
  return (
    <View ref={box} style={style}>
      <TextInput
        ref={input}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        testID={testID}
        placeholder={hint}
        value={form.values[name] as string}
        // A text value's name only ever holds a string.
        onChangeText={(value) => form.setValue(name, value as Values[Name])}
        left={icon ? <TextInput.Icon icon={icon} /> : undefined}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        secureTextEntry={secure}
        multiline={lines !== undefined}
        numberOfLines={lines ?? 1}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        disabled={disabled}
        error={error !== undefined}
        outlineStyle={corner === 'rounded' ? styles.rounded : undefined}
        style={[styles.input, minHeight !== undefined ? { minHeight } : null]}
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: colors.white },
  rounded: { borderRadius: 12 },
});
