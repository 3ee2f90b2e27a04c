/*
 * Draws gradient text in browsers with CSS alone, taking the same props as the masked version.
 */
import React from 'react';
import { Text, type TextStyle } from 'react-native';

import type { GradientTextProps } from './GradientText';
import { colors as palette } from '../theme';

export type { GradientTextProps } from './GradientText';

export const brandGradient = [palette.orange, palette.amber] as const;

/** Browsers paint the gradient through the glyphs themselves (background-clip: text). */
export function GradientText({ children, style, colors = brandGradient }: GradientTextProps) {
  // The cast is needed because React Native's text style type lacks these CSS properties.
  const painted = {
    backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})`,
    backgroundClip: 'text',
    color: 'transparent',
  } as unknown as TextStyle;
  // `painted` comes last so a caller's colour cannot cover the gradient.
  return <Text style={[style, painted]}>{children}</Text>;
}
