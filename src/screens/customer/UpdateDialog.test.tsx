/*
 * Checks the update dialog from the outside, by the Dutch texts, buttons and notices a user would
 * see, with the installer replaced by a mock. `show` renders the dialog in a host that removes it
 * on close, and `scriptedInstall` hands each installer call to the test, which then reports
 * progress and settles the result itself. A test that presses "Nu Updaten" calls `scriptedInstall`
 * first, because the shared mock is reset after each test. The two pure text helpers are checked
 * by table, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { UpdateOffer } from '../../services/updateService';
import { makeScope, noUpdates, renderWithProviders } from '../../test/render';
import { hostNameOf, progressText, UpdateDialog } from './UpdateDialog';

const install = jest.fn<Promise<boolean>, [string, (fraction: number) => void]>(() =>
  Promise.resolve(false),
);

/** The dialog's providers, with `install` as the update flow's installer. */
const withInstaller = () => ({
  scope: makeScope({ updates: noUpdates({ downloadAndInstall: install }) }),
});

/** An installer call the test finishes by hand, reporting progress on the way. */
function scriptedInstall() {
  // One entry per installer call, in call order, so the length of the list also tells how many
  // downloads were started.
  const calls: {
    url: string;
    report: (fraction: number) => void;
    finish: (started: boolean) => void;
  }[] = [];
  install.mockImplementation(
    (url, onProgress) =>
      new Promise<boolean>((resolve) => {
        // The promise executor runs synchronously, so the entry exists as soon as the installer is
        // called, while the download stays pending until the test calls `finish`.
        calls.push({ url, report: onProgress, finish: resolve });
      }),
  );
  // The list is returned empty and filled later: `calls[0]` can be read only after a press has
  // started a download.
  return calls;
}

const packageUrl = 'https://velmora.example/downloads/velmora-1.2.0.apk';

/**
 * An optional update with a usable address. Tests override single fields of it, and an overriding
 * `download` replaces the whole object, so an unusable one carries no `url`.
 */
const baseOffer: UpdateOffer = {
  version: '1.2.0',
  currentVersion: '1.1.0',
  releaseDate: undefined,
  changes: ['Snellere zoekfunctie', 'Nieuwe foto galerij'],
  required: false,
  download: { url: packageUrl },
};

/** The dialog inside a host that closes it as the home screen does. */
function Host({ offer }: { offer: UpdateOffer }) {
  // Closing takes the dialog out of the tree instead of hiding it, so the dialog really unmounts,
  // as its mounted checks expect.
  const [open, setOpen] = useState(true);
  return open ? <UpdateDialog offer={offer} onClose={() => setOpen(false)} /> : null;
}

function show(offer: Partial<UpdateOffer> = {}) {
  // The later spread wins even for a key set to undefined, which is how a test removes the current
  // version from the base offer.
  return renderWithProviders(<Host offer={{ ...baseOffer, ...offer }} />, withInstaller());
}

/** The notice being shown: its text, tone and how long it stays. */
function notice() {
  // This lookup throws unless exactly one snackbar is rendered, so calling `notice` also asserts
  // that a single notice is up.
  const snackbar = screen.UNSAFE_getByType(Snackbar);
  return {
    tone: snackbar.props.testID as string,
    durationMs: snackbar.props.duration as number,
  };
}

/**
 * The title is drawn both before and during a download, so its presence means the dialog is open
 * whatever its state.
 */
const dialogShown = () => screen.queryByText('Update Beschikbaar') !== null;
const button = (name: string) => screen.queryByRole('button', { name });

// The reset drops the recorded calls as well as the scripted behaviour; the `not.toHaveBeenCalled`
// check below would otherwise see downloads of earlier tests.
afterEach(() => install.mockReset());

