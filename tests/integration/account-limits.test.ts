// The account service against a stranger elsewhere: limits per client address, and mailed links that do not linger.
import { AuthError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AUTH_LIMITS } from '../../server/auth/auth-limits.ts';
import { hashSecret } from '../../server/auth/sessions.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Plays callers from different network addresses against one in-process backend and checks when
 * the server starts answering 429, then checks when a mailed link stops signing anyone in. The
 * backend starts without demo data, so accounts are inserted straight into its database. The limit
 * counts live in that shared server and carry over from test to test, which is why strangers use
 * different addresses and e-mails carry a serial number. Mailed links are read from the server's
 * outbox and opened through the same in-process handler.
 */
let backend: TestBackend;
beforeAll(async () => {
  // The helper's limits are generous, so the real defaults are spread in for the sign-in and reset
  // tests. Sign-up, lookup and contact get small limits that the loops below reach in a few calls;
  // the numbers there must match these.
  backend = await startTestBackend({
    migrations: true,
    seed: false,
    authLimits: { ...DEFAULT_AUTH_LIMITS, signUp: { max: 3, windowMs: 60_000 } },
    anonymousLimits: { usernameLookup: { max: 3, windowMs: 60_000 }, contact: { max: 2, windowMs: 60_000 } },
  });
});
// The optional call covers a start that failed and left no backend to close.
afterAll(() => backend?.close());

let serial = 0;
const uniqueEmail = (tag: string) => `${tag}-${serial++}@limits.test`;

/** A client whose requests come from the given address. */
function from(address: string): SupabaseClient {
  // The address is handed to the handler beside the request, so no socket is needed to appear as
  // another caller.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: (input, init) => backend.server.fetch(new Request(input, init), { address }) },
  });
}

/**
 * Inserted by SQL, so making an owner uses up no sign-up; bcrypt cost 4, the lowest it accepts,
 * keeps hashing quick.
 */
async function account(password = 'owner-pass-1'): Promise<{ email: string; password: string }> {
  const email = uniqueEmail('owner');
  await backend.db.query(`insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`, [
    email,
    await bcrypt.hash(password, 4),
  ]);
  return { email, password };
}

/**
 * The client returns its errors instead of throwing them, so a refusal becomes its HTTP status and
 * a success 'ok'.
 */
const statusOf = async (result: Promise<{ error: unknown }>) => {
  const { error } = await result;
  return error instanceof AuthError ? error.status : error ? 'error' : 'ok';
};

describe('sign-in limits', () => {
  it('stop a stranger guessing one account without locking its owner out elsewhere', async () => {
    const owner = await account();
    const stranger = from('203.0.113.1');
    const guesses: unknown[] = [];
    // With a maximum of N, guesses 0 to N-1 get 400 for the wrong password and the two after them
    // 429.
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.signIn.max + 2; i++) {
      guesses.push(await statusOf(stranger.auth.signInWithPassword({ email: owner.email, password: `guess-${i}` })));
    }
    expect(guesses.slice(-3)).toEqual([400, 429, 429]);
    // The right password still works from another address, so the count is not kept for the
    // account alone.
    expect(await statusOf(from('198.51.100.7').auth.signInWithPassword(owner))).toBe('ok');
  });

  it('stop a stranger spraying many accounts from one address', async () => {
    const stranger = from('203.0.113.2');
    const answers: unknown[] = [];
    // A new e-mail each turn keeps the per-account limit out of play; the loop makes max + 1
    // calls, so only the last is refused.
    for (let i = 0; i <= DEFAULT_AUTH_LIMITS.signInPerAddress.max; i++) {
      answers.push(await statusOf(stranger.auth.signInWithPassword({ email: uniqueEmail('spray'), password: 'guess' })));
    }
    expect(answers.at(-2)).toBe(400);
    expect(answers.at(-1)).toBe(429);
  });
});

describe('reset and sign-up limits', () => {
  it('count resets per address, so the owner can still ask for his own', async () => {
    const owner = await account();
    const stranger = from('203.0.113.3');
    const answers: unknown[] = [];
    for (let i = 0; i <= DEFAULT_AUTH_LIMITS.recover.max; i++) answers.push(await statusOf(stranger.auth.resetPasswordForEmail(owner.email)));
    expect(answers.slice(-2)).toEqual(['ok', 429]);
    expect(await statusOf(from('198.51.100.8').auth.resetPasswordForEmail(owner.email))).toBe('ok');
  });

  it('count sign-ups per address', async () => {
    const stranger = from('203.0.113.4');
    const answers: unknown[] = [];
    for (let i = 0; i < 4; i++) answers.push(await statusOf(stranger.auth.signUp({ email: uniqueEmail('new'), password: 'secret-1' })));
    expect(answers).toEqual(['ok', 'ok', 'ok', 429]);
    expect(await statusOf(from('198.51.100.9').auth.signUp({ email: uniqueEmail('new'), password: 'secret-1' }))).toBe('ok');
  });
});

