import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Icon } from './Icon';
import { isIconName } from './paperIcons';

/**
 * What the web build gets for the full icon set's module (see
 * metro.config.js): the same component shape, drawn by `Icon`. A name the
 * app's font lacks draws nothing.
 */
export default function MaterialCommunityIcons({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return isIconName(name) ? (
    <Icon name={name} size={size} color={color} style={style} testID={testID} />
  ) : null;
}
