/*
 * Draws the cars held by the compare service as one line of names above two actions: one empties
 * the choice, the other opens the compare page with the chosen ids. The bar holds no state of its
 * own.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StackNavigation } from '../navigation/routes';
import { CompareService } from '../services/compareService';
import { useService } from '../services/scope';
import { colors, inter, tint } from '../theme';
import { OrangeButton, TextButton } from '../ui/buttons';

/** The chosen cars at the foot of a customer page, with the way to the compare page. */
export function CompareBar() {
  const compare = useService(CompareService);
  const navigation = useNavigation<StackNavigation>();
  const cars = compare.cars;
  // Both hooks run before this return, so their order stays the same when the choice goes from
  // empty to filled; with no cars the bar takes no room.
  if (cars.length === 0) return null;
  return (
    <View style={styles.bar} testID="compare-bar">
      <Text style={styles.names} numberOfLines={2}>
        {cars.map((car) => car.name).join(' · ')}
      </Text>
      <View style={styles.actions}>
        <TextButton label="WISSEN" tone="muted" onPress={() => compare.clear()} />
        <OrangeButton
          label={`VERGELIJK (${cars.length})`}
          onPress={() => navigation.push('Compare', { ids: compare.ids })}
        />
      </View>
    </View>
  );
}

/**
 * The shadow's negative vertical offset casts it upward, onto the content above the bar.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 10,
    boxShadow: `0px -2px 10px ${tint(colors.black, 0.1)}`,
    gap: 6,
  },
  names: { ...inter('500'), fontSize: 13, color: colors.nearBlack },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
