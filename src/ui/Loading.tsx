import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { SPLASH } from '../../common/splash';
import { colors } from '../theme';

/**
 * How large a wait is drawn: `inline` beside a line of text or in a photo's
 * slot, `section` for a part of a page, `page` for a page still loading, and
 * `splash` on the splash screen under the brand.
 */
export type LoadingSize = 'inline' | 'section' | 'page' | 'splash';

const sizes: Record<LoadingSize, number> = {
  inline: 24,
  section: 24,
  page: 48,
  splash: SPLASH.spinnerSize,
};

/** The app's one loading spinner, in the brand's orange; a button's is `BusySpinner`. */
export function Loading({ size = 'section', testID }: { size?: LoadingSize; testID?: string }) {
  return <ActivityIndicator size={sizes[size]} color={colors.orange} testID={testID} />;
}
