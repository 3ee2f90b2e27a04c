import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { AdminMessagesService } from '../../services/adminMessagesService';
import { useService } from '../../services/scope';
import { colors, inter } from '../../theme';
import { Icon } from '../../ui/Icon';

/**
 * The dashboard's way into the inbox, with the number of open messages as a
 * badge (none at zero). The dashboard loads the inbox with the stock; the
 * entry stays away until the backend has shown it has one: a backend without
 * the inbox answers 404, and then the dashboard is as it always was.
 */
export function MessagesEntry({ onOpen }: { onOpen: () => void }) {
  const inbox = useService(AdminMessagesService);
  if (inbox.isAvailable !== true) return null;
  const open = inbox.openCount;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={open > 0 ? `BERICHTEN, ${open} open` : 'BERICHTEN'}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      testID="dashboard-messages"
    >
      <Icon name="email" size={24} color={colors.orange} />
      <Text style={styles.label}>BERICHTEN</Text>
      <View style={styles.end}>
        {open > 0 ? (
          <Badge size={24} style={styles.badge} testID="dashboard-messages-badge">
            {open}
          </Badge>
        ) : null}
        <Icon name="chevron-right" size={24} color={colors.grey} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.placeholder,
    backgroundColor: colors.panel,
  },
  pressed: { backgroundColor: colors.placeholder },
  label: { ...inter('900'), flex: 1, fontSize: 16, color: colors.nearBlack },
  end: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badge: { ...inter('700'), backgroundColor: colors.orange, color: colors.white },
});
