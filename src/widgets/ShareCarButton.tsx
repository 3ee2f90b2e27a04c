import React, { useRef } from 'react';
import { IconButton } from 'react-native-paper';

import type { Car } from '../models/car';
import { carAddress } from '../navigation/linking';
import { shareLink } from '../platform/share';
import { colors } from '../theme';
import { useNotice } from './Notices';
import { customerPriceText } from '../models/priceText';

/** The text a shared car travels with: its name and price; the address comes with it. */
export function sharedCarText(car: Car): string {
  return `${car.fullName}, ${customerPriceText(car.price)}`;
}

/**
 * The app bar's "Delen": the car's name, price and address to the share sheet,
 * or copied where there is none. A dismissed or impossible share ends quietly.
 */
export function ShareCarButton({ car }: { car: Car }) {
  const showNotice = useNotice();
  // One sheet at a time: a second tap while it is open would be refused anyway.
  const sharing = useRef(false);

  const onPress = async () => {
    if (sharing.current) return;
    sharing.current = true;
    const outcome = await shareLink({
      title: car.fullName,
      text: sharedCarText(car),
      url: carAddress(car.id),
    });
    sharing.current = false;
    if (outcome.kind === 'copied') {
      showNotice({ text: 'Link gekopieerd', tone: 'success', durationMs: 4000 });
    }
  };

  return (
    <IconButton
      icon="share-variant"
      iconColor={colors.white}
      accessibilityLabel="Delen"
      onPress={() => void onPress()}
      testID="share-car"
    />
  );
}
