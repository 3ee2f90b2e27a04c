import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '../theme';

/** The brand's two gradients: orange to amber, and the near-black of the welcome panel. */
export const brandGradients = {
  brand: [colors.orange, colors.amber],
  dark: [colors.gradientStart, colors.nearBlack],
} as const;

const directions = {
  horizontal: { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } },
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
} as const;

/** A panel painted with one of the brand gradients. */
export function BrandGradient({
  variant,
  direction = 'horizontal',
  style,
  children,
}: {
  variant: keyof typeof brandGradients;
  direction?: keyof typeof directions;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
  return (
    <LinearGradient colors={brandGradients[variant]} {...directions[direction]} style={style}>
      {children}
    </LinearGradient>
  );
}
