/*
 * Checks that a few icon names reach the page as the right character, in the icon font and at the
 * requested size.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Icon } from './Icon.web';
import { iconGlyphs } from './iconGlyphs';

describe('Icon on the web', () => {
  test.each(['car', 'magnify', 'check-circle'] as const)(
    '%s draws its glyph from the app icon font, hidden from screen readers',
    (name) => {
      render(<Icon name={name} size={28} color="#FF6B35" testID="icon" />);
      // The icon is aria-hidden, and queries can be set to skip hidden elements, so they are
      // included explicitly.
      const glyph = screen.getByTestId('icon', { includeHiddenElements: true });
      expect(glyph).toHaveTextContent(String.fromCodePoint(iconGlyphs[name]));
      expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
        fontFamily: 'AppIcons',
        fontSize: 28,
        width: 28,
        height: 28,
        color: '#FF6B35',
      });
      expect(glyph.props['aria-hidden']).toBe(true);
    },
  );
});
