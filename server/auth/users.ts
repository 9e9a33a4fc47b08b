/*
 * Looks up accounts in auth.users and shapes them for the auth API. Both finders share one select
 * that returns the whole row as a single JSON value, and give null when no row matches. That row
 * includes encrypted_password; userJson builds its answer field by field and leaves it out.
 */
import type { Queryable } from '../db/database.ts';

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  last_sign_in_at: string | null;
  invited_at?: string | null;
  created_at: string;
  updated_at: string;
}

// Through to_jsonb the timestamps come back in ISO 8601, as the auth API answers them.
const SELECT_USER = `select to_jsonb(u) as u from auth.users u`;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  // Only the argument is lowercased, so a row stored with capitals in its email is never matched.
  const { rows } = await db.query<{ u: UserRow }>(`${SELECT_USER} where u.email = lower($1)`, [email]);
  return rows[0]?.u ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  // An id that is not a UUID makes the cast fail, so the query rejects instead of giving null.
  const { rows } = await db.query<{ u: UserRow }>(`${SELECT_USER} where u.id = $1::uuid`, [id]);
  return rows[0]?.u ?? null;
}

export function appMetadata(user: UserRow): Record<string, unknown> {
  // Stored keys win, each on its own: a stored { provider: 'x' } gives provider 'x' but keeps
  // providers ['email'].
  return { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) };
}

/** The user as the auth API shows it. */
export function userJson(user: UserRow) {
  // Derived from the user row alone, so its three ids are equal.
  const identity = {
    identity_id: user.id,
    id: user.id,
    user_id: user.id,
    identity_data: { email: user.email, email_verified: user.email_confirmed_at !== null, phone_verified: false, sub: user.id },
    provider: 'email',
    last_sign_in_at: user.last_sign_in_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
    email: user.email,
  };
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    confirmed_at: user.email_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [identity],
    ...(user.invited_at ? { invited_at: user.invited_at } : {}),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
