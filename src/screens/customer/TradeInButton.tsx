import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Car } from '../../models/car';
import { useService } from '../../services/scope';
import { TradeInService } from '../../services/tradeInService';
import { OutlinedButton } from '../../ui/buttons';

/**
 * "Inruilen" on the contact page and a car's page, once the backend has shown
 * it takes trade-ins; never towards a sold car, and never against a backend
 * without them.
 */
export function TradeInButton({
  car,
  onPress,
  style,
}: {
  car?: Car;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const tradeIns = useService(TradeInService);
  useEffect(() => {
    void tradeIns.findOut();
  }, [tradeIns]);
  if (tradeIns.isAvailable !== true || car?.isSold) return null;
  return (
    <OutlinedButton
      label="Inruilen"
      icon="cash"
      onPress={onPress}
      testID="trade-in-open"
      style={style}
    />
  );
}
