/*
 * Checks the address of a resized photo from two sides: which of the kept widths is chosen for a
 * slot and pixel ratio, and how `w` is merged into an address that already has a query or a
 * fragment. The last tables cover input that must come back unchanged.
 */
import { photoUrl } from './photoUrl';

describe('photoUrl', () => {
  // The product is rounded up before a width is chosen: 412 at 2.625 is 1081.5, so 1082, and the
  // next kept width is 1280. 1920 at 2 wants 3840, more than the largest, and gets 1920.
  test.each([
    // slot width, pixel ratio, width asked for
    [80, 1, 160],
    [80, 2, 160],
    [80, 3, 320],
    [160, 1, 160],
    [161, 1, 320],
    [412, 1, 640],
    [412, 2.625, 1280],
    [412, 3.5, 1920],
    [1920, 2, 1920],
    [100.2, 1.6, 320],
  ])('a slot %p wide at ratio %p asks for w=%p', (cssWidth, ratio, width) => {
    expect(photoUrl('https://x.test/uploads/a.jpg', cssWidth, ratio)).toBe(
      `https://x.test/uploads/a.jpg?w=${width}`,
    );
  });

  // A slot of 400 at ratio 1 gives 640 throughout. The query is split as text and never decoded,
  // so the malformed escape %E0%A4%A passes through where decoding would throw.
  test.each([
    ['/uploads/a.jpg?v=2', '/uploads/a.jpg?v=2&w=640'],
    ['/uploads/a.jpg?w=160', '/uploads/a.jpg?w=640'],
    ['/uploads/a.jpg?w=160&v=2', '/uploads/a.jpg?v=2&w=640'],
    ['/uploads/a.jpg?', '/uploads/a.jpg?w=640'],
    ['/uploads/a.jpg#top', '/uploads/a.jpg?w=640#top'],
    ['/uploads/a.jpg?v=1#top', '/uploads/a.jpg?v=1&w=640#top'],
    ['/uploads/a%20b.jpg?name=w', '/uploads/a%20b.jpg?name=w&w=640'],
    ['/uploads/a.jpg?q=%E0%A4%A', '/uploads/a.jpg?q=%E0%A4%A&w=640'],
  ])('merges w into %s', (url, expected) => {
    expect(photoUrl(url, 400, 1)).toBe(expected);
  });

  test.each(['', '   '])('leaves the empty address %p as it is', (url) => {
    expect(photoUrl(url, 400, 2)).toBe(url);
  });

  test.each([0, -5, Number.NaN])('a slot without a width (%p) leaves the address alone', (w) => {
    expect(photoUrl('/uploads/a.jpg', w, 2)).toBe('/uploads/a.jpg');
  });
});
