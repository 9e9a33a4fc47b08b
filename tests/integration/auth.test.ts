/*
 * Drives the account service through the Supabase client, and by plain requests where a status,
 * header or redirect has to be seen, then checks the answers, the token claims and the mails. The
 * usual path is a new account, a signed-in client, and the tokens read out of that client's
 * session. Three groups start a server each, because e-mail confirmation and rate limits are fixed
 * when a server starts. Within a group the tests share one database and one outbox, so they make
 * accounts of their own instead of relying on rows left by others.
 */
import { AuthApiError, AuthError, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REUSE_INTERVAL_SECONDS } from '../../server/auth/sessions.ts';
import { startTestBackend, type TestBackend, TEST_JWT_SECRET } from '../helpers/backend.ts';

let serial = 0;
/**
 * The time and a running number keep addresses apart even when two are made in the same
 * millisecond. The tags in use are lower case, which the sign-in test relies on.
 */
const uniqueEmail = (tag: string) => `${tag}-${Date.now()}-${serial++}@auth.test`;

/**
 * Needs a server that accepts sign-ups. The password is returned with the e-mail, so the result
 * can be handed straight to a sign-in.
 */
async function newAccount(backend: TestBackend, password = 'secret-1') {
  const email = uniqueEmail('user');
  const { data, error } = await backend.client().auth.signUp({ email, password, options: { data: { nome: 'Ana' } } });
  if (error) throw error;
  return { email, password, id: data.user!.id };
}

/**
 * The client resolves with an error instead of rejecting, so the result is awaited and its error
 * examined. A call that succeeded has a null error and fails at the first check. The message is
 * compared only where one is given, and the error is returned for closer checks.
 */
async function expectAuthError(result: Promise<{ error: unknown }>, status: number, code: string, message?: string) {
  const { error } = await result;
  expect(error).toBeInstanceOf(AuthError);
  expect((error as AuthError).status).toBe(status);
  expect((error as AuthError).code).toBe(code);
  if (message) expect((error as AuthError).message).toBe(message);
  return error as AuthError;
}

/**
 * Reads the session the client holds. Signing out clears it there, so tests that need a token
 * afterwards have to call this first.
 */
async function sessionOf(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session;
}

