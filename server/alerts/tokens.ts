import { createHash, randomBytes } from 'node:crypto';

/**
 * A link's token: 32 random bytes, written URL-safe (43 characters), so no
 * one can guess another buyer's. Only its digest (`tokenHash`) is stored; the
 * token itself stands only in the mail that carries it.
 */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Whether a text can be a token at all; anything else is not even looked up. */
export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}
