/*
 * Draws one chip whose chosen state belongs to the parent: a press only calls `onPress`, and the
 * look changes once `selected` comes back changed. Nothing here clears the other chips of the row,
 * so the parent must keep at most one selected.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, inter } from '../theme';

/** One choice of a row of them (a day, a time): outlined, filled orange once chosen. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  accessibilityLabel,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  // Later styles win, so the pressed fill is left out for a chosen chip; otherwise it would
  // replace the orange behind the white label.
  return (
    <Pressable
      role="radio"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.selected,
        pressed && !selected && styles.pressed,
      ]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 40,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.orange,
    backgroundColor: colors.white,
  },
  selected: { backgroundColor: colors.orange },
  pressed: { backgroundColor: colors.orangeFill },
  label: { ...inter('600'), fontSize: 15, color: colors.nearBlack },
  selectedLabel: { color: colors.white },
});
