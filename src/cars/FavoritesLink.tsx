import { useNavigation } from '@react-navigation/native';
import React from 'react';

import type { StackNavigation } from '../navigation/routes';
import { IconAction } from '../ui/buttons';

/** The app bar's way to the cars kept on this device. */
export function FavoritesLink() {
  const navigation = useNavigation<StackNavigation>();
  return (
    <IconAction
      icon="heart-multiple"
      look="bar"
      label="Favorieten"
      onPress={() => navigation.push('Favorites')}
      testID="favorites-link"
    />
  );
}
