import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiService } from '../services/apiService';
import { makeScope, renderApp } from '../test/render';
import { paperTheme } from '../theme';
import { NoticeProvider, useNotice, type Notice } from './Notices';

// A contact page that, like a real form, shows its outcome and closes at once.
jest.mock('../screens/customer/ContactScreen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Button: NativeButton } =
    jest.requireActual<typeof import('react-native')>('react-native');
  const { useNavigation } = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  const { useNotice: useAppNotice } = jest.requireActual<typeof import('./Notices')>('./Notices');
  return {
    ContactScreen: function SendAndClose() {
      const navigation = useNavigation();
      const showNotice = useAppNotice();
      return createElement(NativeButton, {
        title: 'Verstuur',
        onPress: () => {
          showNotice({ text: 'Bericht verzonden', tone: 'success' });
          navigation.goBack();
        },
      });
    },
  };
});

class QuietApi extends ApiService {
  override async fetchCars(): Promise<void> {}
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Trigger({ notices }: { notices: Notice[] }) {
  const showNotice = useNotice();
  return (
    <>
      {notices.map((notice) => (
        <Button
          key={notice.text}
          title={`show ${notice.text}`}
          onPress={() => showNotice(notice)}
        />
      ))}
    </>
  );
}

function renderHost(notices: Notice[]) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <NoticeProvider>
          <Trigger notices={notices} />
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const show = (text: string) => fireEvent.press(screen.getByText(`show ${text}`));

/** Moves the clock in small steps so React renders between the snack bar's stages. */
async function advance(ms: number) {
  for (let done = 0; done < ms; done += 100) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(100, ms - done));
    });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notices', () => {
  test.each<{ kind: string; tone: Notice['tone']; colour: string }>([
    { kind: 'success', tone: 'success', colour: '#2E7D32' },
    { kind: 'failure', tone: 'failure', colour: '#C62828' },
    { kind: 'missing-input', tone: 'input', colour: '#FF6B35' },
    { kind: 'plain', tone: undefined, colour: paperTheme.colors.inverseSurface },
  ])('a $kind notice is painted $colour', ({ tone, colour }) => {
    renderHost([{ text: 'Klaar', tone }]);
    show('Klaar');
    expect(screen.getByText('Klaar')).toBeOnTheScreen();
    const bar = screen.getByTestId(`notice-${tone ?? 'plain'}`);
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colour);
  });

  test.each<{ durationMs: number | undefined; shownFor: number }>([
    { durationMs: undefined, shownFor: 4000 },
    { durationMs: 5000, shownFor: 5000 },
  ])(
    'a notice asking for $durationMs ms stays for $shownFor ms',
    async ({ durationMs, shownFor }) => {
      renderHost([{ text: 'Even geduld', durationMs }]);
      show('Even geduld');
      await advance(shownFor - 100);
      expect(screen.getByText('Even geduld')).toBeOnTheScreen();
      // Allow for the entrance and exit animations around the shown time.
      await advance(1100);
      expect(screen.queryByText('Even geduld')).toBeNull();
    },
  );

  test('a notice that stays has no timer: it waits until SLUITEN closes it', async () => {
    renderHost([{ text: 'offerte.jpg: Foto te groot', tone: 'failure', stays: true }]);
    show('offerte.jpg: Foto te groot');
    await advance(60_000);
    expect(screen.getByText('offerte.jpg: Foto te groot')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('SLUITEN'));
    await advance(1000);
    expect(screen.queryByText('offerte.jpg: Foto te groot')).toBeNull();
  });

  test('a new notice replaces the shown one and gets its own full time', async () => {
    renderHost([{ text: 'Eerste' }, { text: 'Tweede' }]);
    show('Eerste');
    await advance(3000);
    show('Tweede');
    expect(screen.queryByText('Eerste')).toBeNull();
    // Past the moment the first one would have ended.
    await advance(3500);
    expect(screen.getByText('Tweede')).toBeOnTheScreen();
    await advance(1500);
    expect(screen.queryByText('Tweede')).toBeNull();
  });

  test('a notice shown just before its page closes stays on the page below', async () => {
    const app = renderApp({
      scope: makeScope({ api: new QuietApi() }),
      initialStack: [{ name: '/home' }, { name: '/contact' }],
    });
    fireEvent.press(screen.getByText('Verstuur'));
    expect(app.stack()).toEqual(['/home']);
    await advance(1000);
    expect(screen.getByText('Bericht verzonden')).toBeOnTheScreen();
    expect(screen.getByText('WELKOM BIJ')).toBeOnTheScreen();
  });
});