describe('auth service', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Neither the application's tables nor its demo data are needed here, since these tests touch
    // nothing but accounts and tokens.
    backend = await startTestBackend({ migrations: false, seed: false });
  });
  afterAll(() => backend?.close());

  it('signs in by password with a real access token and answers the user', async () => {
    const account = await newAccount(backend);
    // Signs in with the address in capitals while the claims below must carry it in lower case:
    // the look-up ignores case and the token shows the stored form.
    const client = await backend.signIn(account.email.toUpperCase(), account.password);
    const session = await sessionOf(client);
    expect(decodeJwt(session.access_token)).toMatchObject({
      sub: account.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: account.email,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { nome: 'Ana' },
    });
    // 3600 seconds is an hour. Tests that end a session within that time therefore hold an access
    // token that has not yet expired.
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: account.id, email: account.email, user_metadata: { nome: 'Ana' } });
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown e-mail', () => ({ email: 'nobody@auth.test', password: 'secret-1' })],
  ])('refuses %s with "Invalid login credentials"', async (_case, credentials) => {
    const account = await newAccount(backend);
    // Both cases expect the same status, code and wording, so the answer does not tell whether an
    // account exists.
    const error = await expectAuthError(
      backend.client().auth.signInWithPassword(credentials(account.email)),
      400,
      'invalid_credentials',
      'Invalid login credentials',
    );
    // This subclass means that the server answered with an error, which a failed connection would
    // not produce.
    expect(error).toBeInstanceOf(AuthApiError);
  });

  it('rotates refresh tokens, takes a spent one again only within the reuse interval, and otherwise ends that session', async () => {
    const account = await newAccount(backend);
    const client = await backend.signIn(account.email, account.password);
    const first = await sessionOf(client);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the token but not the session: the session_id claim stays the same, and
    // that is how the spent token can later bring down its successors.
    expect(decodeJwt(data.session!.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);

    // Within the reuse interval a spent token is an answer lost or a second tab: the session goes on.
    const again = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(again.error).toBeNull();
    expect(decodeJwt(again.data.session!.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
    // Ages the spent tokens one second past the interval instead of waiting for it. Tokens not yet
    // revoked have a null date, and null minus an interval stays null, so the live ones are left
    // as they are.
    await backend.db.query(`update auth.refresh_tokens set revoked_at = revoked_at - interval '${REUSE_INTERVAL_SECONDS + 1} seconds'`);
    await expectAuthError(backend.client().auth.refreshSession({ refresh_token: first.refresh_token }), 400, 'refresh_token_already_used');
    // Later a replayed token may have been stolen: its whole session is closed, the successors too.
    await expectAuthError(
      backend.client().auth.refreshSession({ refresh_token: data.session!.refresh_token }),
      400,
      'refresh_token_not_found',
    );
    // A token that never existed gets the same code as one whose session has been closed.
    await expectAuthError(backend.client().auth.refreshSession({ refresh_token: 'made-up' }), 400, 'refresh_token_not_found');
  });

  it('signs up with a session (auto-confirm), and refuses a taken e-mail and a short password', async () => {
    const email = uniqueEmail('signup');
    const { data, error } = await backend.client().auth.signUp({ email, password: 'secret-1', options: { data: { nome: 'Bia' } } });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email, user_metadata: { nome: 'Bia' } });
    // Without confirmation by mail the address counts as confirmed from the start, which is why a
    // session comes with the sign-up.
    expect(data.user!.email_confirmed_at).toBeTruthy();

    // The refusals differ in status: a taken address and a short password are well-formed requests
    // and get 422, while text that is no address gets 400.
    await expectAuthError(backend.client().auth.signUp({ email, password: 'secret-2' }), 422, 'user_already_exists');
    await expectAuthError(backend.client().auth.signUp({ email: uniqueEmail('short'), password: '12345' }), 422, 'weak_password');
    await expectAuthError(backend.client().auth.signUp({ email: 'not-an-address', password: 'secret-1' }), 400, 'validation_failed');
  });

  it('changes the password: 5 characters refused, then the old one fails and the new one works', async () => {
    const account = await newAccount(backend);
    const client = await backend.signIn(account.email, account.password);
    // A second login of the same account, kept aside to see what the change does to sessions other
    // than the one that makes it.
    const other = await backend.signIn(account.email, account.password);

    // The refused attempt comes first and must leave the session and the old password as they
    // were, or the accepted change after it would fail.
    await expectAuthError(client.auth.updateUser({ password: '12345' }), 422, 'weak_password');
    expect((await client.auth.updateUser({ password: 'brand-new-1' })).error).toBeNull();

    await expectAuthError(backend.client().auth.signInWithPassword({ email: account.email, password: account.password }), 400, 'invalid_credentials');
    await expect(backend.signIn(account.email, 'brand-new-1')).resolves.toBeTruthy();
    // The changing session lives on; the account's other logins end.
    expect((await client.auth.getUser()).error).toBeNull();
    // Tried with a refresh, since that has to find the stored token and cannot succeed on an
    // unexpired access token.
    expect((await other.auth.refreshSession()).error).not.toBeNull();
  });

  it('refuses a password change without a live session', async () => {
    const account = await newAccount(backend);
    const client = await backend.signIn(account.email, account.password);
    // Taken out before the sign-out, which clears it from the client.
    const { access_token } = await sessionOf(client);
    await client.auth.signOut();
    // A plain request, because the client would refuse by itself once it holds no session. The
    // token is still correctly signed and within its hour, so the 403 comes from the missing
    // session.
    const response = await backend.fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'another-1' }),
    });
    expect([response.status, (await response.json()).code]).toEqual([403, 'session_not_found']);
  });

  // The pair says whether the session that signs out and the account's other one can still
  // refresh. With others the caller stays and the other ends, so [true, false].
  it.each([
    ['global', [false, false]],
    ['local', [false, true]],
    ['others', [true, false]],
  ] as const)('logout with scope %s ends the right sessions', async (scope, [selfAlive, otherAlive]) => {
    const account = await newAccount(backend);
    const self = await backend.signIn(account.email, account.password);
    const other = await backend.signIn(account.email, account.password);
    // Both refresh tokens are read before the sign-out, since the client that signs out may no
    // longer have its own afterwards.
    const selfSession = await sessionOf(self);
    const otherSession = await sessionOf(other);

    expect((await self.auth.signOut({ scope })).error).toBeNull();

    // Judges a session by whether its refresh token still works, through a client with no session
    // of its own. The refresh spends the token, so this is asked once for each.
    const alive = async (refreshToken: string) => !(await backend.client().auth.refreshSession({ refresh_token: refreshToken })).error;
    expect([await alive(selfSession.refresh_token), await alive(otherSession.refresh_token)]).toEqual([selfAlive, otherAlive]);
  });

  it('answers 200 to a recover request for any address and mails a link only to an account', async () => {
    const account = await newAccount(backend);
    // The outbox also holds mails from earlier tests, so the count is compared with this one and
    // not with zero.
    const before = backend.server.outbox.mails.length;

    // No error for an unknown address: the caller cannot learn from the answer that nothing was
    // sent.
    expect((await backend.client().auth.resetPasswordForEmail('nobody@auth.test', { redirectTo: 'http://tarvina.test/' })).error).toBeNull();
    expect(backend.server.outbox.mails.length).toBe(before);

    expect((await backend.client().auth.resetPasswordForEmail(account.email, { redirectTo: 'http://tarvina.test/' })).error).toBeNull();
    const mail = backend.server.outbox.last(account.email);
    expect(mail).toMatchObject({ kind: 'recovery', to: account.email });
    expect(mail!.link).toMatch(/^http:\/\/tarvina\.test\/auth\/v1\/verify\?token=.+&type=recovery/);
    // Asking for a reset changes nothing by itself.
    await expect(backend.signIn(account.email, account.password)).resolves.toBeTruthy();

    // The redirect must not be followed, as the status and the location header are what is tested.
    const opened = await backend.fetch(mail!.link, { headers: { apikey: backend.anonKey }, redirect: 'manual' });
    expect(opened.status).toBe(303);
    // The tokens stand after the # of the address. Slicing off that sign leaves ordinary key and
    // value pairs, such as type=recovery.
    const fragment = new URLSearchParams(new URL(opened.headers.get('location')!).hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    expect(decodeJwt(fragment.get('access_token')!).sub).toBe(account.id);
  });

  it('stops a session whose user was deleted', async () => {
    const account = await newAccount(backend);
    const client = await backend.signIn(account.email, account.password);
    const session = await sessionOf(client);
    // Deleted in the database behind the service's back. The access token is still within its
    // hour, so the next request shows that the service looks for the user and does not go by the
    // signature alone.
    await backend.db.query('delete from auth.users where id = $1', [account.id]);

    const response = await backend.fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(response.status).toBe(403);
    await expectAuthError(backend.client().auth.refreshSession({ refresh_token: session.refresh_token }), 400, 'refresh_token_not_found');
  });

  it('sends the API version header on every auth answer', async () => {
    // One answer from each kind of outcome: success, a key without a user, a body that is not
    // JSON, no key at all and an unknown path. Promise.all keeps the order of the requests
    // whichever finishes first, so the list below can be compared by position.
    const answers = await Promise.all([
      backend.fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } }),
      backend.fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey } }),
      backend.fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: '{not json',
      }),
      backend.fetch(`${backend.url}/auth/v1/user`),
      backend.fetch(`${backend.url}/auth/v1/nothing-here`, { headers: { apikey: backend.anonKey } }),
    ]);
    // The auth client reads an error's code from the code field only if this header gives a
    // version of 2024-01-01 or later. Without it the codes checked elsewhere in these tests would
    // not arrive.
    expect(answers.map((a) => [a.status, a.headers.get('x-supabase-api-version')])).toEqual([
      [200, '2024-01-01'],
      [401, '2024-01-01'],
      [400, '2024-01-01'],
      [401, '2024-01-01'],
      [404, '2024-01-01'],
    ]);
  });

  describe('tokens on /rest', () => {
    // The path names no table, and none is needed, because the keys and tokens are judged before
    // the table is looked for.
    const rest = (headers: Record<string, string>) => backend.fetch(`${backend.url}/rest/v1/anything`, { headers });
    // Issued two hours ago and expired one hour ago, but signed with the server's own secret, so
    // its age is the one thing wrong with it. That earns PGRST303 where a token that cannot be
    // accepted at all gets PGRST301.
    const expiredToken = () =>
      new SignJWT({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
        .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
        .sign(new TextEncoder().encode(TEST_JWT_SECRET));

    // Correctly signed and naming the strongest role, yet refused for having no end.
    const tokenWithoutExp = () =>
      new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(TEST_JWT_SECRET));

    // In the first four cases the API key is good, so a bad Bearer token is not rescued by it. In
    // the fifth the reverse holds: a good Bearer token does not stand in for the missing key. The
    // headers are built inside the test because some have to be signed first.
    it.each([
      ['a garbage Bearer token', async () => ({ apikey: backend.anonKey, Authorization: 'Bearer garbage' }), 'PGRST301'],
      ['an expired Bearer token', async () => ({ apikey: backend.anonKey, Authorization: `Bearer ${await expiredToken()}` }), 'PGRST303'],
      ['a service_role token without exp', async () => ({ apikey: backend.anonKey, Authorization: `Bearer ${await tokenWithoutExp()}` }), 'PGRST301'],
      ['a token signed with another secret', async () => ({ apikey: backend.anonKey, Authorization: `Bearer ${(await startKey()).anonKey}` }), 'PGRST301'],
      ['no API key', async () => ({ Authorization: `Bearer ${backend.anonKey}` }), 'no_api_key'],
      ['a garbage API key', async () => ({ apikey: 'garbage' }), 'invalid_api_key'],
    ])('answers 401 to %s', async (_case, headers, code) => {
      const response = await rest(await headers());
      expect([response.status, (await response.json()).code]).toEqual([401, code]);
    });

    it('lets the API key alone through to the REST layer', async () => {
      // Any status but 401 will do, since the table does not exist and the REST layer may well
      // answer with an error of its own.
      expect((await rest({ apikey: backend.anonKey })).status).not.toBe(401);
    });
  });
});

