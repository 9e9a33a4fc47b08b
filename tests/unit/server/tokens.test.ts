/*
 * Tests the token service that signs and verifies JWTs and derives two API keys from one secret.
 * Most refusal cases build tokens with jose directly, so they can carry claims or algorithms that
 * the service must turn down. Successful verification yields claims; failure rejects with
 * TokenRejected, whose problem is either 'expired' or 'invalid'. The last group shows that
 * repeated checks share a result without outliving the token.
 */
import { SignJWT } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { createTokenService, TokenRejected } from '../../../server/auth/tokens.ts';

const SECRET = 'unit-test-secret-of-at-least-32-characters';
const tokens = createTokenService(SECRET);
/**
 * JWT times are whole seconds, while Date.now counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

const signed = (claims: Record<string, unknown>, secret = SECRET, alg = 'HS256') =>
  new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(new TextEncoder().encode(secret));

/**
 * Builds the token by hand: encoded header, encoded claims and an empty signature after the final
 * dot. The claims ask for the strongest role, so accepting alg none would be plainly visible.
 */
const unsigned = (claims: Record<string, unknown>) =>
  `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

describe('secrets', () => {
  // The longest case has 31 characters, one byte under the minimum, which pins the boundary.
  it.each([[''], ['short'], ['x'.repeat(31)]])('refuses a secret shorter than 32 bytes: %j', (secret) => {
    expect(() => createTokenService(secret)).toThrow(/32 bytes/);
  });
});

describe('API keys', () => {
  // The keys depend on the secret alone, so a second service with the same secret issues and
  // accepts the same ones. Changing the secret changes them.
  it('are the same for the same secret and differ for another', () => {
    expect(createTokenService(SECRET).anonKey).toBe(tokens.anonKey);
    expect(createTokenService(`${SECRET}-other`).anonKey).not.toBe(tokens.anonKey);
  });

  it.each([
    ['anonKey', 'anon'],
    ['serviceKey', 'service_role'],
  ] as const)('%s verifies with role %s', async (key, role) => {
    expect(await tokens.verify(tokens[key])).toMatchObject({ role, iss: 'supabase' });
  });
});

describe('token verification', () => {
  it('accepts a token it signed and returns its claims', async () => {
    const token = await tokens.sign({ role: 'authenticated', sub: 'u1', session_id: 's1' }, 3600);
    expect(await tokens.verify(token)).toMatchObject({ role: 'authenticated', sub: 'u1', session_id: 's1' });
  });

  // An expiry two seconds past is still accepted, while the table below has one an hour past
  // refused.
  it('tolerates a few seconds of clock skew', async () => {
    const token = await signed({ role: 'authenticated', exp: now() - 2 });
    expect((await tokens.verify(token)).role).toBe('authenticated');
  });

  // Tokens are made inside functions, so now() is read when the case runs, not when the table is
  // built. Only the first case is 'expired'; a token that is not valid yet counts as 'invalid',
  // and so does one with no expiry.
  it.each([
    ['expired an hour ago', () => signed({ role: 'authenticated', exp: now() - 3600 }), 'expired'],
    ['signed with another secret', () => signed({ role: 'authenticated', exp: now() + 60 }, 'another-secret-of-at-least-32-characters'), 'invalid'],
    ['unsigned (alg none)', async () => unsigned({ role: 'service_role', exp: now() + 60 }), 'invalid'],
    ['signed with HS512', () => signed({ role: 'authenticated', exp: now() + 60 }, SECRET, 'HS512'), 'invalid'],
    ['of an unknown role', () => signed({ role: 'postgres', exp: now() + 60 }), 'invalid'],
    ['without a role', () => signed({ sub: 'u1', exp: now() + 60 }), 'invalid'],
    ['without an expiry', () => signed({ role: 'service_role' }), 'invalid'],
    ['not yet valid', () => signed({ role: 'authenticated', nbf: now() + 600, exp: now() + 3600 }), 'invalid'],
    ['garbage', async () => 'not-a-jwt', 'invalid'],
    ['empty', async () => '', 'invalid'],
  ])('refuses a token %s', async (_case, make, problem) => {
    // The catch turns a rejection into a value. If verify wrongly succeeded, the claims would land
    // here and fail the instance check.
    const error = await tokens.verify(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TokenRejected);
    expect((error as TokenRejected).problem).toBe(problem);
  });
});

describe('verified tokens', () => {
  it('stop being accepted once they expire, even after a first successful check', async () => {
    // Only Date is faked; real timers keep running, so asynchronous signing and verifying can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = await tokens.sign({ role: 'authenticated', sub: 'u1' }, 60);
      expect((await tokens.verify(token)).sub).toBe('u1');
      // 70 seconds is 10 past the token's 60-second life, beyond the small clock tolerance. The
      // first check has already succeeded, so a remembered result must have its expiry tested
      // again.
      vi.setSystemTime(Date.now() + 70_000);
      const error = await tokens.verify(token).catch((e: unknown) => e);
      expect((error as TokenRejected).problem).toBe('expired');
    } finally {
      vi.useRealTimers();
    }
  });

  // Callers receive the very same object, as toBe checks identity. It must therefore be frozen:
  // otherwise one caller could raise the role for all later ones. The API key claims are held to
  // the same rule.
  it('hand every caller of a token the same claims, which none can change', async () => {
    const token = await tokens.sign({ role: 'authenticated', sub: 'u1' }, 60);
    const first = await tokens.verify(token);
    expect(() => Object.assign(first, { role: 'service_role' })).toThrow(TypeError);
    expect(await tokens.verify(token)).toBe(first);
    expect(first.role).toBe('authenticated');
    const key = await tokens.verify(tokens.anonKey);
    expect(() => Object.assign(key, { role: 'service_role' })).toThrow(TypeError);
    expect((await tokens.verify(tokens.anonKey)).role).toBe('anon');
  });
});
