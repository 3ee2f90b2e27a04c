/*
 * Renders a small inline label that pairs a fixed Dutch text with a formatted old price.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { customerPriceText } from '../models/priceText';
import { colors, inter } from '../theme';

/** "Prijs verlaagd" with the former price struck through, on a card's photo or a car's page. */
export function PriceDropLabel({
  former,
  style,
}: {
  former: number;
  style?: StyleProp<ViewStyle>;
}) {
  // Formatted once, so the price on screen and the one read aloud cannot differ.
  const formerText = customerPriceText(former);
  // A screen reader gets the label as one element; the strikethrough is only visual, so the spoken
  // text says "was" instead.
  return (
    <View
      style={[styles.label, style]}
      testID="price-drop"
      accessible
      accessibilityLabel={`Prijs verlaagd, was ${formerText}`}
    >
      <Text style={styles.text}>Prijs verlaagd</Text>
      <Text style={styles.former}>{formerText}</Text>
    </View>
  );
}

/**
 * The flex-start alignment keeps the label as wide as its content in a column parent.
 */
const styles = StyleSheet.create({
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.orangeFill,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  text: { ...inter('700'), fontSize: 11, color: colors.orangeText },
  former: {
    ...inter('500'),
    fontSize: 11,
    color: colors.grey,
    textDecorationLine: 'line-through',
  },
});
