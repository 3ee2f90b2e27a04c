import React, { memo, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, inter, tint } from '../theme';
import { Icon } from './Icon';

/**
 * A dropdown of the customer's list: an outlined white box with its label
 * above the chosen entry's text, opening its entries in a panel over the
 * page. Screen readers hear "<label>: <chosen text>".
 *
 * The panel is a modal of its own rather than a menu measured against the
 * box: such a menu opens only once it has measured itself, and on a busy page
 * in the browser that measurement can miss, leaving a tap without an answer.
 */
function ChoiceMenuView<Value>({
  label,
  entries,
  selectedText,
  onChoose,
  style,
}: {
  label: string;
  entries: readonly { text: string; value: Value }[];
  /** What the box shows; may name a value none of the entries has (one from an address). */
  selectedText: string;
  onChoose: (value: Value) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={style}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${selectedText}`}
        style={styles.box}
      >
        <View style={styles.texts}>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Text style={styles.value} numberOfLines={1}>
            {selectedText}
          </Text>
        </View>
        <Icon name="menu-down" size={24} color={colors.grey} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityLabel="Sluiten"
          accessibilityRole="button"
        >
          {/* Taps between the entries stay on the panel rather than closing it. */}
          <View
            style={styles.panel}
            role="menu"
            aria-label={label}
            onStartShouldSetResponder={() => true}
          >
            <Text style={styles.heading}>{label}</Text>
            <ScrollView>
              {entries.map((entry) => {
                const chosen = entry.text === selectedText;
                return (
                  <Pressable
                    key={entry.text}
                    testID="menu-item"
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      setOpen(false);
                      onChoose(entry.value);
                    }}
                    style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                  >
                    <Text
                      testID="menu-item-title"
                      style={[styles.entryText, chosen && styles.chosenText]}
                    >
                      {entry.text}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/** Drawn again only when what it shows or does changes. */
export const ChoiceMenu = memo(ChoiceMenuView) as typeof ChoiceMenuView;

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  texts: { flex: 1 },
  label: { ...inter('400'), fontSize: 12, color: colors.grey },
  value: { ...inter('400'), fontSize: 16, color: colors.nearBlack },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 32,
    backgroundColor: tint(colors.nearBlack, 0.4),
  },
  panel: {
    maxHeight: '80%',
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  heading: {
    ...inter('700'),
    fontSize: 14,
    color: colors.grey,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  entry: { paddingHorizontal: 20, paddingVertical: 14 },
  pressed: { backgroundColor: colors.panel },
  entryText: { ...inter('400'), fontSize: 16, color: colors.nearBlack },
  chosenText: { ...inter('700'), color: colors.orange },
});
