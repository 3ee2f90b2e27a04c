import React from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

import { appBarOptions, inter } from '../theme';

/**
 * The size and the lines an app bar title gets: a short one at the bar's full
 * size on one line, a longer one (a car's full name) smaller on two or three,
 * so a title is never cut off beside the bar's buttons on a phone.
 */
export function appBarTitleFit(title: string): { fontSize: number; lines: number } {
  if (title.length <= 16) return { fontSize: 22, lines: 2 };
  if (title.length <= 32) return { fontSize: 18, lines: 2 };
  return { fontSize: 16, lines: 3 };
}

/** A bar title's face: the bar's regular one, or the heavy one of the main pages. */
export type AppBarTitleWeight = '400' | '900';

export interface AppBarTitleProps {
  children: string;
  weight: AppBarTitleWeight;
  tintColor?: string;
}

/** The app bar's title: the bar's face and colour, sized by `appBarTitleFit`, wrapped, never cut. */
export function AppBarTitle({ children, weight, tintColor }: AppBarTitleProps) {
  const { fontSize, lines } = appBarTitleFit(children);
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={lines}
      style={[
        appBarOptions.headerTitleStyle,
        inter(weight),
        tintColor ? { color: tintColor } : null,
        { fontSize, lineHeight: fontSize + 4 },
        styles.title,
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The web's header would otherwise keep the title on one line and cut it.
  title: Platform.select({ web: { whiteSpace: 'normal' } as TextStyle, default: {} }),
});

/**
 * How the web's bar lays out its ends: the buttons keep their width and the
 * title takes what is left, wrapping in it. Without this the title's room is
 * reckoned for one button, so two of them stood over a long title.
 */
export const webAppBarLayout =
  Platform.OS === 'web'
    ? {
        headerRightContainerStyle: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
        headerTitleContainerStyle: { flexGrow: 1, flexShrink: 1, flexBasis: 0, maxWidth: '100%' },
      }
    : {};

/**
 * A page's title options: the face for the bar's own title where the device
 * draws it, and the title drawn by `AppBarTitle`.
 */
export function appBarTitle(weight: AppBarTitleWeight) {
  return {
    headerTitleStyle: { ...appBarOptions.headerTitleStyle, ...inter(weight) },
    headerTitle: ({ children, tintColor }: { children: string; tintColor?: string }) => (
      <AppBarTitle weight={weight} tintColor={tintColor}>
        {children}
      </AppBarTitle>
    ),
  };
}
