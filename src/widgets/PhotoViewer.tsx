import { Image } from 'expo-image';
import React, { useEffect, useReducer, useRef, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, inter, tint } from '../theme';
import { IconAction } from './buttons';

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
// Below this a finger that lifts counts as a tap, above it as a drag.
const TAP_SLOP = 10;
// A swipe pages when it travels this far or ends this fast (px/ms).
const PAGE_DISTANCE = 50;
const PAGE_SPEED = 0.3;

type Zoom = { scale: number; x: number; y: number };
const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

// The viewer owns every touch on the photo: the browser must not pan, zoom the
// page or take a sideways drag as its history gesture.
const touchSurface = Platform.select<ViewStyle | undefined>({
  web: { touchAction: 'none' } as ViewStyle,
});

function spread(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));

type Grab = { from: Zoom; spread?: number; pinched: boolean };
type Size = { width: number; height: number };
type ViewerState = {
  index: number;
  count: number;
  zoom: Zoom;
  grab: Grab;
  lastTap: number;
  stage: Size;
};
type ViewerAction =
  | { type: 'page'; step: number }
  | { type: 'toggleZoom' }
  | { type: 'grant'; spread?: number }
  | { type: 'move'; spread?: number; dx: number; dy: number }
  | { type: 'release'; dx: number; dy: number; vx: number; now: number }
  | { type: 'layout'; stage: Size };

function paged(state: ViewerState, step: number): ViewerState {
  const index = state.index + step;
  if (index < 0 || index >= state.count) return state;
  return { ...state, index, zoom: unzoomed };
}

const toggled = (zoom: Zoom): Zoom =>
  zoom.scale > 1 ? unzoomed : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 };

// A zoomed photo pans no further than its own edges: it never leaves the stage
// empty on one side.
function withinStage(zoom: Zoom, stage: Size): Zoom {
  const maxX = ((zoom.scale - 1) * stage.width) / 2;
  const maxY = ((zoom.scale - 1) * stage.height) / 2;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(-max, value));
  return { scale: zoom.scale, x: clamp(zoom.x, maxX), y: clamp(zoom.y, maxY) };
}

// Everything a gesture needs to remember lives here, so the touch handlers
// stay plain dispatches and the viewer's state has one owner.
function viewerReducer(state: ViewerState, action: ViewerAction): ViewerState {
  switch (action.type) {
    case 'page':
      return paged(state, action.step);
    case 'toggleZoom':
      return { ...state, zoom: toggled(state.zoom) };
    case 'grant':
      return { ...state, grab: { from: state.zoom, spread: action.spread, pinched: false } };
    case 'move': {
      const { grab, zoom } = state;
      if (action.spread !== undefined) {
        if (grab.spread === undefined) {
          return { ...state, grab: { from: zoom, spread: action.spread, pinched: grab.pinched } };
        }
        const scale = clampScale((grab.from.scale * action.spread) / grab.spread);
        return {
          ...state,
          zoom: scale === 1 ? unzoomed : withinStage({ ...zoom, scale }, state.stage),
          grab: { ...grab, pinched: true },
        };
      }
      // After a pinch the fingers leave one by one; the last one does not pan.
      if (grab.pinched || zoom.scale <= 1) return state;
      return {
        ...state,
        zoom: withinStage(
          { scale: zoom.scale, x: grab.from.x + action.dx, y: grab.from.y + action.dy },
          state.stage,
        ),
      };
    }
    case 'release': {
      if (state.grab.pinched) return state;
      const { dx, dy, vx, now } = action;
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
        return now - state.lastTap < DOUBLE_TAP_MS
          ? { ...state, zoom: toggled(state.zoom), lastTap: 0 }
          : { ...state, lastTap: now };
      }
      if (state.zoom.scale > 1) return state;
      if (dx <= -PAGE_DISTANCE || vx <= -PAGE_SPEED) return paged(state, 1);
      if (dx >= PAGE_DISTANCE || vx >= PAGE_SPEED) return paged(state, -1);
      return state;
    }
    case 'layout':
      return { ...state, stage: action.stage, zoom: withinStage(state.zoom, action.stage) };
  }
}

