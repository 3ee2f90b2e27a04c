/*
 * Calls carLinkProps directly and presses the returned onPress by hand, so nothing is rendered.
 * The browser cases run with Platform.OS replaced by 'web'. The phone test at the end sits outside
 * that block and relies on the test setup's own platform being something other than 'web'.
 */
import { Platform, type GestureResponderEvent } from 'react-native';

import { carLinkProps } from './carLink';

/**
 * Holds just what the handler uses: mouse fields on nativeEvent and a preventDefault spy. The
 * fields are spread last, so { button: 1 } replaces the plain left button.
 */
const click = (fields: Partial<MouseEvent>) => {
  const preventDefault = jest.fn();
  const event = { nativeEvent: { button: 0, ...fields }, preventDefault };
  return { event: event as unknown as GestureResponderEvent, preventDefault };
};

describe('a car card as a link in a browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  // Also undoes replaceProperty; otherwise 'web' would still be set when the phone test runs.
  afterEach(() => jest.restoreAllMocks());

  test('is a link to the car address', () => {
    expect(carLinkProps(42, jest.fn())).toMatchObject({ href: '/occasions/42', role: 'link' });
  });

  test('a plain click opens the car in the app instead of loading the page', () => {
    const open = jest.fn();
    const { event, preventDefault } = click({});
    carLinkProps(42, open).onPress(event);
    expect(open).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalled();
  });

  test.each<[string, Partial<MouseEvent>]>([
    ['Ctrl-click', { ctrlKey: true }],
    ['Cmd-click', { metaKey: true }],
    ['Shift-click', { shiftKey: true }],
    ['middle click', { button: 1 }],
  ])('a %s is left to the browser', (_case, fields) => {
    const open = jest.fn();
    const { event, preventDefault } = click(fields);
    carLinkProps(42, open).onPress(event);
    expect(open).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
  });
});

test('on a phone a card is a button that opens the car', () => {
  const open = jest.fn();
  const props = carLinkProps(42, open);
  expect(props).toEqual({ onPress: open, accessibilityRole: 'button' });
});