describe('what the offer shows', () => {
  test('versions, one row per change, no release line and no warning; "Later" and "Nu Updaten"', () => {
    show();
    expect(screen.getByText('Versie 1.2.0 is nu beschikbaar!')).toBeOnTheScreen();
    expect(screen.getByText('Huidige versie: 1.1.0')).toBeOnTheScreen();
    // Only the prefix is matched, so a release line with any content would fail this.
    expect(screen.queryByText(/^Release datum: /)).toBeNull();
    expect(screen.getByText('Wat is er nieuw:')).toBeOnTheScreen();
    expect(screen.getAllByTestId('update-change')).toHaveLength(2);
    expect(screen.getByText('Snellere zoekfunctie')).toBeOnTheScreen();
    expect(screen.getByText('Nieuwe foto galerij')).toBeOnTheScreen();
    expect(screen.getAllByText('•  ')).toHaveLength(2);
    expect(screen.queryByText('Deze update is verplicht')).toBeNull();
    expect(button('Later')).toBeOnTheScreen();
    expect(button('Nu Updaten')).toBeOnTheScreen();
  });

  test('a required update warns and offers no "Later"', () => {
    show({ required: true });
    expect(screen.getByText('Deze update is verplicht')).toBeOnTheScreen();
    expect(button('Later')).toBeNull();
    expect(button('Nu Updaten')).toBeOnTheScreen();
  });

  test('a release date is shown as it came', () => {
    // The time part and the "Z" must survive, which proves the dialog does not parse or reformat
    // the date.
    show({ releaseDate: '2026-12-01T10:00:00Z' });
    expect(screen.getByText('Release datum: 2026-12-01T10:00:00Z')).toBeOnTheScreen();
  });

  test('without a current version the app is "Onbekend"; no changes show no rows', () => {
    show({ currentVersion: undefined, changes: [] });
    expect(screen.getByText('Huidige versie: Onbekend')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('update-change')).toHaveLength(0);
    // The heading does not depend on the number of changes; an empty list leaves it standing
    // alone.
    expect(screen.getByText('Wat is er nieuw:')).toBeOnTheScreen();
  });

  test('"Later" closes the dialog', () => {
    show();
    fireEvent.press(button('Later')!);
    expect(dialogShown()).toBe(false);
  });
});

