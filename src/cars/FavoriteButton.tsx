import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Car } from '../models/car';
import { FavoritesService } from '../services/favoritesService';
import { useService } from '../services/scope';
import { colors, tint } from '../theme';
import { Icon } from '../ui/Icon';

/** What a screen reader hears for a car's heart, kept or not. */
export function favoriteLabel(name: string, kept: boolean): string {
  return kept ? `${name} uit favorieten verwijderen` : `${name} bewaren als favoriet`;
}

interface HeartLook {
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The heart that keeps a car on this device: filled orange when kept. It
 * follows the favourites itself, so a card or page around it need not redraw.
 */
export function FavoriteButton({ car, ...look }: { car: Car } & HeartLook) {
  const favorites = useService(FavoritesService);
  return (
    <HeartButton
      name={car.fullName}
      kept={favorites.isFavorite(car.id)}
      onPress={() => void favorites.toggle(car)}
      {...look}
    />
  );
}

/** The heart itself, for a car known only by what was kept of it. */
export function HeartButton({
  name,
  kept,
  onPress,
  size = 22,
  style,
}: { name: string; kept: boolean; onPress: () => void } & HeartLook) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={favoriteLabel(name, kept)}
      accessibilityState={{ selected: kept }}
      hitSlop={8}
      style={[styles.button, { width: size + 14, height: size + 14 }, style]}
      testID="favorite-button"
    >
      <Icon
        name={kept ? 'heart' : 'heart-outline'}
        size={size}
        color={kept ? colors.orange : colors.nearBlack}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    backgroundColor: tint(colors.white, 0.9),
  },
});
