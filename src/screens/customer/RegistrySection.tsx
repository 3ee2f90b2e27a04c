/*
 * Draws a car's registry facts as lines of icon and text with their source underneath.
 * registryLines turns the facts and today's date into lines, and each line's warning flag picks
 * the icon, its colour and the text style. The section keeps no state and fetches nothing.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import type { Car } from '../../models/car';
import { localToday, registryLines, sourceLine } from '../../../common/registryFacts';
import { colors, inter } from '../../theme';

/**
 * The registry's facts on a car's page, as the backend last read them. Away
 * when the dealer switched them off for this car or the backend keeps none.
 */
export function RegistrySection({ car }: { car: Car }) {
  const facts = car.registry;
  if (!facts || !car.showRegistry) return null;
  // The date is read on each render, so a page left open past midnight keeps its lines until it
  // next renders.
  const lines = registryLines(facts, localToday());
  // Without this, facts that yield no lines would leave a bare heading and source.
  if (lines.length === 0) return null;
  return (
    <View style={styles.section} testID="registry-section">
      <Text style={styles.heading} role="heading">
        RDW-gegevens
      </Text>
      {lines.map((line) => (
        <View key={line.key} style={styles.line} testID={`registry-${line.key}`}>
          <Icon
            name={line.warning ? 'alert-circle' : 'check-circle'}
            size={20}
            color={line.warning ? colors.failure : colors.success}
          />
          <Text style={[styles.text, line.warning && styles.warning]}>{line.text}</Text>
        </View>
      ))}
      <Text style={styles.source}>{sourceLine(facts)}</Text>
    </View>
  );
}

/**
 * The warning style follows text in the array, so its weight and colour win.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: { ...inter('700'), fontSize: 20, color: colors.nearBlack, marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  text: { ...inter('400'), flex: 1, marginLeft: 12, fontSize: 16, color: colors.nearBlack },
  warning: { ...inter('700'), color: colors.failure },
  source: { ...inter('400'), fontSize: 13, color: colors.grey, marginTop: 4 },
});
