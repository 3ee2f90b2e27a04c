import { windowLayoutOf } from './useWindowClass';

describe('the layout of a window by its width', () => {
  test.each([
    // Phones from the smallest to the largest keep today's page.
    [360, 'phone', 1, false, 360],
    [430, 'phone', 1, false, 430],
    [699, 'phone', 1, false, 699],
    // Tablets and small desktop windows: two cards, the destinations on top.
    [700, 'tablet', 2, true, 700],
    [800, 'tablet', 2, true, 800],
    [1024, 'tablet', 2, true, 1024],
    [1099, 'tablet', 2, true, 1099],
    // Desktop windows: three cards on a page of a readable width.
    [1100, 'wide', 3, true, 1100],
    [1280, 'wide', 3, true, 1200],
    [2560, 'wide', 3, true, 1200],
  ])('%i px wide is a %s window with %i column(s)', (width, windowClass, columns, top, page) => {
    expect(windowLayoutOf(width)).toEqual({
      windowClass,
      columns,
      navigationAtTop: top,
      pageWidth: page,
    });
  });
});
