import React from 'react';

import type { Car } from '../models/car';
import { carAddress } from '../navigation/linking';
import { shareLink } from '../platform/share';
import { IconAction } from '../ui/buttons';
import { useNotice } from '../ui/Notices';
import { customerPriceText } from '../models/priceText';
import { useBusy } from '../ui/useBusy';

/** The text a shared car travels with: its name and price; the address comes with it. */
export function sharedCarText(car: Car): string {
  return `${car.fullName}, ${customerPriceText(car.customerPrice)}`;
}

/**
 * The app bar's "Delen": the car's name, price and address to the share sheet,
 * or copied where there is none. A dismissed or impossible share ends quietly.
 */
export function ShareCarButton({ car }: { car: Car }) {
  const showNotice = useNotice();
  // One sheet at a time: a second tap while it is open would be refused anyway.
  const sharing = useBusy();

  const onPress = () =>
    sharing.run(async () => {
      const outcome = await shareLink({
        title: car.fullName,
        text: sharedCarText(car),
        url: carAddress(car.id),
      });
      if (outcome.kind === 'copied') {
        showNotice({ text: 'Link gekopieerd', tone: 'success', durationMs: 4000 });
      }
    });

  return (
    <IconAction
      icon="share-variant"
      look="bar"
      label="Delen"
      onPress={() => void onPress()}
      testID="share-car"
    />
  );
}
