/** What a customer shares: a title, a short text and the page's address. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to a share sheet, the address copied instead, the
 * sheet dismissed, or no way to share at all (`reason` says why).
 */
export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'copied' }
  | { kind: 'dismissed' }
  | { kind: 'unavailable'; reason: string };

/** Offers a link to share; never rejects. */
export type ShareLink = (link: SharedLink) => Promise<ShareOutcome>;
