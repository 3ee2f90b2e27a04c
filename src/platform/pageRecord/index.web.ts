import type { ReadPageRecord } from './types';

export const readPageRecord: ReadPageRecord = (id) => {
  const element = globalThis.document?.getElementById(id);
  // Only a data block: anything else of that id is not the backend's record.
  if (!element || element.tagName !== 'SCRIPT') return undefined;
  if (element.getAttribute('type') !== 'application/json') return undefined;
  return element.textContent ?? undefined;
};
