import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Car } from '../../models/car';
import { AlertsService } from '../../services/alertsService';
import { FavoritesService } from '../../services/favoritesService';
import { useService } from '../../services/scope';
import { OutlinedButton, TextLink } from '../../ui/buttons';

/** Whether the backend takes alerts; asked once, by the first page that offers one. */
function useAlertsAvailable(): boolean {
  const alerts = useService(AlertsService);
  useEffect(() => {
    if (alerts.isAvailable === undefined) void alerts.probe();
  }, [alerts]);
  return alerts.isAvailable === true;
}

/** "Zoekopdracht bewaren" beside the list's count, where the backend takes alerts. */
export function SaveSearchLink({ onPress }: { onPress: () => void }) {
  if (!useAlertsAvailable()) return null;
  return <TextLink label="Zoekopdracht bewaren" onPress={onPress} testID="save-search" />;
}

/**
 * "Mail me bij prijsdaling" on the page of a car the buyer keeps as a
 * favourite, where the backend takes alerts; never for a sold car.
 */
export function PriceAlertButton({
  car,
  onPress,
  style,
}: {
  car: Car;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const available = useAlertsAvailable();
  const favorites = useService(FavoritesService);
  if (!available || car.isSold || !favorites.isFavorite(car.id)) return null;
  return (
    <OutlinedButton
      label="Mail me bij prijsdaling"
      icon="email"
      onPress={onPress}
      testID="price-alert-open"
      style={style}
    />
  );
}
