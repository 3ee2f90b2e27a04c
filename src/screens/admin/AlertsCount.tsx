import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertsService } from '../../services/alertsService';
import { AuthService } from '../../services/authService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { Icon } from '../../ui/Icon';
import { useIsMounted } from '../../ui/useIsMounted';

/** "1 actieve e-mailmelding", "3 actieve e-mailmeldingen". */
export function activeAlertsText(count: number): string {
  return count === 1 ? '1 actieve e-mailmelding' : `${count} actieve e-mailmeldingen`;
}

/**
 * How many buyers' alerts run (a count only: the dashboard never sees an
 * address), read each time the dashboard shows; away where the backend has
 * no alerts or has them off.
 */
export function AlertsCount() {
  const readAlerts = useServiceReader(AlertsService);
  const readAuth = useServiceReader(AuthService);
  const isMounted = useIsMounted();
  const [count, setCount] = useState<number | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      void readAlerts()
        .activeCount(readAuth().getAuthHeaders())
        .then((active) => {
          if (isMounted()) setCount(active);
        });
    }, [readAlerts, readAuth, isMounted]),
  );
  if (count === undefined) return null;
  return (
    <View style={styles.row} testID="dashboard-alerts">
      <Icon name="email" size={20} color={colors.grey} />
      <Text style={styles.text}>{activeAlertsText(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, paddingHorizontal: 4 },
  text: { ...inter('500'), fontSize: 14, color: colors.nearBlack },
});
