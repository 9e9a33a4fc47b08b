import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.ts';

/** Refresh tokens and secrets of mailed links are kept only as this hash. */
export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

export const newSecret = () => randomBytes(24).toString('base64url');

export interface IssuedRefresh {
  sessionId: string;
  refreshToken: string;
  /** When the session was opened (unix seconds), for the token's amr claim. */
  openedAt: number;
}

async function issueRefreshToken(db: Queryable, sessionId: string): Promise<string> {
  const token = newSecret();
  await db.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [hashSecret(token), sessionId]);
  return token;
}

export async function openSession(db: Queryable, userId: string): Promise<IssuedRefresh> {
  const { rows } = await db.query<{ id: string; opened: number }>(
    'insert into auth.sessions (user_id) values ($1) returning id, extract(epoch from created_at)::int as opened',
    [userId],
  );
  return { sessionId: rows[0].id, openedAt: Number(rows[0].opened), refreshToken: await issueRefreshToken(db, rows[0].id) };
}

/** Spent refresh tokens kept per session. */
export const SPENT_TOKENS_KEPT = 10;

export type Rotation = (IssuedRefresh & { userId: string }) | 'not_found' | 'already_used';

/**
 * A spent token presented again this soon is an answer lost on its way (a Wi-Fi without internet) or two tabs
 * refreshing at once, not a theft: the session goes on with one more successor, as within the hosted service's
 * reuse interval.
 */
export const REUSE_INTERVAL_SECONDS = 10;

/** Spends a refresh token and hands out its successor. A token presented twice, later than the reuse interval, ends its whole session. */
export async function rotateRefreshToken(db: Queryable, refreshToken: string): Promise<Rotation> {
  const hash = hashSecret(refreshToken);
  const spent = await db.query<{ session_id: string }>(
    'update auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1 and not revoked returning session_id',
    [hash],
  );
  let sessionId = spent.rows[0]?.session_id;
  if (!sessionId) {
    const reused = await db.query<{ session_id: string; recent: boolean }>(
      `select session_id, coalesce(revoked_at > now() - interval '${REUSE_INTERVAL_SECONDS} seconds', false) as recent
       from auth.refresh_tokens where token_hash = $1`,
      [hash],
    );
    if (reused.rows.length === 0) return 'not_found';
    if (!reused.rows[0].recent) {
      await db.query('delete from auth.sessions where id = $1', [reused.rows[0].session_id]);
      return 'already_used';
    }
    sessionId = reused.rows[0].session_id;
  }
  const { rows } = await db.query<{ user_id: string; opened: number }>(
    'update auth.sessions set refreshed_at = now() where id = $1 returning user_id, extract(epoch from created_at)::int as opened',
    [sessionId],
  );
  if (rows.length === 0) return 'not_found';
  // The spent tokens of a session are kept only a few deep, enough to tell a stolen recent one when it comes back.
  await db.query(
    `delete from auth.refresh_tokens where session_id = $1 and revoked
       and token_hash not in (select token_hash from auth.refresh_tokens where session_id = $1 and revoked
                              order by created_at desc limit ${SPENT_TOKENS_KEPT})`,
    [sessionId],
  );
  return { sessionId, userId: rows[0].user_id, openedAt: Number(rows[0].opened), refreshToken: await issueRefreshToken(db, sessionId) };
}

export async function sessionExists(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [sessionId, userId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function closeSessions(db: Queryable, userId: string, sessionId: string, scope: LogoutScope): Promise<void> {
  const where = { global: 'user_id = $1', local: 'user_id = $1 and id = $2', others: 'user_id = $1 and id <> $2' }[scope];
  await db.query(`delete from auth.sessions where ${where}`, scope === 'global' ? [userId] : [userId, sessionId]);
}
