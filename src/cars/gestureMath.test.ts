/*
 * Checks the photo gesture arithmetic as plain function calls: a starting zoom or drag goes in,
 * and the resulting zoom, page step or number of places is compared. No gesture handler or UI
 * thread takes part. The zoom cases share one 400 by 800 stage, so their expected edges all follow
 * from that size.
 */
import {
  panned,
  pinched,
  stripPlaces,
  swipeStep,
  toggled,
  withinStage,
  type Zoom,
} from './gestureMath';

const stage = { width: 400, height: 800 };
const at = (scale: number, x = 0, y = 0): Zoom => ({ scale, x, y });

describe('zooming a photo', () => {
  // The last row, worked through: 3 × 0.5 gives scale 1.5, which leaves 0.5 × 400 / 2 = 100
  // sideways and 0.5 × 800 / 2 = 200 up or down, so (-400, 800) is pulled back to (-100, 200).
  test.each<[string, Zoom, number, Zoom]>([
    ['a spread zooms in by its factor', at(1), 2, at(2)],
    ['a zoom builds on the zoom the fingers found', at(2), 1.5, at(3)],
    ['no further in than four times', at(3), 2, at(4)],
    ['no further out than the whole photo, centred again', at(2, -100, 50), 0.2, at(1)],
    ['zooming out keeps the photo inside the stage', at(3, -400, 800), 0.5, at(1.5, -100, 200)],
  ])('%s', (_case, from, factor, expected) => {
    expect(pinched(from, factor, stage)).toEqual(expected);
  });

  test.each<[string, Zoom, Zoom]>([
    ['in to two and a half times', at(1), at(2.5)],
    ['out, centred, from any zoom', at(3, 120, -40), at(1)],
  ])('a double tap zooms %s', (_case, from, expected) => {
    expect(toggled(from)).toEqual(expected);
  });
});

describe('panning a zoomed photo', () => {
  test.each<[string, Zoom, number, number, Zoom]>([
    ['follows the finger inside the edges', at(2), -50, 120, at(2, -50, 120)],
    // At 2.5 times the photo is 600 wider and 1200 taller than the stage.
    ['stops at the photo’s own edges', at(2.5), -1000, 1000, at(2.5, -300, 600)],
    ['starts from where the last drag left it', at(2, -150, 0), -100, 0, at(2, -200, 0)],
    ['an unzoomed photo stays put', at(1), -120, 40, at(1)],
  ])('%s', (_case, from, dx, dy, expected) => {
    expect(panned(from, dx, dy, stage)).toEqual(expected);
  });

  // At scale 2 the new stage allows 200 / 2 = 100 sideways and 300 / 2 = 150 up or down.
  test('a smaller stage pulls a panned photo back inside it', () => {
    expect(withinStage(at(2, -400, 400), { width: 200, height: 300 })).toEqual(at(2, -100, 150));
  });
});

describe('where a swipe pages to', () => {
  // Speed can overrule direction: at dx -20 and vx 0.5 the drag is under 50 px, and 0.5 beats the
  // limit of 0.3 to the right, giving -1. The gallery's distance is Infinity, so there even -200
  // px at speed 0 gives 0.
  test.each<[string, 'viewer' | 'gallery', number, number, number, number, number]>([
    // surface, dx (px), vx (px/ms), index, count → step
    ['a long swipe left pages on', 'viewer', -60, 0, 1, 5, 1],
    ['a long swipe right pages back', 'viewer', 60, 0, 1, 5, -1],
    ['a short quick flick pages', 'viewer', -20, -0.5, 1, 5, 1],
    ['a short slow drag does not', 'viewer', -40, -0.1, 1, 5, 0],
    ['the speed at the end decides over the distance', 'viewer', -20, 0.5, 1, 5, -1],
    ['nothing before the first photo', 'viewer', 120, 1, 0, 5, 0],
    ['nothing after the last photo', 'viewer', -120, -1, 4, 5, 0],
    ['the gallery pages on any drag still moving left', 'gallery', -15, -0.05, 0, 3, 1],
    ['the gallery pages back on any drag still moving right', 'gallery', 15, 0.05, 2, 3, -1],
    ['the gallery ignores a drag that ends standing still', 'gallery', -200, 0, 0, 3, 0],
    ['the gallery does not wrap around', 'gallery', -40, -1, 2, 3, 0],
  ])('%s', (_case, surface, dx, vx, index, count, step) => {
    expect(swipeStep(dx, vx, surface, index, count)).toBe(step);
  });
});

describe('how far a dragged strip photo moves', () => {
  // A row up and a tile right: 125 / 120 rounds to 1 and -121 / 120 to -1, so 1 - 1 × 4 = -3.
  test.each<[string, number, number, number, number]>([
    // dx, dy (px), tiles per row → places, with tiles 120 px apart
    ['less than half a tile stays', 40, 0, 3, 0],
    ['two tiles right', 245, 0, 3, 2],
    ['one tile left', -118, 0, 3, -1],
    ['a row down is a row of places', 0, 130, 3, 3],
    ['a row up and a tile right', 125, -121, 4, -3],
    ['a slight vertical wobble is no row', 245, 50, 3, 2],
  ])('%s', (_case, dx, dy, perRow, places) => {
    expect(stripPlaces(dx, dy, 120, perRow)).toBe(places);
  });
});