describe('anonymous REST limits', () => {
  it.each([
    // Refused to anyone without the service key, and the attempts still counted.
    ['user-name lookups', (c: SupabaseClient) => c.rpc('get_email_by_username', { uname: 'ninguem' }), 3, '42501'],
    ['contact messages', (c: SupabaseClient) => c.from('contato_mensagens').insert({ nome: 'Visitante', email: 'v@teste.dev', mensagem: 'Oi' }), 2, null],
  ])('count %s per address', async (_case, call, max, answer) => {
    const codeOf = async (c: SupabaseClient) => {
      const { error } = await call(c);
      // A limit refusal is known by its code or by its message; both become 429, so it stands
      // apart from the call's ordinary answer.
      return error ? (error.code === 'over_request_rate_limit' || /too many/i.test(error.message) ? 429 : error.code) : null;
    };
    // Both cases share this address: contact messages must still pass after the lookups ran out,
    // so the two are counted apart.
    const stranger = from('203.0.113.5');
    const answers: (number | string | null)[] = [];
    for (let i = 0; i <= max; i++) answers.push(await codeOf(stranger));
    expect(answers).toEqual([...Array(max).fill(answer), 429]);
    expect(await codeOf(from('198.51.100.10'))).toBe(answer);
  });
});

describe('mailed links', () => {
  /** Asks for a reset and gives the mailed link. */
  async function resetLink(email: string, request?: RequestInit & { url?: string }): Promise<string> {
    const url = request?.url ?? `${backend.url}/auth/v1/recover`;
    // The serial gives each request another address, so resets here stay under the per-address
    // limit. The remainder keeps the last part between 0 and 249, clear of the 251 used below.
    const response = await backend.server.fetch(
      new Request(url, { method: 'POST', headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...request?.headers }, body: JSON.stringify({ email }) }),
      { address: `192.0.2.${serial++ % 250}` },
    );
    expect(response.status).toBe(200);
    return backend.server.outbox.last(email)!.link;
  }

  /** Opens a link; true when it signed the browser in. */
  async function opens(link: string): Promise<boolean> {
    // The redirect is not followed, because the answer is in its Location header: a session
    // arrives as access_token in the fragment.
    const response = await backend.server.fetch(new Request(link, { headers: { apikey: backend.anonKey }, redirect: 'manual' }));
    return new URL(response.headers.get('location')!).hash.includes('access_token=');
  }

  it('are built from the site address, whatever Host the request names', async () => {
    const owner = await account();
    const link = await resetLink(owner.email, { url: 'http://evil.test/auth/v1/recover?redirect_to=http://evil.test/' });
    expect(link.startsWith('http://tarvina.test/auth/v1/verify?')).toBe(true);
    expect(new URL(link).searchParams.get('redirect_to')).toBe('http://tarvina.test');
  });

  it('open once', async () => {
    const owner = await account();
    const link = await resetLink(owner.email);
    // The elements are awaited in order, so the second opening starts after the first has
    // finished.
    expect([await opens(link), await opens(link)]).toEqual([true, false]);
  });

  it.each([
    ['recovery', 'recovery_sent_at'],
    ['signup', 'confirmation_sent_at'],
  ])('of kind %s are void an hour after they were sent', async (kind, sentAt) => {
    const owner = await account();
    // The row holds the token's hash while the link carries the token itself, so a known token can
    // be planted with any sending time.
    const token = 'a-token-mailed-long-ago';
    const column = kind === 'recovery' ? 'recovery_token' : 'confirmation_token';
    const hash = hashSecret(token);
    await backend.db.query(`update auth.users set ${column} = $2, ${sentAt} = now() - interval '61 minutes' where email = $1`, [owner.email, hash]);
    expect(await opens(`http://tarvina.test/auth/v1/verify?token=${token}&type=${kind}`)).toBe(false);
    // Written again with a later time, so the same link gets a second try; 61 and 59 minutes
    // bracket the hour.
    await backend.db.query(`update auth.users set ${column} = $2, ${sentAt} = now() - interval '59 minutes' where email = $1`, [owner.email, hash]);
    expect(await opens(`http://tarvina.test/auth/v1/verify?token=${token}&type=${kind}`)).toBe(true);
  });

  it('are void once the password changed', async () => {
    const owner = await account();
    // Requested before the password change and not opened until after it, so neither age nor use
    // explains the refusal.
    const link = await resetLink(owner.email);
    const client = from('192.0.2.251');
    expect((await client.auth.signInWithPassword(owner)).error).toBeNull();
    expect((await client.auth.updateUser({ password: 'a-new-pass-2' })).error).toBeNull();
    expect(await opens(link)).toBe(false);
  });
});
