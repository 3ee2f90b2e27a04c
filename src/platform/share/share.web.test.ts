/*
 * Drives the browser's link sharing with a made-up navigator per test. The cases follow its order
 * of attempts: the share sheet first, then the clipboard, then an unavailable outcome, with a
 * sheet closed by the user ending before the clipboard is tried.
 */
import { shareLink } from './index.web';

const link = {
  title: 'Volkswagen Golf',
  text: 'Volkswagen Golf, € 15.950',
  url: 'https://x.test/occasions/7',
};

/**
 * The code under test tells a closed sheet from a refused one by the error's name alone, so the
 * name has to be set; a plain Error would count as refused.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

type Fakes = { share?: jest.Mock; writeText?: jest.Mock };

/**
 * A member not given is left off the navigator, as in a browser without that feature. The property
 * stays configurable so that a later test can define it again and the original can be put back.
 */
function withNavigator({ share, writeText }: Fakes) {
  const navigator: Record<string, unknown> = {};
  if (share) navigator.share = share;
  if (writeText) navigator.clipboard = { writeText };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('sharing a link in a browser', () => {
  test('the share sheet gets title, text and address, and nothing is copied', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ share, writeText });
    await expect(shareLink(link)).resolves.toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledWith(link);
    expect(writeText).not.toHaveBeenCalled();
  });

  test('a sheet the user closes ends quietly, without copying', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ share: jest.fn().mockRejectedValue(named('AbortError')), writeText });
    await expect(shareLink(link)).resolves.toEqual({ kind: 'dismissed' });
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each<[string, Fakes]>([
    ['there is no share sheet', {}],
    ['the sheet is refused', { share: jest.fn().mockRejectedValue(named('NotAllowedError')) }],
  ])('when %s, the address is copied', async (_case, fakes) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ ...fakes, writeText });
    await expect(shareLink(link)).resolves.toEqual({ kind: 'copied' });
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  test.each<[string, Fakes]>([
    ['neither a sheet nor a clipboard exists', {}],
    ['copying is refused', { writeText: jest.fn().mockRejectedValue(named('NotAllowedError')) }],
  ])('when %s, the share answers unavailable and does not throw', async (_case, fakes) => {
    // With no share function in either case, control goes straight to copying.
    withNavigator(fakes);
    const outcome = await shareLink(link);
    expect(outcome.kind).toBe('unavailable');
  });
});
