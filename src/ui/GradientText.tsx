import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors as palette } from '../theme';

/** Props of text painted with a horizontal gradient (orange to amber unless given). */
export interface GradientTextProps {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  colors?: readonly [string, string, ...string[]];
}

export const brandGradient = [palette.orange, palette.amber] as const;

/**
 * The text itself is the mask; a gradient behind it shows through the glyphs.
 * The copy inside the gradient only gives it the text's size, so it is kept
 * out of the accessibility tree and the words are read once.
 */
export function GradientText({ children, style, colors = brandGradient }: GradientTextProps) {
  return (
    <MaskedView maskElement={<Text style={[style, styles.mask]}>{children}</Text>}>
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[style, styles.sizer]}>{children}</Text>
      </LinearGradient>
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  // The mask only needs opaque glyphs; their colour does not show.
  mask: { backgroundColor: 'transparent' },
  sizer: { opacity: 0 },
});
