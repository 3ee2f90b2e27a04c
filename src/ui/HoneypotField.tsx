import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

/**
 * A text field that people never meet: off the page, hidden from screen
 * readers, out of the tab order and left alone by autofill. Robots that fill
 * every field of a form fill it, and the backend then drops their message.
 */
export function HoneypotField({ onChangeText }: { onChangeText: (text: string) => void }) {
  return (
    <View
      style={styles.away}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID="contact-honeypot"
    >
      <TextInput
        onChangeText={onChangeText}
        autoComplete="off"
        importantForAutofill="no"
        autoCorrect={false}
        tabIndex={-1}
        focusable={false}
        aria-hidden
        style={styles.field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Off the page rather than display: none, which some robots skip as a sign of a trap.
  away: {
    position: 'absolute',
    left: -10_000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  field: { width: 1, height: 1 },
});
