/*
 * Renders the app with one chosen page on its stack and compares the props its native header
 * receives with the expected title, colour, font face, size and weight. Each table row pairs a
 * page with its own title and face, while the other three values are the same for every row.
 */
import { screen } from '@testing-library/react-native';

import { makeCar } from '../test/fixtures';
import { renderApp, type StackEntry } from '../test/render';
import { colors, interFaces } from '../theme';

const car = makeCar({ brand: 'Skoda', model: 'Octavia' });

/** What the top page's app bar is told to show. */
function topBar() {
  const bars = screen.root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  // The last header in tree order counts as the top page's. With no header rendered, the index
  // finds nothing and reading its props throws.
  return bars[bars.length - 1].props as Record<string, unknown>;
}

describe('app bar titles', () => {
  test.each<[string, string, string, StackEntry]>([
    ['occasions list', 'OCCASIONS', interFaces['900'], { name: '/cars' }],
    ['contact', 'CONTACT', interFaces['400'], { name: '/contact' }],
    [
      'contact about a car',
      'CONTACT',
      interFaces['400'],
      { name: 'ContactAboutCar', params: { car } },
    ],
    ['car page', 'Skoda Octavia', interFaces['400'], { name: 'CarDetail', params: { car } }],
  ])('%s: %p in white, face %p, at a normal weight', (_page, title, face, page) => {
    renderApp({ initialStack: [page] });
    expect(topBar()).toMatchObject({
      title,
      titleColor: colors.white,
      titleFontFamily: face,
      titleFontSize: 22,
      // A heavier weight than the face's own makes Android draw a fake bold.
      titleFontWeight: '400',
    });
  });
});
