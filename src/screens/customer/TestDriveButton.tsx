import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Car } from '../../models/car';
import { useService } from '../../services/scope';
import { TestDriveService } from '../../services/testDriveService';
import { OutlinedButton } from '../../ui/buttons';

/**
 * "Proefrit plannen" on a car's page, once the backend has shown it takes test
 * drives; never for a sold car, and never against a backend without them.
 */
export function TestDriveButton({
  car,
  onPress,
  style,
}: {
  car: Car;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const testDrives = useService(TestDriveService);
  const available = testDrives.isAvailable;
  useEffect(() => {
    if (testDrives.isAvailable === undefined) void testDrives.takenSlots(car.id);
  }, [testDrives, car.id]);
  if (available !== true || car.isSold) return null;
  return (
    <OutlinedButton
      label="Proefrit plannen"
      icon="car"
      onPress={onPress}
      testID="test-drive-open"
      style={style}
    />
  );
}
