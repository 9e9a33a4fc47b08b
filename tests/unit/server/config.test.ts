import { describe, expect, it } from 'vitest';
import { assertSafeBinding, DEV_JWT_SECRET, readConfig } from '../../../server/config.ts';
import { allowedRedirect } from '../../../server/auth/redirect.ts';
import { createRateLimiter } from '../../../server/auth/rate-limit.ts';

describe('settings', () => {
  it('has development defaults', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      jwtSecret: DEV_JWT_SECRET,
      dataDir: '.data/',
      databaseUrl: null,
      authConfirmEmail: false,
      demoPassword: 'demo1234',
      siteUrl: 'http://127.0.0.1:8080',
      maxRows: 1000,
    });
  });

  it.each([['abc'], ['0'], ['2.5']])('refuses MAX_ROWS=%s', (rows) => {
    expect(() => readConfig({ MAX_ROWS: rows })).toThrow(/MAX_ROWS/);
  });

  it('reads MAX_ROWS', () => {
    expect(readConfig({ MAX_ROWS: '250' }).maxRows).toBe(250);
  });

  it.each([['abc'], ['70000'], ['-1']])('refuses PORT=%s', (port) => {
    expect(() => readConfig({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['127.0.0.1', DEV_JWT_SECRET, true],
    ['::1', DEV_JWT_SECRET, true],
    ['localhost', DEV_JWT_SECRET, true],
    ['0.0.0.0', DEV_JWT_SECRET, false],
    ['192.168.0.10', DEV_JWT_SECRET, false],
    ['0.0.0.0', 'a-secret-of-our-own-with-32-characters!', true],
  ])('HOST %s with %s secret may bind: %s', (host, jwtSecret, allowed) => {
    const attempt = () => assertSafeBinding({ host, jwtSecret });
    if (allowed) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(/JWT_SECRET/);
  });
});

describe('redirects of mailed links', () => {
  const site = 'http://app.test';
  it.each([
    [null, site],
    ['http://app.test/reset', 'http://app.test/reset'],
    ['http://127.0.0.1:8080/#x', 'http://127.0.0.1:8080/#x'],
    ['https://evil.test/steal', site],
    ['http://app.test.evil.test/', site],
    ['javascript:alert(1)', site],
    ['not a url', site],
  ])('%s goes to %s', (requested, expected) => {
    expect(allowedRedirect(requested, site, 'http://127.0.0.1:8080')).toBe(expected);
  });
});

describe('rate limiter', () => {
  it('allows max attempts per key in the window, then again after it', () => {
    const limiter = createRateLimiter({ max: 2, windowMs: 1000 });
    const at = (key: string, t: number) => limiter.allow(key, t);
    expect([at('a', 0), at('a', 10), at('a', 20), at('b', 20), at('a', 1005), at('a', 1006)]).toEqual([true, true, false, true, true, false]);
  });
});