describe('downloading', () => {
  // 42.6 rounds to 43, the halves 12.5 and 99.5 go up to 13 and 100. The label can therefore read
  // 100% slightly before the last report of 1.
  test.each([
    [0, 'Downloaden: 0%'],
    [0.426, 'Downloaden: 43%'],
    [0.125, 'Downloaden: 13%'],
    [0.995, 'Downloaden: 100%'],
    [1, 'Downloaden: 100%'],
  ])('a fraction of %d reads "%s"', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });

  test.each([
    ['http://localhost:8080/api/v1', 'localhost'],
    ['https://velmora.example/api/v1', 'velmora.example'],
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['velmora.example:8443/api', 'velmora.example'],
  ])('the failure notice names %s as %s, without a port', (address, host) => {
    expect(hostNameOf(address)).toBe(host);
  });

  test('"Nu Updaten" shows 0 % and "Bezig...", follows the reports, and a start closes with the success notice', async () => {
    const calls = scriptedInstall();
    show();
    fireEvent.press(button('Nu Updaten')!);
    expect(screen.getByText('Downloaden: 0%')).toBeOnTheScreen();
    expect(button('Bezig...')).toBeDisabled();
    expect(button('Later')).toBeNull();
    expect(button('Nu Updaten')).toBeNull();
    expect(calls.map((call) => call.url)).toEqual([packageUrl]);

    // Reports come from outside any React event, so they are wrapped in `act` to have the new
    // state drawn before the next check.
    act(() => calls[0].report(0.426));
    expect(screen.getByText('Downloaden: 43%')).toBeOnTheScreen();
    // A lower fraction after a higher one is shown as well: the dialog displays the latest report
    // and does not hold on to a maximum.
    act(() => calls[0].report(0.125));
    expect(screen.getByText('Downloaden: 13%')).toBeOnTheScreen();
    act(() => calls[0].report(0.995));
    expect(screen.getByText('Downloaden: 100%')).toBeOnTheScreen();

    // The async form of `act` lets the code after the awaited installer call run, so closing and
    // the notice are done before the checks.
    await act(async () => calls[0].finish(true));
    expect(dialogShown()).toBe(false);
    expect(
      screen.getByText('Download voltooid! Volg de installatie instructies.'),
    ).toBeOnTheScreen();
    expect(notice()).toEqual({ tone: 'notice-success', durationMs: 3000 });
  });

  test('a failed attempt shows the failure notice and the buttons again; a new try starts from 0 %', async () => {
    const calls = scriptedInstall();
    show();
    fireEvent.press(button('Nu Updaten')!);
    // Leaves 60% in the dialog's state, so that the retry below can prove the progress is set back
    // to 0.
    act(() => calls[0].report(0.6));
    await act(async () => calls[0].finish(false));

    expect(dialogShown()).toBe(true);
    expect(notice()).toEqual({ tone: 'notice-failure', durationMs: 5000 });
    expect(
      screen.getByText(
        'Download mislukt. Probeer het opnieuw of download handmatig via localhost/downloads',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Downloaden: /)).toBeNull();
    expect(button('Later')).toBeOnTheScreen();

    fireEvent.press(button('Nu Updaten')!);
    expect(screen.getByText('Downloaden: 0%')).toBeOnTheScreen();
    expect(calls).toHaveLength(2);
  });

  test('an offer without a usable package address gives a "Fout: " notice and the offer again', async () => {
    scriptedInstall();
    // The update is required here, so the failure must give back the offer without relying on a
    // "Later" button.
    show({ download: { unusable: '"download_url" is not a text: null' }, required: true });
    fireEvent.press(button('Nu Updaten')!);
    await waitFor(() =>
      expect(screen.getByText('Fout: "download_url" is not a text: null')).toBeOnTheScreen(),
    );
    expect(notice()).toEqual({ tone: 'notice-failure', durationMs: 5000 });
    // The unusable offer is turned down before the installer is reached, not by a failing
    // installer.
    expect(install).not.toHaveBeenCalled();
    expect(button('Nu Updaten')).toBeOnTheScreen();
    expect(dialogShown()).toBe(true);
  });

  test('a second tap before the dialog has redrawn starts no second download', async () => {
    const calls = scriptedInstall();
    show();
    // The element is looked up once, so both presses go to the button as drawn before the
    // download. Its `disabled` is still false then, and only the guard inside the press handler
    // can stop the second tap.
    const update = button('Nu Updaten')!;
    // Both taps land before React draws the disabled "Bezig..." button.
    act(() => {
      fireEvent.press(update);
      fireEvent.press(update);
    });
    expect(calls).toHaveLength(1);
    // The guard must also let go: after the failed attempt a new press is accepted, giving the
    // second call.
    await act(async () => calls[0].finish(false));
    fireEvent.press(button('Nu Updaten')!);
    expect(calls).toHaveLength(2);
  });

  test('a dialog closed during the download ignores late reports and shows no notice', async () => {
    const calls = scriptedInstall();
    function ClosableHost() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <UpdateDialog offer={baseOffer} onClose={() => setOpen(false)} /> : null}
          <CloseSwitch onClose={() => setOpen(false)} />
        </>
      );
    }
    // Assigned while `CloseSwitch` renders, hence the `!`; it may be called only after
    // `renderWithProviders`.
    let close!: () => void;
    // Gives the test a way to close the dialog from outside, since "Later" is not drawn while a
    // download runs.
    function CloseSwitch({ onClose }: { onClose: () => void }) {
      close = onClose;
      return null;
    }
    renderWithProviders(<ClosableHost />, withInstaller());
    fireEvent.press(button('Nu Updaten')!);
    act(() => close());
    expect(dialogShown()).toBe(false);

    act(() => calls[0].report(0.5));
    // Even a successful end must stay silent here: the dialog is gone, so it neither closes again
    // nor announces the installation.
    await act(async () => calls[0].finish(true));
    expect(screen.queryByText(/Download voltooid|Downloaden/)).toBeNull();
    expect(screen.UNSAFE_queryByType(Snackbar)).toBeNull();
  });
});