/** The API key of a server with a different secret. */
async function startKey() {
  // Loaded here because just one case needs it. The result is a whole token service, of which the
  // caller takes the anon key: the right shape, but a signature the tested server cannot verify.
  const { createTokenService } = await import('../../server/auth/tokens.ts');
  return createTokenService('a-completely-different-secret-32-chars!');
}

describe('auth service with e-mail confirmation', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Sign-up now mails a link instead of opening a session, so newAccount followed by a sign-in
    // would fail in this group.
    backend = await startTestBackend({ migrations: false, seed: false, authConfirmEmail: true });
  });
  afterAll(() => backend?.close());

  it('signs up without a session, keeps the caller signed in, and confirms through the mailed link', async () => {
    const adminEmail = uniqueEmail('admin');
    // The administrator is written straight into the table as already confirmed, which spares a
    // trip through the mail. The cost of 4 is the lowest bcrypt allows and keeps the hash quick.
    await backend.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`,
      [adminEmail, await bcrypt.hash('demo1234', 4)],
    );
    const admin = await backend.signIn(adminEmail, 'demo1234');
    const email = uniqueEmail('invited');

    // The signed-in administrator's own client makes the sign-up. With a session in the answer,
    // the client would replace his with the new user's.
    const { data, error } = await admin.auth.signUp({ email, password: 'secret-1', options: { data: { nome: 'Caio' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: null });
    expect((await admin.auth.getUser()).data.user?.email).toBe(adminEmail);

    // The password is right, so the code names the missing confirmation and not bad credentials.
    await expectAuthError(backend.client().auth.signInWithPassword({ email, password: 'secret-1' }), 400, 'email_not_confirmed');
    const mail = backend.server.outbox.last(email);
    expect(mail?.kind).toBe('signup');
    // Opening the mailed link is what confirms the address; the sign-in just refused then succeeds
    // with the same password.
    const opened = await backend.fetch(mail!.link, { headers: { apikey: backend.anonKey }, redirect: 'manual' });
    expect(opened.status).toBe(303);
    await expect(backend.signIn(email, 'secret-1')).resolves.toBeTruthy();
  });
});

describe('auth rate limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Limits small enough to reach in a few calls, with a window of a minute that outlasts the
    // test.
    backend = await startTestBackend({
      migrations: false,
      seed: false,
      authLimits: { signIn: { max: 3, windowMs: 60_000 }, recover: { max: 2, windowMs: 60_000 } },
    });
  });
  afterAll(() => backend?.close());

  it('limits sign-in attempts per address', async () => {
    const account = await newAccount(backend);
    // Uses up the three permitted tries. Their errors are expected and are not looked at.
    for (let i = 0; i < 3; i++) {
      await backend.client().auth.signInWithPassword({ email: account.email, password: 'wrong-password' });
    }
    // The fourth try has the right password and is still refused, so a correct guess does not get
    // past the limit. A different account can sign in straight afterwards, as its tries are not
    // counted with these.
    await expectAuthError(backend.client().auth.signInWithPassword(account), 429, 'over_request_rate_limit');
    const other = await newAccount(backend);
    await expect(backend.signIn(other.email, other.password)).resolves.toBeTruthy();
  });

  it('limits recover requests per address', async () => {
    const email = uniqueEmail('recover');
    const recover = () => backend.client().auth.resetPasswordForEmail(email);
    // The address belongs to no account, yet its requests are counted. The two awaits run one
    // after the other, so both are through before the third is sent.
    expect([(await recover()).error, (await recover()).error]).toEqual([null, null]);
    await expectAuthError(recover(), 429, 'over_request_rate_limit');
  });
});
