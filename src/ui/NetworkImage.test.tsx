/*
 * Drives the photo component through its loading, loaded and error states by firing the image
 * view's own events, so no network is involved. The state is read from the panel's testID, and the
 * inner image view is looked up separately to see what was requested and whether it is still
 * mounted. Later tests swap the address on a mounted component to check that nothing of the
 * previous photo carries over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { NetworkImage } from './NetworkImage';
import { photoUrl } from '../models/photoUrl';

const photo = 'https://example.test/uploads/golf-1.jpg';

// expo-image hands its view's events on as `{ nativeEvent }` (and marks each one).
const loaded = () => ({ nativeEvent: { source: { url: photo, width: 800, height: 600 } } });
/**
 * The component ignores the error's content; the event alone moves it to the error state.
 */
const failed = () => ({ nativeEvent: { error: 'HTTP 404' } });

describe('network image', () => {
  test('asks for the photo from the disk cache, cropped to cover, on a grey panel', () => {
    render(<NetworkImage uri={photo} />);
    const panel = screen.getByTestId('network-image-loading');
    expect(StyleSheet.flatten(panel.props.style).backgroundColor).toBe('#E0E0E0');
    const image = screen.getByTestId('network-image-source');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: photo })]);
    expect(image.props.contentFit).toBe('cover');
    // Either policy keeps the photo on disk, which is what matters here.
    expect(['disk', 'memory-disk']).toContain(image.props.cachePolicy);
  });

  test.each([
    { outcome: 'load', event: loaded, state: 'loaded', imageShown: true },
    { outcome: 'error', event: failed, state: 'error', imageShown: false },
  ])('after $outcome it is $state', ({ outcome, event, state, imageShown }) => {
    render(<NetworkImage uri={photo} errorIconSize={24} accessibilityLabel="Foto" />);
    fireEvent(screen.getByTestId('network-image-source'), outcome, event());
    expect(screen.getByTestId(`network-image-${state}`)).toBeOnTheScreen();
    // A failed photo's image view is unmounted and the icon takes its place; a loaded one stays.
    expect(screen.queryByTestId('network-image-source') !== null).toBe(imageShown);
    expect(screen.getByRole('image', { name: 'Foto' })).toBeOnTheScreen();
  });

  test('shown whole on request, it tells its own shape once loaded', () => {
    const onAspectRatio = jest.fn();
    render(<NetworkImage uri={photo} contentFit="contain" onAspectRatio={onAspectRatio} />);
    const image = screen.getByTestId('network-image-source');
    expect(image.props.contentFit).toBe('contain');
    expect(onAspectRatio).not.toHaveBeenCalled();
    fireEvent(image, 'load', loaded());
    // The ratio comes from the event's own size: 800 / 600, about 1.33.
    expect(onAspectRatio).toHaveBeenCalledWith(800 / 600);
  });

  test('a new address after a failure loads again', () => {
    const { rerender } = render(<NetworkImage uri={photo} />);
    fireEvent(screen.getByTestId('network-image-source'), 'error', failed());
    expect(screen.getByTestId('network-image-error')).toBeOnTheScreen();
    const next = 'https://example.test/uploads/golf-2.jpg';
    // The stored outcome names the address it belongs to, so the old failure no longer matches and
    // the state falls back to loading.
    rerender(<NetworkImage uri={next} />);
    expect(screen.getByTestId('network-image-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('network-image-source').props.source).toEqual([
      expect.objectContaining({ uri: next }),
    ]);
  });

  // The address is trimmed before the check, so three spaces count as empty and no image view is
  // made.
  test.each(['', '   '])('the address %p fails at once instead of staying grey', (uri) => {
    render(<NetworkImage uri={uri} />);
    expect(screen.getByTestId('network-image-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('network-image-source')).toBeNull();
  });

  test('a new address drops the shown photo: the grey panel stands in until the next loads', () => {
    const { rerender } = render(<NetworkImage uri={photo} />);
    const first = screen.getByTestId('network-image-source');
    fireEvent(first, 'load', loaded());
    expect(screen.getByTestId('network-image-loaded')).toBeOnTheScreen();

    const next = 'https://example.test/uploads/golf-2.jpg';
    rerender(<NetworkImage uri={next} />);
    expect(screen.getByTestId('network-image-loading')).toBeOnTheScreen();
    const second = screen.getByTestId('network-image-source');
    // A view kept across addresses goes on painting the old photo until the new one is there.
    expect(second).not.toBe(first);
    expect(second.props.recyclingKey).toBe(next);
  });

  test('the panel carries the name alone, so a screen reader says it once', () => {
    render(<NetworkImage uri={photo} accessibilityLabel="Volkswagen Golf, foto 2 van 5" />);
    // Outside the web the inner image gets no label, which leaves the panel as the single match.
    expect(screen.getAllByLabelText('Volkswagen Golf, foto 2 van 5')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Volkswagen Golf, foto 2 van 5' })).toBe(
      screen.getByTestId('network-image-loading'),
    );
  });

  test('with a slot width it asks for a copy sized for the slot at the screen density', () => {
    render(<NetworkImage uri={photo} slotWidth={80} />);
    // The component reads the same window scale, so both sides build the address from equal
    // inputs.
    const { scale } = Dimensions.get('window');
    expect(screen.getByTestId('network-image-source').props.source).toEqual([
      expect.objectContaining({ uri: photoUrl(photo, 80, scale) }),
    ]);
    // Guards the check above: if `photoUrl` returned the address unchanged, the comparison would
    // still pass without any resized copy being requested.
    expect(photoUrl(photo, 80, scale)).toMatch(/\?w=\d+$/);
  });
});
