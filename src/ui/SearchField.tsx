import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../theme';

export interface SearchFieldProps {
  /** The field's hint, which is its name for a screen reader too. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Called on the keyboard's search key. */
  onSubmit?: () => void;
  /** With it, a filled field has a cross that empties it ("Zoekopdracht wissen"). */
  clearable?: boolean;
  /** Off for what is not prose (plates, model codes). */
  autoCorrect?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A list's search box: outlined and white on the page's panel, the magnifier
 * in front. It is not a form's field (nothing to validate or submit with a
 * form), so it stays outside `FormTextField`.
 */
export function SearchField({
  label,
  value,
  onChangeText,
  onSubmit,
  clearable = false,
  autoCorrect,
  style,
  testID,
}: SearchFieldProps) {
  return (
    <TextInput
      mode="outlined"
      placeholder={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      autoCorrect={autoCorrect}
      returnKeyType="search"
      // The magnifier only decorates the field, which carries the name;
      // as a nameless button it would be announced as noise.
      left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
      right={
        clearable && value !== '' ? (
          <TextInput.Icon
            icon="close"
            onPress={() => onChangeText('')}
            accessibilityLabel="Zoekopdracht wissen"
          />
        ) : undefined
      }
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  outline: { borderRadius: 12 },
});
