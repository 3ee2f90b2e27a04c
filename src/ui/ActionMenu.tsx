import React, { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import { paperTheme } from '../theme';
import { Icon, type IconName } from './Icon';

/** One item of a menu. */
export interface MenuChoice<Value> {
  value: Value;
  label: string;
  icon?: IconName;
  /** The item's text and icon colour, e.g. red for what destroys. */
  color?: string;
  testID?: string;
}

/** Where the menu stands: over its anchor's top edge, or under the anchor. */
export type MenuPlace = 'over' | 'below';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Room kept between the menu and the window's edges.
const EDGE = 8;

export interface ActionMenuProps<Value> {
  /** Draws the control that opens the menu; `open` goes to its onPress. */
  anchor: (open: (event?: GestureResponderEvent) => void) => React.ReactNode;
  choices: readonly MenuChoice<Value>[];
  onChoose: (value: Value) => void;
  place?: MenuPlace;
}

/**
 * A menu of choices that opens at once, on the frame of the tap. It stands at
 * the anchor (first at the tap, then at the anchor as measured), inside the
 * window, and closes on a choice, a tap beside it, Escape or the back button.
 *
 * The toolkit's own menu waits to show until both it and its anchor measure
 * as laid out, and never shows when its content was not yet mounted at that
 * moment; on a busy page (the dashboard redrawing its reloaded list right
 * after the car form closed) that left the menu hidden for seconds.
 */
export function ActionMenu<Value>({
  anchor,
  choices,
  onChoose,
  place = 'over',
}: ActionMenuProps<Value>) {
  const window = useWindowDimensions();
  // Kept as state, not a ref: the anchor is measured from the tap's handler.
  // A ref, not state: read only when the menu opens, and state set from the
  // ref callback would draw every menu (and its anchor) twice as it mounts,
  // which a long list of cards pays once per card.
  const anchorView = useRef<View>(null);
  const [at, setAt] = useState<Box | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const close = () => {
    setAt(null);
    setSize(null);
  };

  const open = (event?: GestureResponderEvent) => {
    const touch = event?.nativeEvent;
    setAt({ x: touch?.pageX ?? 0, y: touch?.pageY ?? 0, width: 0, height: 0 });
    // The tap places the menu at once; the anchor's box, a moment later, exactly.
    anchorView.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 || height > 0) {
        setAt((shown) => (shown ? { x, y, width, height } : shown));
      }
    });
  };

  const isOpen = at !== null;

  useEffect(() => {
    if (!isOpen) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => back.remove();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [isOpen]);

  let position: { top: number; left?: number; right?: number } | undefined;
  if (at) {
    const top = place === 'below' ? at.y + at.height : at.y;
    const height = size?.height ?? 0;
    const fitsBelow = top + height <= window.height - EDGE;
    const clampedTop = fitsBelow ? top : Math.max(EDGE, window.height - EDGE - height);
    // An anchor in the window's right half opens its menu leftwards.
    const rightHalf = at.x + at.width / 2 > window.width / 2;
    position = rightHalf
      ? { top: clampedTop, right: Math.max(EDGE, window.width - (at.x + at.width)) }
      : { top: clampedTop, left: Math.max(EDGE, at.x) };
  }

  return (
    <View ref={anchorView} collapsable={false}>
      {/* `anchor` only hands `open` to its button's press; the ref is read
          when the menu opens, never while drawing. */}
      {/* eslint-disable-next-line react-hooks/refs */}
      {anchor(open)}
      {isOpen ? (
        <Portal>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={close}
            style={styles.backdrop}
          />
          <Surface
            elevation={2}
            style={[styles.menu, position]}
            onLayout={(event: LayoutChangeEvent) => {
              const { width, height } = event.nativeEvent.layout;
              setSize((was) =>
                was && was.width === width && was.height === height ? was : { width, height },
              );
            }}
            accessibilityViewIsModal
            testID="action-menu"
          >
            {choices.map((choice) => (
              <Menu.Item
                key={String(choice.value)}
                testID={choice.testID}
                title={choice.label}
                titleStyle={choice.color ? { color: choice.color } : undefined}
                leadingIcon={
                  choice.icon
                    ? ({ size: iconSize, color }) => (
                        <Icon name={choice.icon!} size={iconSize} color={choice.color ?? color} />
                      )
                    : undefined
                }
                onPress={() => {
                  close();
                  onChoose(choice.value);
                }}
              />
            ))}
          </Surface>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, ...Platform.select({ web: { cursor: 'auto' } }) },
  menu: {
    position: 'absolute',
    paddingVertical: 8,
    borderRadius: paperTheme.roundness,
    backgroundColor: paperTheme.colors.elevation.level2,
  },
});
