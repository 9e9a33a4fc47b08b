/*
 * Answers the auth requests of the app: password sign-in, token refresh, sign-up, account changes,
 * logout, recovery and the opening of mailed links. The returned handler picks a function by
 * method and path; that function checks its input, counts it against the limits where it has any,
 * and then works on the user and session rows. Paths that end in a login meet in one helper, which
 * signs an access token for a session just opened or rotated. Sign-up and recovery store the hash
 * of a secret and mail the secret itself, and opening the link matches the two again. Refusals are
 * thrown as AuthError and become responses in the handler.
 */
import bcrypt from 'bcryptjs';
import { comparePassword, hashPassword } from './password-hasher.ts';
import type { Database, Queryable } from '../db/database.ts';
import type { JwtClaims } from './claims.ts';
import * as fail from './errors.ts';
import { AUTH_API_VERSION_HEADERS, AuthError } from './errors.ts';
import { json, readBody } from './json-exchange.ts';
import type { Outbox } from './outbox.ts';
import { mailedLink, type LinkType } from './links.ts';
import { allowedRedirect } from './redirect.ts';
import { fromThisMachine } from '../client-address.ts';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { isDemoAccount } from '../demo-accounts.ts';
import type { LimiterStore } from '../limits/rate-limits.ts';
import { trimTrailingSlashes } from '../trailing-slashes.ts';
import { createAuthLimits, type AuthLimits } from './auth-limits.ts';
import { checkedEmail, checkPassword } from './checked-credentials.ts';
import { emailProblem } from './credentials.ts';
import { closeSessions, hashSecret, newSecret, openSession, rotateRefreshToken, sessionExists, type LogoutScope } from './sessions.ts';
import { ACCESS_TOKEN_SECONDS, TokenRejected, type TokenService } from './tokens.ts';
import { appMetadata, findUserByEmail, findUserById, userJson, type UserRow } from './users.ts';

/** Mailed links open a session only this long after they were sent. */
const LINK_VALIDITY = '1 hour';
/** An invitation waits longer for its person than a link he asked for himself. */
const INVITE_VALIDITY = '7 days';

/**
 * What the service is built from. The functions below close over these values, so they hold for as
 * long as the service does.
 */
export interface AuthServiceOptions {
  db: Database;
  tokens: TokenService;
  outbox: Outbox;
  /**
   * When true, a sign-up gets a mailed link and no session; when false, the address counts as
   * confirmed at once and the sign-up is answered with a session.
   */
  confirmEmail: boolean;
  /**
   * Must be an absolute URL: it is parsed when a link is opened, it is the base of the mailed
   * links and the token issuer, and redirects to another origin fall back to it.
   */
  siteUrl: string;
  /** Where the limits count; one store is shared with the rest of the server. */
  limiterStore: LimiterStore;
  limits?: Partial<AuthLimits>;
  /** Demo accounts may sign in with the published password from another machine (TARVINA_DEMO=true). */
  demoFromAnywhere?: boolean;
  /** Routes beyond the ones answered here (the service-key administration); null when a route is not theirs. */
  moreRoutes?: (route: string, request: Request, claims: JwtClaims | TokenRejected | null) => Promise<Response | null>;
}

/**
 * Which columns hold the hash and the sending time of a link, by its type. Sign-up and invitation
 * share confirmation_token, so a user row has room for only one of them at a time, but their age
 * is measured from different columns. These strings are put straight into the SQL of verify, so
 * they must stay constants and never come from a request.
 */
const LINK_COLUMNS = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at', validity: LINK_VALIDITY },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at', validity: LINK_VALIDITY },
  invite: { token: 'confirmation_token', sentAt: 'invited_at', validity: INVITE_VALIDITY },
} as const;
/**
 * The exponent of bcrypt's work: 10 means 2^10 = 1024 rounds. A stored hash keeps the cost it was
 * made with, so after a change here DUMMY_HASH takes a different time to compare than the older
 * hashes do.
 */
