// The account administration a hosted project offers to holders of the service key, in GoTrue's shapes:
// invitations, accounts made directly, links made without mailing them, accounts removed.
import type { Database, Queryable } from '../db/database.ts';
import type { JwtClaims } from './claims.ts';
import * as fail from './errors.ts';
import { AuthError } from './errors.ts';
import { json, readBody } from './json-exchange.ts';
import { mailedLink } from './links.ts';
import type { Outbox } from './outbox.ts';
import { checkedEmail, checkPassword } from './checked-credentials.ts';
import { hashPassword } from './password-hasher.ts';
import { allowedRedirect } from './redirect.ts';
import { hashSecret, newSecret } from './sessions.ts';
import { TokenRejected } from './tokens.ts';
import { findUserById, userJson, type UserRow } from './users.ts';

/**
 * Of the routes built from these, only the invitation uses the outbox. siteUrl is both the base of
 * the verify links and what allowedRedirect judges a requested redirect with.
 */
export interface AdminRoutesOptions {
  db: Database;
  outbox: Outbox;
  siteUrl: string;
}

/**
 * bcrypt's cost is an exponent: 10 means 2^10 = 1024 rounds, and each step up doubles the time a
 * hash takes.
 */
const BCRYPT_COST = 10;
/**
 * PUT is matched although it is not served, so that handle can answer it with 405 instead of
 * passing the route on. The i flag lets a lower-case method or an upper-case id through, which is
 * why handle upper-cases the method before comparing.
 */
const USER_PATH = /^(GET|PUT|DELETE) \/admin\/users\/([0-9a-f-]{36})$/i;

const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
const notAdmin = () => new AuthError(403, 'not_admin', 'User not allowed');
/**
 * A 404 about the account named in the path; the function of the same name in errors.ts is a 403
 * about the caller's own token.
 */
const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * typeof also says 'object' for null and for arrays, so both are ruled out by hand before the
 * cast.
 */
const object = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const emailOf = (body: Record<string, unknown>): string => checkedEmail(body.email);

/**
 * Tells three refusals apart: no claims at all give 401, a rejected token gives 403 bad_jwt with
 * its reason, and a good token of another role, such as authenticated, gives 403 not_admin. The
 * role can be read only after the first two cases are gone.
 */
function requireServiceRole(claims: JwtClaims | TokenRejected | null): void {
  if (claims === null) throw fail.noAuthorization();
  if (claims instanceof TokenRejected) throw fail.badJwt(claims.problem === 'expired' ? 'token is expired' : claims.message);
  if (claims.role !== 'service_role') throw notAdmin();
}

/**
 * An invited account and a fresh link for it: made when the address is new, renewed while its person has not
 * accepted yet. An account already in use is never invited again.
 */
