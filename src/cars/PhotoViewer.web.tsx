import { useEffect, useReducer, useRef, useState, type Dispatch } from 'react';
import { PanResponder, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import {
  panned,
  pinched,
  swipeStep,
  toggled,
  unzoomed,
  withinStage,
  type Size,
  type Zoom,
} from './gestureMath';
import {
  ViewerControls,
  ViewerPhoto,
  firstPhoto,
  useReportIndex,
  viewerStyles as styles,
  type PhotoViewerProps,
} from './PhotoViewerChrome';

// The browser's viewer: mouse, touch and keys through the responder system,
// so the web bundle carries no gesture library.

const DOUBLE_TAP_MS = 300;
// Below this a finger that lifts counts as a tap, above it as a drag.
const TAP_SLOP = 10;

// The viewer owns every touch on the photo: the browser must not pan, zoom the
// page or take a sideways drag as its history gesture.
const touchSurface = { touchAction: 'none' } as ViewStyle;

function spread(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

type Grab = { from: Zoom; spread?: number; pinched: boolean };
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
        return {
          ...state,
          zoom: pinched(grab.from, action.spread / grab.spread, state.stage),
          grab: { ...grab, pinched: true },
        };
      }
      // After a pinch the fingers leave one by one; the last one does not pan.
      if (grab.pinched || zoom.scale <= 1) return state;
      return { ...state, zoom: panned(grab.from, action.dx, action.dy, state.stage) };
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
      return paged(state, swipeStep(dx, vx, 'viewer', state.index, state.count));
    }
    case 'layout':
      return { ...state, stage: action.stage, zoom: withinStage(state.zoom, action.stage) };
  }
}

function createStageGestures(dispatch: Dispatch<ViewerAction>) {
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
  const [state, dispatch] = useReducer(viewerReducer, undefined, () => ({
    index: firstPhoto(initialIndex, count),
    count,
    zoom: unzoomed,
    grab: { from: unzoomed, pinched: false },
    lastTap: 0,
    stage: { width: 0, height: 0 },
  }));
  const { index, zoom } = state;
  const closeButton = useRef<View>(null);
  const [gestures] = useState(() => createStageGestures(dispatch));

  useReportIndex(index, onIndexChange);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    // Keyboard users land on the close control, like in any dialog, and go
    // back to the control that opened the viewer when it closes.
    const opener = document.activeElement as { focus?: () => void } | null;
    (closeButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    return () => opener?.focus?.();
  }, []);

  useEffect(() => {
    if (typeof document === 'undefined') return;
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
          <ViewerPhoto uri={photos[index]} name={name} index={index} count={count} />
        </View>
      </View>
      <ViewerControls
        index={index}
        count={count}
        zoomed={zoom.scale > 1}
        onToggleZoom={() => dispatch({ type: 'toggleZoom' })}
        onPage={(step) => dispatch({ type: 'page', step })}
        onClose={onClose}
        closeButton={closeButton}
      />
    </View>
  );
}