const BCRYPT_COST = 10;
// Compared against when the e-mail is unknown, so both failures take the same time.
const DUMMY_HASH = bcrypt.hashSync('tarvina-no-such-user', BCRYPT_COST);

/**
 * Turns a missing or wrongly typed body field into '', so the checks for an empty value cover both
 * cases.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The subset of Supabase Auth that supabase-js uses, answering under /auth/v1. */
export function createAuthService(options: AuthServiceOptions) {
  const { db, tokens, outbox } = options;
  // Every limit is counted before any password is hashed or any row is read.
  const limits = createAuthLimits(options.limits ?? {}, options.limiterStore);

  // Builds the answer supabase-js stores as its session. It runs on the caller's transaction, so
  // if signing or reading fails, the session opened or rotated just before is undone too. The amr
  // timestamp is the opening of the session, not of this token: a refresh hours later still
  // carries the time of the original login.
  async function sessionFor(tx: Queryable, user: UserRow, issued: { sessionId: string; refreshToken: string; openedAt: number }) {
    const accessToken = await tokens.sign(
      {
        iss: `${options.siteUrl}/auth/v1`,
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email,
        phone: '',
        session_id: issued.sessionId,
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: issued.openedAt }],
        app_metadata: appMetadata(user),
        user_metadata: user.raw_user_meta_data ?? {},
        is_anonymous: false,
      },
      ACCESS_TOKEN_SECONDS,
    );
    // Read again because the callers may have set last_sign_in_at after they loaded `user`; the
    // answer should show the new value.
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS,
      refresh_token: issued.refreshToken,
      user: userJson(fresh),
    };
  }

  // Checks run from cheap to costly: input, limits, lookup, bcrypt. What is particular to an
  // account, being a demo or unconfirmed, is told only after the password has matched.
  async function signInWithPassword(body: Record<string, unknown>, address: string) {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    if (!email || !password) throw fail.badRequest('Email and password are required');
    // No account has a longer address, so nothing is looked up or counted for one.
    if (emailProblem(email) === 'too_long') throw fail.invalidCredentials();
    // Two counters: one for the address alone, which bounds tries spread over many accounts, and
    // one for address and e-mail together, which bounds tries at a single account from there.
    await limits.take(['signInPerAddress', address], ['signIn', `${address} ${email}`]);
    const user = await findUserByEmail(db, email);
    const matches = await comparePassword(password, user?.encrypted_password ?? DUMMY_HASH);
    // The check on encrypted_password is needed besides `matches`: an account without a password
    // was compared with DUMMY_HASH, and a match with that must not sign anyone in.
    if (!user || !user.encrypted_password || !matches) throw fail.invalidCredentials();
    // Whoever knows the published password is anyone at all: with it, a demo account signs in on this machine only.
    if (!options.demoFromAnywhere && password === DEFAULT_DEMO_PASSWORD && !fromThisMachine(address) && (await isDemoAccount(db, user.id))) {
      throw fail.demoAccountElsewhere();
    }
    if (!user.email_confirmed_at) throw fail.emailNotConfirmed();
    // One transaction, so the sign-in time and the new session are stored together or not at all.
    return db.transaction(async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return sessionFor(tx, user, await openSession(tx, user.id));
    });
  }

  // Trades a refresh token for a new token pair on the same session.
  async function refresh(body: Record<string, unknown>, address: string) {
    const refreshToken = text(body.refresh_token);
    if (!refreshToken) throw fail.refreshTokenNotFound();
    // Counted by address first, since the account behind the token is unknown until the rotation
    // has read it.
    await limits.take(['refreshPerAddress', address]);
    // Refusals leave the transaction as plain strings and are thrown only after it. A spent token
    // shown again after 12 seconds, past the 10-second reuse interval, makes rotateRefreshToken
    // delete the session and return 'already_used'; throwing inside would roll that deletion back
    // and leave the session alive.
    const outcome = await db.transaction(async (tx) => {
      const rotation = await rotateRefreshToken(tx, refreshToken);
      if (typeof rotation === 'string') return rotation;
      // Counted once the account is known; one too many undoes the rotation with the transaction.
      await limits.take(['refresh', rotation.userId]);
      const user = await findUserById(tx, rotation.userId);
      if (!user) return 'not_found' as const;
      return sessionFor(tx, user, rotation);
    });
    if (outcome === 'not_found') throw fail.refreshTokenNotFound();
    if (outcome === 'already_used') throw fail.refreshTokenAlreadyUsed();
    return outcome;
  }

  // Creates the account and answers either with the bare user, when the address must be confirmed
  // first, or with a full session.
  async function signUp(request: Request, body: Record<string, unknown>, address: string) {
    const email = checkedEmail(body.email);
    const password = text(body.password);
    checkPassword(password);
    await limits.take(['signUp', address]);
    // Arrays are left out because updateUser later merges into this value with jsonb `||`, which
    // joins the keys of two objects but appends to an array.
    const metadata = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {};
    // Hashed before the transaction opens, so the slow bcrypt work does not hold it open.
    const hash = await hashPassword(password, BCRYPT_COST);
    // The secret goes into the link only; the row gets its hash. Null when no confirmation is
    // asked for, which also leaves confirmation_token null.
    const confirmationToken = options.confirmEmail ? newSecret() : null;
    const result = await db.transaction(async (tx) => {
      // With $3 true, email_confirmed_at stays null and confirmation_sent_at starts the link's
      // hour; with false it is the other way round. The unique e-mail decides between two sign-ups
      // at once: the later one inserts nothing and gets no row back, with no separate lookup that
      // could race.
      const created = await tx.query<{ id: string }>(
        `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, confirmation_token,
                                 confirmation_sent_at, raw_app_meta_data, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then null else now() end, $4,
                 case when $3::boolean then now() end,
                 '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb)
         on conflict (email) do nothing
         returning id`,
        [email, hash, options.confirmEmail, confirmationToken && hashSecret(confirmationToken), JSON.stringify(metadata)],
      );
      if (created.rows.length === 0) return null;
      const user = (await findUserById(tx, created.rows[0].id)) as UserRow;
      if (options.confirmEmail) return userJson(user);
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return sessionFor(tx, user, await openSession(tx, user.id));
    });
    if (result === null) throw fail.userAlreadyExists();
    // Mailed only after the transaction is through, so no link goes out for an account that was
    // rolled back.
    if (confirmationToken) {
      await outbox.send({ to: email, kind: 'signup', link: verifyLink('signup', confirmationToken, redirectTo(request)) });
    }
    return result;
  }

  // Never the request's own Host: a forged one would send the mailed session to another site.
  function redirectTo(request: Request): string {
    return allowedRedirect(new URL(request.url).searchParams.get('redirect_to'), options.siteUrl);
  }

  const verifyLink = (type: LinkType, token: string, redirect: string) => mailedLink(options.siteUrl, type, token, redirect);

  // Starts a password recovery. The answer is {} whether or not a row was updated.
  async function recover(request: Request, body: Record<string, unknown>, address: string) {
    const email = checkedEmail(body.email);
    await limits.take(['recoverPerAddress', address], ['recover', `${address} ${email}`]);
    const token = newSecret();
    // The update doubles as the lookup: a returned row means the account exists. It overwrites the
    // previous hash, so only the most recent recovery link still opens.
    const updated = await db.query(
      'update auth.users set recovery_token = $2, recovery_sent_at = now() where email = $1 returning id',
      [email, hashSecret(token)],
    );
    // Handed over after the answer, and a failure only logged (by the outbox): whether the address has an account
    // shows neither in the answer nor in its time.
    if (updated.rows.length > 0) {
      const link = verifyLink('recovery', token, redirectTo(request));
      void outbox.send({ to: email, kind: 'recovery', link }).catch(() => undefined);
    }
    return {};
  }

  /** Opens a mailed link: confirms the address or starts a recovery session, then returns to the app. */
  async function verify(request: Request): Promise<Response> {
    const params = new URL(request.url).searchParams;
    const type = params.get('type');
    const token = params.get('token') ?? '';
    const redirect = new URL(redirectTo(request));
    // An unknown type gives null and ends in the same error redirect as a wrong or late token. The
    // comparisons also keep names such as "constructor" from reaching the lookup.
    const link = type === 'signup' || type === 'recovery' || type === 'invite' ? LINK_COLUMNS[type] : null;
    const session =
      link && token
        ? await db.transaction(async (tx) => {
            // Single use: the token is spent whether or not it is still in time.
            const { rows } = await tx.query<{ id: string; in_time: boolean }>(
              `update auth.users u set ${link.token} = null,
                      email_confirmed_at = case when sent.in_time then coalesce(u.email_confirmed_at, now()) else u.email_confirmed_at end,
                      last_sign_in_at = case when sent.in_time then now() else u.last_sign_in_at end
               from (select id, coalesce(${link.sentAt} > now() - interval '${link.validity}', false) as in_time
                     from auth.users where ${link.token} = $1) sent
               where u.id = sent.id
               returning u.id, sent.in_time`,
              [hashSecret(token)],
            );
            // Returning null, not throwing, lets the transaction commit. A recovery link opened
            // after 61 minutes has its token cleared, leaves email_confirmed_at and
            // last_sign_in_at as they were, and opens no session. A row without a sending time
            // counts as late.
            if (rows.length === 0 || !rows[0].in_time) return null;
            const user = (await findUserById(tx, rows[0].id)) as UserRow;
            return sessionFor(tx, user, await openSession(tx, user.id));
          })
        : null;
    // Result and error both travel in the fragment, which browsers do not send to servers, so the
    // tokens stay out of the request for the page that follows.
    const fragment = session
      ? new URLSearchParams({
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: type as string,
        })
      : new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    // Replaces any fragment the requested redirect brought along.
    redirect.hash = fragment.toString();
    return new Response(null, { status: 303, headers: { Location: redirect.toString(), ...AUTH_API_VERSION_HEADERS } });
  }

  /** The signed-in caller: a valid access token whose user and session still exist. */
  async function caller(claims: JwtClaims | TokenRejected | null): Promise<{ user: UserRow; sessionId: string }> {
    // Null means no user token came at all, which is answered differently from one that failed
    // verification.
    if (claims === null) throw fail.noAuthorization();
    if (claims instanceof TokenRejected) throw fail.badJwt(claims.problem === 'expired' ? 'token is expired' : claims.message);
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
      throw fail.badJwt('missing sub or session_id claim');
    }
    const user = await findUserById(db, claims.sub);
    if (!user) throw fail.userNotFound();
    // An access token verifies by signature and expiry alone, for up to an hour. This lookup is
    // what makes a logout count at once, and it also ties the session to the user named in the
    // token.
    if (!(await sessionExists(db, claims.session_id, user.id))) throw fail.sessionNotFound();
    return { user, sessionId: claims.session_id };
  }

  // Changes password, metadata or both for the signed-in user; fields left out of the body keep
  // their stored value.
  async function updateUser(claims: JwtClaims | TokenRejected | null, body: Record<string, unknown>) {
    const { user, sessionId } = await caller(claims);
    // Sending the current address along is accepted; a different one, or a value that is no
    // string, is refused.
    if (body.email !== undefined && text(body.email).toLowerCase() !== user.email) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
    }
    // Null means the password is not to change. A value of another type becomes '' and still goes
    // through checkPassword.
    const password = body.password === undefined ? null : text(body.password);
    if (password !== null) {
      checkPassword(password);
      await limits.take(['passwordChange', user.id]);
      // An account without a password has nothing to compare with, so its first one is accepted
      // here. The limit above comes first because this comparison costs a bcrypt run.
      if (user.encrypted_password && (await comparePassword(password, user.encrypted_password))) throw fail.samePassword();
    }
    // Null leaves the metadata alone. An object is merged at the top level: stored {"a":1,"b":2}
    // with {"b":3} sent becomes {"a":1,"b":3}, and nested objects are replaced whole.
    const data = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : null;
    const hash = password === null ? null : await hashPassword(password, BCRYPT_COST);
    return db.transaction(async (tx) => {
      // A new password also voids every mailed link still open.
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
                recovery_token = case when $2 is null then recovery_token end,
                confirmation_token = case when $2 is null then confirmation_token end,
                raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
                updated_at = now()
         where id = $1`,
        [user.id, hash, data && JSON.stringify(data)],
      );
      // A new password ends every other login of the account.
      if (hash !== null) await closeSessions(tx, user.id, sessionId, 'others');
      // Read inside the transaction, so the answer shows the row as just updated.
      return userJson((await findUserById(tx, user.id)) as UserRow);
    });
  }

  // Ends sessions by scope: 'global' all of the user's, 'local' the calling one, 'others' all but
  // that one. Without a scope it is 'global'.
  async function logout(request: Request, claims: JwtClaims | TokenRejected | null): Promise<Response> {
    const scope = (new URL(request.url).searchParams.get('scope') ?? 'global') as LogoutScope;
    // The cast above checks nothing, so this must come before closeSessions, which picks its SQL
    // condition by scope and would find none for an unknown value.
    if (!['global', 'local', 'others'].includes(scope)) throw fail.badRequest(`Unsupported logout scope "${scope}"`);
    const { user, sessionId } = await caller(claims);
    await closeSessions(db, user.id, sessionId, scope);
    return new Response(null, { status: 204, headers: { ...AUTH_API_VERSION_HEADERS } });
  }

  return {
    /**
     * Answers one request below /auth/v1. `claims` are those of the Bearer token: null when there is none
     * or it is just the API key, a TokenRejected when it failed verification.
     */
    async handle(request: Request, path: string, claims: JwtClaims | TokenRejected | null, address = 'local'): Promise<Response> {
      try {
        // Method and path form one key, such as "POST /token"; a path that is empty after trimming
        // counts as "/".
        const route = `${request.method} ${trimTrailingSlashes(path) || '/'}`;
        switch (route) {
          case 'POST /token': {
            const grant = new URL(request.url).searchParams.get('grant_type');
            const body = await readBody(request);
            if (grant === 'password') return json(await signInWithPassword(body, address));
            if (grant === 'refresh_token') return json(await refresh(body, address));
            throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
          }
          case 'POST /signup':
            return json(await signUp(request, await readBody(request), address));
          case 'GET /user':
            return json(userJson((await caller(claims)).user));
          case 'PUT /user':
            return json(await updateUser(claims, await readBody(request)));
          case 'POST /logout':
            // The `await` matters although the promise is returned: without it a rejection would
            // pass by the catch below, and an AuthError would not become a response.
            return await logout(request, claims);
          case 'POST /recover':
            return json(await recover(request, await readBody(request), address));
          case 'GET /verify':
            return await verify(request);
          case 'GET /settings':
            return json({
              external: { email: true, phone: false },
              disable_signup: false,
              mailer_autoconfirm: !options.confirmEmail,
              phone_autoconfirm: false,
              sms_provider: '',
              saml_enabled: false,
            });
          case 'GET /health':
            return json({ version: 'tarvina-local', name: 'GoTrue', description: 'Tarvina local auth service' });
          default: {
            // Asked only for routes not matched above, so it cannot replace one of them. Null, or
            // no moreRoutes at all, ends in not found.
            const answer = await options.moreRoutes?.(route, request, claims);
            if (answer) return answer;
            throw fail.notFound();
          }
        }
      } catch (error) {
        if (error instanceof AuthError) return error.toResponse();
        // Errors of other kinds are not turned into an answer here; they go on to whoever called
        // handle.
        throw error;
      }
    },
  };
}

/**
 * Taken from the factory's return value, so it follows changes to handle by itself and shows none
 * of the inner functions.
 */
export type AuthService = ReturnType<typeof createAuthService>;
