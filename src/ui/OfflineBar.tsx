import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiService } from '../services/apiService';
import { useService } from '../services/scope';
import { WebAppService } from '../services/webAppService';
import { colors, inter } from '../theme';
import { Icon } from './Icon';

/** The clock time a stock was sent at, as the bar shows it ("14:32"). */
export function stockClock(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** What the bar says: offline, and how old the stock on screen is when there is one. */
export function offlineText(stockTime: Date | undefined): string {
  return stockTime ? `Offline – voorraad van ${stockClock(stockTime)}` : 'Offline';
}

/**
 * A customer page's strip while the browser has no network: the page goes on
 * with what was kept, and the strip says from when. It goes once the network
 * is back.
 */
export function OfflineBar() {
  const { online } = useService(WebAppService);
  const { stockTime } = useService(ApiService);
  if (online) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="offline-bar">
      <Icon name="wifi-off" size={18} color={colors.white} />
      <Text style={styles.text}>{offlineText(stockTime)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.grey,
  },
  text: { ...inter('600'), color: colors.white, fontSize: 14 },
});
