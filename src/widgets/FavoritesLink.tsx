import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { IconButton } from 'react-native-paper';

import type { StackNavigation } from '../navigation/routes';
import { colors } from '../theme';

/** The app bar's way to the cars kept on this device. */
export function FavoritesLink() {
  const navigation = useNavigation<StackNavigation>();
  return (
    <IconButton
      icon="heart-multiple"
      iconColor={colors.white}
      accessibilityLabel="Favorieten"
      onPress={() => navigation.push('Favorites')}
      testID="favorites-link"
    />
  );
}
