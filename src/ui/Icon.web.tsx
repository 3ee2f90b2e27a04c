import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { IconProps } from './Icon';
import { iconFontData } from './iconFontData';
import { iconGlyphs } from './iconGlyphs';

export type { IconName, IconProps } from './Icon';

const family = 'AppIcons';

// The font rides inside the script as a data address: a couple of kilobytes
// that spare a request, so icons draw with the first paint instead of after a
// font download.
function installFontFace(): void {
  if (typeof document === 'undefined' || document.getElementById('app-icon-font')) return;
  const style = document.createElement('style');
  style.id = 'app-icon-font';
  style.textContent =
    `@font-face{font-family:${family};font-display:block;` +
    `src:url(data:font/woff2;base64,${iconFontData}) format('woff2');}`;
  document.head.appendChild(style);
}

installFontFace();

/** One icon, drawn from the font that holds only the app's icons. */
export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  return (
    <Text
      aria-hidden
      selectable={false}
      testID={testID}
      style={[
        styles.glyph,
        { fontSize: size, lineHeight: size, width: size, height: size, color },
        style,
      ]}
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: family,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
    userSelect: 'none',
  },
});
