import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useService, useServiceReader } from '../services/scope';
import { WebAppService } from '../services/webAppService';
import { colors, inter } from '../theme';
import { TextButton } from '../ui/buttons';

export const updateReadyText = 'Nieuwe versie beschikbaar';

/**
 * Starts following the network and the worker for the app's life, and shows
 * the notice of a newer deployment over the page until the visitor takes it.
 */
export function WebAppStatus() {
  const { updateReady } = useService(WebAppService);
  const readWebApp = useServiceReader(WebAppService);
  useEffect(() => readWebApp().start(), [readWebApp]);
  if (!updateReady) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="update-ready">
      <Text style={styles.text}>{updateReadyText}</Text>
      <TextButton label="Vernieuwen" icon="refresh" onPress={() => readWebApp().applyUpdate()} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: colors.nearBlack,
  },
  text: { ...inter('600'), color: colors.white, fontSize: 14, flexShrink: 1 },
});
