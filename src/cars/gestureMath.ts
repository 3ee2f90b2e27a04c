// The arithmetic of the photo gestures, shared by the device (where it runs on
// the UI thread inside gesture callbacks, hence the 'worklet' marks) and the
// web (where plain touch handlers call it).

export type Zoom = { scale: number; x: number; y: number };
export type Size = { width: number; height: number };

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(1, scale));
}

/**
 * A zoomed photo pans no further than its own edges: it never leaves the stage
 * empty on one side.
 */
export function withinStage(zoom: Zoom, stage: Size): Zoom {
  'worklet';
  const maxX = ((zoom.scale - 1) * stage.width) / 2;
  const maxY = ((zoom.scale - 1) * stage.height) / 2;
  return {
    scale: zoom.scale,
    x: Math.min(maxX, Math.max(-maxX, zoom.x)),
    y: Math.min(maxY, Math.max(-maxY, zoom.y)),
  };
}

/** The zoom after a pinch that grew the fingers' spread `factor` times from `from`. */
export function pinched(from: Zoom, factor: number, stage: Size): Zoom {
  'worklet';
  const scale = clampScale(from.scale * factor);
  return scale === 1 ? { scale: 1, x: 0, y: 0 } : withinStage({ ...from, scale }, stage);
}

/** The zoom after a drag of (dx, dy) from `from`; an unzoomed photo stays put. */
export function panned(from: Zoom, dx: number, dy: number, stage: Size): Zoom {
  'worklet';
  if (from.scale <= 1) return from;
  return withinStage({ scale: from.scale, x: from.x + dx, y: from.y + dy }, stage);
}

/** A double tap or the zoom control: in to a fixed depth, or back out. */
export function toggled(zoom: Zoom): Zoom {
  'worklet';
  return zoom.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 };
}

// A drag on the car page's gallery must travel this far sideways, and more
// sideways than up or down, before the gallery claims it from the page's
// vertical scroll.
export const SWIPE_SLOP = 10;

// How far (px) or how fast (px/ms) a swipe must go to turn a page. The viewer
// pages on a long or a quick swipe; the car page's gallery takes every
// sideways drag it claimed as a swipe, in the direction the finger was moving
// when it let go.
const swipeRules = {
  viewer: { distance: 50, speed: 0.3 },
  gallery: { distance: Infinity, speed: 0 },
};
export type SwipeSurface = keyof typeof swipeRules;

/**
 * The page a released swipe turns to, as a step: 1 for the next photo (the
 * finger went left), -1 for the previous one, 0 for none. Never past either end.
 */
export function swipeStep(
  dx: number,
  vx: number,
  surface: SwipeSurface,
  index: number,
  count: number,
): -1 | 0 | 1 {
  'worklet';
  const rule = swipeRules[surface];
  let step: -1 | 0 | 1 = 0;
  if (dx <= -rule.distance || vx < -rule.speed) step = 1;
  else if (dx >= rule.distance || vx > rule.speed) step = -1;
  const target = index + step;
  return target < 0 || target >= count ? 0 : step;
}

/**
 * How many places a photo of the car form's strip moves when dragged by
 * (dx, dy): whole tiles sideways (`step` apart, halves rounding away), and a
 * row up or down for every `perRow` places. Negative moves it towards the front.
 */
export function stripPlaces(dx: number, dy: number, step: number, perRow: number): number {
  'worklet';
  return Math.round(dx / step) + Math.round(dy / step) * perRow;
}
