import React from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { colors } from '../theme';
import type { IconName } from './Icon';

/**
 * A white icon button for a dark app bar. One text serves as the tooltip a
 * mouse user sees and the name a screen reader reads.
 */
export function BarButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={colors.white}
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}
