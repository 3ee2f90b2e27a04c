import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { Car } from '../models/car';
import { MAX_COMPARED } from '../models/compare';
import { CompareService } from '../services/compareService';
import { useService } from '../services/scope';
import { colors, inter, tint } from '../theme';
import { Icon } from '../ui/Icon';
import { useNotice } from '../ui/Notices';

/**
 * "Vergelijk" on a car's card (a pill over the photo) and beside the heart on
 * the car's page (`look="round"`, an icon): puts the car in the compare bar or
 * takes it out. It follows the choice itself, so a card around it never
 * redraws.
 */
export function CompareToggle({
  car,
  look = 'pill',
  style,
}: {
  car: Car;
  look?: 'pill' | 'round';
  style?: StyleProp<ViewStyle>;
}) {
  const compare = useService(CompareService);
  const showNotice = useNotice();
  const chosen = compare.has(car.id);
  return (
    <Pressable
      onPress={() => {
        if (compare.toggle(car) === 'full') {
          showNotice({
            text: `Je kunt tot ${MAX_COMPARED} auto's vergelijken`,
            tone: 'input',
            durationMs: 4000,
          });
        }
      }}
      accessibilityRole="button"
      accessibilityLabel={`${car.fullName} vergelijken`}
      accessibilityState={{ selected: chosen }}
      hitSlop={6}
      style={
        look === 'round' ? [styles.round, style] : [styles.pill, chosen && styles.chosen, style]
      }
      testID="compare-toggle"
    >
      {look === 'round' ? (
        <Icon
          name="compare-horizontal"
          size={24}
          color={chosen ? colors.orange : colors.nearBlack}
        />
      ) : (
        <Text style={[styles.text, chosen && styles.chosenText]}>
          {chosen ? '✓ Vergelijk' : 'Vergelijk'}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: tint(colors.white, 0.9),
    borderWidth: 1,
    borderColor: colors.orange,
  },
  chosen: { backgroundColor: colors.orange },
  round: {
    width: 40,
    height: 40,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...inter('700'), fontSize: 12, color: colors.orange },
  chosenText: { color: colors.white },
});
