/**
 * What brought a message into the dealer's inbox, as the backend stores it and
 * the inbox shows and filters it. Plain TypeScript: no platform imports.
 */
export const MESSAGE_KINDS = ['Bericht', 'Proefrit', 'Inruil'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export function isMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && (MESSAGE_KINDS as readonly string[]).includes(value);
}
