/*
 * Runs the Android link sharing against a faked share sheet. One test pins the exact message and
 * dialog title handed over; the others check that a dismissed or failing sheet comes back as an
 * outcome.
 */
import { Share } from 'react-native';

import { shareLink } from './index';

const link = {
  title: 'Volkswagen Golf',
  text: 'Volkswagen Golf, € 15.950',
  url: 'https://x.test/occasions/7',
};

// The spies replace a method on the one shared Share object, so a faked answer would otherwise
// carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('sharing a link on Android', () => {
  test('the share sheet gets the text with the address on a line of its own', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareLink(link)).resolves.toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledWith(
      {
        title: 'Volkswagen Golf',
        message: 'Volkswagen Golf, € 15.950\nhttps://x.test/occasions/7',
      },
      { dialogTitle: 'Volkswagen Golf' },
    );
  });

  test.each([
    ['a dismissed sheet', () => Promise.resolve({ action: Share.dismissedAction }), 'dismissed'],
    ['a sheet that cannot open', () => Promise.reject(new Error('no activity')), 'unavailable'],
  ] as const)('%s ends as %s, without throwing', async (_case, answer, kind) => {
    jest.spyOn(Share, 'share').mockImplementation(answer as never);
    await expect(shareLink(link)).resolves.toMatchObject({ kind });
  });
});
