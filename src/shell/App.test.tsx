import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from './App';
import { interFaces } from '../theme';

// The provider waits for the device's insets before it shows anything; the
// library's mock answers them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const mockFonts = { state: [false, null] as [boolean, Error | null] };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: jest.fn(() => mockFonts.state),
}));

const mockScopes = { made: 0 };
jest.mock('./appScope', () => {
  const actual = jest.requireActual('./appScope');
  return {
    createAppScope: () => {
      mockScopes.made += 1;
      return actual.createAppScope();
    },
  };
});

const { useFonts } = jest.requireMock('expo-font') as { useFonts: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  mockScopes.made = 0;
});
afterEach(() => jest.useRealTimers());

describe('app root', () => {
  test('shows only the dark background until the Inter faces are loaded, then the splash', async () => {
    mockFonts.state = [false, null];
    const { rerender } = render(<MyApp />);
    expect(screen.queryByText('VELMORA')).toBeNull();
    expect(screen.toJSON()).toMatchObject({ props: { style: { backgroundColor: '#1A1A1A' } } });

    mockFonts.state = [true, null];
    rerender(<MyApp />);
    // The navigator first asks the system for a link the app was opened with.
    expect(await screen.findByText('VELMORA')).toBeOnTheScreen();
    // One scope for the app's life, not one per render.
    expect(mockScopes.made).toBe(1);
  });

  test('loads every weight under the name the text styles use', () => {
    mockFonts.state = [false, null];
    render(<MyApp />);
    const faces = Object.keys(useFonts.mock.calls[0][0]).sort();
    expect(faces).toEqual(Object.values(interFaces).sort());
  });

  test('a face that fails to load does not keep the app on a blank screen', async () => {
    mockFonts.state = [false, new Error('font missing')];
    render(<MyApp />);
    expect(await screen.findByText('VELMORA')).toBeOnTheScreen();
  });
});
