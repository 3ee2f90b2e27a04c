import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { colors, inter } from '../theme';
import { Icon } from './Icon';

/**
 * A dropdown of the customer's list: an outlined white box with its label
 * above the chosen entry's text, opening a menu of entries. Screen readers
 * hear "<label>: <chosen text>".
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
  // The menu wraps its anchor in a view of its own, so the caller's layout
  // (a share of a row) goes on a view around the menu.
  return (
    <View style={style}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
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
        }
      >
        {entries.map((entry) => (
          <Menu.Item
            key={entry.text}
            title={entry.text}
            onPress={() => {
              setOpen(false);
              onChoose(entry.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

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
});

/** Drawn again only when what it shows or does changes. */
export const ChoiceMenu = memo(ChoiceMenuView) as typeof ChoiceMenuView;
