import type { ShareLink, ShareOutcome } from './types';

interface BrowserSharing {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

async function copy(browser: BrowserSharing, url: string): Promise<ShareOutcome> {
  const writeText = browser.clipboard?.writeText;
  if (!writeText) return { kind: 'unavailable', reason: 'This browser can neither share nor copy' };
  try {
    await writeText.call(browser.clipboard, url);
    return { kind: 'copied' };
  } catch (error) {
    return { kind: 'unavailable', reason: `Copying was refused: ${errorName(error) ?? error}` };
  }
}

/**
 * The browser's own share sheet where it has one, else the address copied.
 * A sheet the user closes ends there; a sheet the browser refuses (no user
 * gesture, a desktop without share targets) falls back to copying.
 */
export const shareLink: ShareLink = async ({ title, text, url }) => {
  const browser = (globalThis as { navigator?: BrowserSharing }).navigator ?? {};
  if (typeof browser.share === 'function') {
    try {
      await browser.share({ title, text, url });
      return { kind: 'shared' };
    } catch (error) {
      if (errorName(error) === 'AbortError') return { kind: 'dismissed' };
    }
  }
  return copy(browser, url);
};
