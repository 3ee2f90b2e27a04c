import { Platform, type GestureResponderEvent, type PressableProps } from 'react-native';

import { carPath } from '../navigation/addresses';

// What a browser does by itself with a link clicked so: a new tab or window,
// a download. The app then leaves the click alone.
function opensElsewhere(event: GestureResponderEvent): boolean {
  const click = event.nativeEvent as unknown as Partial<MouseEvent>;
  return Boolean(
    click.metaKey || click.ctrlKey || click.shiftKey || click.altKey || (click.button ?? 0) !== 0,
  );
}

/** The props a pressable takes to be a link (`href` is the web's own). */
export interface CarLinkProps extends Pick<PressableProps, 'accessibilityRole' | 'role'> {
  onPress: (event: GestureResponderEvent) => void;
}

/**
 * What makes a pressable a car's link: in a browser a real link to the car's
 * address (middle click, Ctrl-click and "open in a new tab" work, and a buyer
 * can open several cars side by side) whose plain click opens the car in the
 * app; on a phone a button that opens it.
 */
export function carLinkProps(carId: number, open: () => void): CarLinkProps {
  if (Platform.OS !== 'web') return { onPress: open, accessibilityRole: 'button' };
  return {
    href: carPath(carId),
    role: 'link',
    onPress: (event: GestureResponderEvent) => {
      if (opensElsewhere(event)) return;
      event.preventDefault();
      open();
    },
  } as CarLinkProps;
}
