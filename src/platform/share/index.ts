import { Share } from 'react-native';

import type { ShareLink } from './types';

// Android's share sheet takes one text: the address goes in it, on a line of its own.
export const shareLink: ShareLink = async ({ title, text, url }) => {
  try {
    const result = await Share.share({ title, message: `${text}\n${url}` }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? { kind: 'dismissed' } : { kind: 'shared' };
  } catch (error) {
    return { kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
  }
};