function createStageGestures(dispatch: React.Dispatch<ViewerAction>) {
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => dispatch({ type: 'grant', spread: spread(event) }),
    onPanResponderMove: (event, { dx, dy }) =>
      dispatch({ type: 'move', spread: spread(event), dx, dy }),
    onPanResponderRelease: (_event, { dx, dy, vx }) =>
      dispatch({ type: 'release', dx, dy, vx, now: Date.now() }),
  });
}

export interface PhotoViewerProps {
  /** The photo URLs, the same the car page shows, so they come from the cache. */
  photos: readonly string[];
  /** The car's name, for the photos' text alternative. */
  name?: string;
  initialIndex: number;
  /** Called with the photo shown, at the start and after every page. */
  onIndexChange?: (index: number) => void;
  onClose: () => void;
}

/**
 * A car's photos full screen on black: swipe or the arrows page one photo at
 * a time without wrapping, a pinch or a double tap zooms and a drag then pans,
 * and the close control, Escape or the back button leave.
 */
export function PhotoViewer({
  photos,
  name,
  initialIndex,
  onIndexChange,
  onClose,
}: PhotoViewerProps) {
  const count = photos.length;
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(viewerReducer, undefined, () => ({
    index: Math.min(Math.max(0, initialIndex), count - 1),
    count,
    zoom: unzoomed,
    grab: { from: unzoomed, pinched: false },
    lastTap: 0,
    stage: { width: 0, height: 0 },
  }));
  const { index, zoom } = state;
  const closeButton = useRef<View>(null);
  const [gestures] = useState(() => createStageGestures(dispatch));

  useEffect(() => {
    onIndexChange?.(index);
  }, [index, onIndexChange]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Keyboard users land on the close control, like in any dialog, and go
    // back to the control that opened the viewer when it closes.
    const opener = document.activeElement as { focus?: () => void } | null;
    (closeButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    return () => opener?.focus?.();
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === 'ArrowRight') dispatch({ type: 'page', step: 1 });
      else if (event.key === 'ArrowLeft') dispatch({ type: 'page', step: -1 });
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const zoomed = zoom.scale > 1;

  return (
    <View style={styles.screen} accessibilityViewIsModal testID="photo-viewer">
      <View
        {...gestures.panHandlers}
        onLayout={({ nativeEvent: { layout } }) =>
          dispatch({ type: 'layout', stage: { width: layout.width, height: layout.height } })
        }
        style={[styles.stage, touchSurface]}
        testID="photo-viewer-stage"
      >
        <View
          testID="photo-viewer-frame"
          style={[
            styles.photoFrame,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        >
          <Image
            source={{ uri: photos[index] }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            cachePolicy="memory-disk"
            transition={0}
            accessible
            accessibilityLabel={
              name ? `${name}, foto ${index + 1} van ${count}` : `Foto ${index + 1} van ${count}`
            }
            testID="photo-viewer-photo"
          />
        </View>
      </View>
      <View style={[styles.topBar, { paddingTop: 12 + insets.top }]}>
        {count > 1 ? (
          <Text style={styles.counter} testID="photo-viewer-counter">
            {index + 1} / {count}
          </Text>
        ) : (
          <View />
        )}
        <View style={styles.actions}>
          <IconAction
            look="round"
            icon={zoomed ? 'magnify-minus-outline' : 'magnify-plus-outline'}
            label={zoomed ? 'Uitzoomen' : 'Inzoomen'}
            onPress={() => dispatch({ type: 'toggleZoom' })}
          />
          <IconAction
            look="round"
            icon="close"
            label="Sluiten"
            onPress={onClose}
            buttonRef={closeButton}
          />
        </View>
      </View>
      {count > 1 ? (
        <View style={[styles.sideButtons, { bottom: 24 + insets.bottom }]} pointerEvents="box-none">
          <IconAction
            look="round"
            icon="chevron-left"
            label="Vorige foto"
            onPress={() => dispatch({ type: 'page', step: -1 })}
            disabled={index === 0}
          />
          <IconAction
            look="round"
            icon="chevron-right"
            label="Volgende foto"
            onPress={() => dispatch({ type: 'page', step: 1 })}
            disabled={index === count - 1}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  stage: { flex: 1, overflow: 'hidden' },
  photoFrame: { flex: 1 },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  counter: {
    ...inter('700'),
    color: colors.white,
    fontSize: 16,
    backgroundColor: tint(colors.black, 0.6),
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', gap: 12 },
  sideButtons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
