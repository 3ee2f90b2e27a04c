import React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { Icon } from './Icon';
import { iconGlyphs, type IconName } from './iconGlyphs';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;

/** True when the app's icon font holds `name`. */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name);
}

/**
 * Paper's own icons (a button's `icon="magnify"`, a field's adornment) drawn
 * by the app's `Icon`, so they come from the same small font on the web. A
 * name the font lacks draws nothing; the icon test names it.
 */
export const paperSettings: Settings = {
  icon: ({ name, size, color, testID }) =>
    typeof name === 'string' && isIconName(name) ? (
      <Icon name={name} size={size} color={color} testID={testID} />
    ) : null,
};