async function pendingAccount(db: Queryable, email: string, metadata: Record<string, unknown>): Promise<{ user: UserRow; token: string }> {
  const token = newSecret();
  // One statement both creates and renews, so two invitations at the same moment cannot make two
  // accounts. The row holds only the token's hash, and renewing overwrites it, so the earlier
  // link's token no longer matches. Metadata is merged key by key at the top level with the new
  // value winning: {"name":"Ana","shop":1} invited again with {"name":"Bia"} becomes
  // {"name":"Bia","shop":1}.
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users as u (aud, role, email, confirmation_token, invited_at, raw_app_meta_data, raw_user_meta_data)
     values ('authenticated', 'authenticated', $1, $2, now(), '{"provider":"email","providers":["email"]}'::jsonb, $3::jsonb)
     on conflict (email) do update
       set confirmation_token = excluded.confirmation_token, invited_at = now(),
           raw_user_meta_data = coalesce(u.raw_user_meta_data, '{}'::jsonb) || excluded.raw_user_meta_data, updated_at = now()
       where u.email_confirmed_at is null
     returning u.id`,
    [email, hashSecret(token), JSON.stringify(metadata)],
  );
  // When the address belongs to a confirmed account, the where clause stops the update and nothing
  // is returned; that is how a taken address shows.
  if (rows.length === 0) throw emailExists();
  return { user: (await findUserById(db, rows[0].id)) as UserRow, token };
}

/**
 * Unlike pendingAccount, this creates nothing: an unknown address ends in 404. The address is
 * compared exactly, so it must arrive lower-cased, as checkedEmail leaves it. A new token replaces
 * the hash of the one before.
 */
async function recoveryFor(db: Queryable, email: string): Promise<{ user: UserRow; token: string }> {
  const token = newSecret();
  const { rows } = await db.query<{ id: string }>(
    'update auth.users set recovery_token = $2, recovery_sent_at = now() where email = $1 returning id',
    [email, hashSecret(token)],
  );
  if (rows.length === 0) throw new AuthError(404, 'user_not_found', 'User with this email not found');
  return { user: (await findUserById(db, rows[0].id)) as UserRow, token };
}

export function createAdminRoutes({ db, outbox, siteUrl }: AdminRoutesOptions) {
  // A redirect_to in the query wins over one in the body, and a body value that is not text counts
  // as absent. Whatever was asked for, allowedRedirect decides the result.
  const redirectOf = (request: Request, body: Record<string, unknown>) =>
    allowedRedirect(new URL(request.url).searchParams.get('redirect_to') ?? (text(body.redirect_to) || null), siteUrl);

  async function invite(request: Request) {
    const body = await readBody(request);
    const email = emailOf(body);
    const metadata = object(body.data) ?? {};
    // The account is stored before the mail goes out. If sending fails the caller gets an error
    // but the row stays; inviting again then renews it, since the address is still unconfirmed.
    const { user, token } = await pendingAccount(db, email, metadata);
    // Taken from the stored row, not the request, so the mail also sees metadata kept from an
    // earlier invitation.
    const words = user.raw_user_meta_data ?? {};
    await outbox.send({ to: email, kind: 'invite', link: mailedLink(siteUrl, 'invite', token, redirectOf(request, body)), words });
    return json(userJson(user));
  }

  async function generateLink(request: Request) {
    const body = await readBody(request);
    const type = text(body.type);
    const email = emailOf(body);
    // Checked before any token is written, so an unsupported type changes no account. It also
    // narrows type to the two values that the choice below and mailedLink accept.
    if (type !== 'invite' && type !== 'recovery') {
      throw new AuthError(422, 'validation_failed', `Unsupported link type "${type}"`);
    }
    const { user, token } = type === 'invite' ? await pendingAccount(db, email, object(body.data) ?? {}) : await recoveryFor(db, email);
    const redirect = redirectOf(request, body);
    return json({
      ...userJson(user),
      action_link: mailedLink(siteUrl, type, token, redirect),
      email_otp: '',
      hashed_token: token,
      redirect_to: redirect,
      verification_type: type,
    });
  }

  async function createUser(request: Request) {
    const body = await readBody(request);
    const email = emailOf(body);
    // A missing password makes an account without one. Any value that is present, even null, has
    // to pass checkPassword.
    const password = body.password === undefined ? null : text(body.password);
    if (password !== null) checkPassword(password);
    // Hashing comes after the check because it is the slow step and takes a place in the worker
    // pool's bounded queue.
    const hash = password === null ? null : await hashPassword(password, BCRYPT_COST);
    // Here any existing row blocks the insert, even an invitation not yet accepted. Only a literal
    // true in email_confirm sets the confirmation time; otherwise the case yields null. The
    // caller's app_metadata is merged over the default provider keys, so it can replace them.
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then now() end,
               '{"provider":"email","providers":["email"]}'::jsonb || $4::jsonb, $5::jsonb)
       on conflict (email) do nothing
       returning id`,
      [email, hash, body.email_confirm === true, JSON.stringify(object(body.app_metadata) ?? {}), JSON.stringify(object(body.user_metadata) ?? {})],
    );
    if (rows.length === 0) throw emailExists();
    return json(userJson((await findUserById(db, rows[0].id)) as UserRow));
  }

  async function oneUser(method: string, id: string) {
    if (method === 'DELETE') {
      // returning id tells a deletion from a miss: no row back means there was no such account.
      const { rows } = await db.query('delete from auth.users where id = $1::uuid returning id', [id]);
      if (rows.length === 0) throw userNotFound();
      return json({});
    }
    const user = await findUserById(db, id);
    if (!user) throw userNotFound();
    return json(userJson(user));
  }

  /** Answers the administration routes; null for any other route. */
  return async function handle(route: string, request: Request, claims: JwtClaims | TokenRejected | null): Promise<Response | null> {
    const single = USER_PATH.exec(route);
    const known = single || ['POST /invite', 'POST /admin/generate_link', 'POST /admin/users'].includes(route);
    // Decided before the role check, so that a route belonging to another handler is passed on
    // rather than refused here for lacking the service key.
    if (!known) return null;
    requireServiceRole(claims);
    if (single) {
      if (single[1].toUpperCase() === 'PUT') throw new AuthError(405, 'method_not_allowed', 'Changing accounts here is not supported');
      return oneUser(single[1].toUpperCase(), single[2]);
    }
    if (route === 'POST /invite') return invite(request);
    if (route === 'POST /admin/generate_link') return generateLink(request);
    // What is left can only be POST /admin/users. A route added to the list above needs its own
    // branch before this line, or it would create an account.
    return createUser(request);
  };
}

