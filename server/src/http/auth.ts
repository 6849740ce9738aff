import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../lib/clock.ts';
import { query } from '../db/statement.ts';

export interface AuthUser {
  id: number;
}

/** sha256 hex of a token: what the database keeps. */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token for the user, valid for `ttlSeconds`. */
export async function issueToken(db: Db, userId: number, ttlSeconds: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, createtime: now, expires_at: now + ttlSeconds })
    .execute();
  // Expired tokens of this user are of no more use.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

/** Ends every session of a user (a new password), but the one of the token `keep` when given. */
export async function revokeTokens(db: Db, userId: number, keep = ''): Promise<void> {
  let q = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keep) q = q.where('token_hash', '!=', hashToken(keep));
  await q.execute();
}

/** Ends the session of one token (logout); an unknown token is already ended. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** The token of a call: the query key `token` (the app never sends it elsewhere). */
export function tokenOf(req: FastifyRequest): string {
  const q = req.query as Record<string, unknown> | undefined;
  const t = q?.token;
  return typeof t === 'string' ? t.trim() : '';
}

/** The user a token belongs to, or null for a missing, unknown or expired token. */
export async function userForToken(db: Db, token: string): Promise<AuthUser | null> {
  if (!token || token.length > 200) return null;
  // Every call with a token asks this: a statement written once (db/statement.ts).
  const [row] = await query<{ user_id: number; expires_at: number }>(
    db,
    'select user_id, expires_at from tokens where token_hash = ?',
    [hashToken(token)],
  );
  if (!row || row.expires_at <= nowSeconds()) return null;
  return { id: row.user_id };
}
