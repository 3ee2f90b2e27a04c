import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../storage/db';

export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface AdminUser {
  id: number;
  name: string;
  email: string;
}

/** Tokens are kept only as this digest, so a copy of the database logs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, adminId: number, lifetimeMs = TOKEN_LIFETIME_MS): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('DELETE FROM admin_tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO admin_tokens (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenDigest(token), adminId, now, now + lifetimeMs);
  return token;
}

/** Ends the session of this token at once (a logout). */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM admin_tokens WHERE token_hash = ?').run(tokenDigest(token));
}

/** The admin a bearer token belongs to, or null when it is unknown or expired. */
export function adminForToken(db: Db, token: string): AdminUser | null {
  const row = db
    .prepare(
      `SELECT admins.id, admins.name, admins.email FROM admin_tokens
       JOIN admins ON admins.id = admin_tokens.admin_id
       WHERE admin_tokens.token_hash = ? AND admin_tokens.expires_at > ?`,
    )
    .get(tokenDigest(token), Date.now()) as AdminUser | undefined;
  return row ?? null;
}

/** Reads "Authorization: Bearer <token>"; anything else is no token. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]{16,512})\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
