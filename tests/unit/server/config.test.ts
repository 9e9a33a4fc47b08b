/*
 * Checks how environment variables become the server's settings, and where a mailed link may send
 * its reader. The environment is passed in as an object, so the cases never touch the real one and
 * cannot affect each other. A bad setting throws an error that names the variable, whereas a
 * redirect that is not allowed quietly falls back to the site's own address.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../../server/config.ts';
import { allowedRedirect } from '../../../server/auth/redirect.ts';

describe('settings', () => {
  it('has defaults without a signing secret, with demo data on loopback', () => {
    // The whole object is compared, so a new setting with a default has to be added here as well.
    // demo is true while demoAsked is false: the demo data follows from the loopback host, not
    // from a request for it.
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      jwtSecret: null,
      dataDir: '.data/',
      databaseUrl: null,
      authConfirmEmail: false,
      demo: true,
      demoAsked: false,
      demoPassword: 'demo1234',
      siteUrl: 'http://127.0.0.1:8080',
      app: { url: '', anonKey: '', vapidPublicKey: '' },
      maxRows: 1000,
      authMaxBodyBytes: 1024 * 1024,
      restMaxBodyBytes: 10 * 1024 * 1024,
      smtp: null,
      anonMaxBodyBytes: 64 * 1024,
      trustedProxies: null,
      workers: null,
      pool: { size: null, acquireTimeoutMs: 10_000 },
      share: { perCaller: 2, queueLimit: 1000, sliceMs: 300, maxReadCost: 30_000 },
      realtime: { connectionsPerAddress: 100, channelsPerUser: 100 },
    });
  });

  it('reads the SMTP settings, and refuses a server without a sender or with a bad port', () => {
    // No SMTP_PORT is given, so 587 is the default.
    expect(readConfig({ SMTP_HOST: 'smtp.loja.dev', SMTP_FROM: 'Tarvina <nao-responda@loja.dev>', SMTP_USER: 'u', SMTP_PASS: 'p' }).smtp).toEqual({
      host: 'smtp.loja.dev',
      port: 587,
      user: 'u',
      pass: 'p',
      from: 'Tarvina <nao-responda@loja.dev>',
    });
    expect(() => readConfig({ SMTP_HOST: 'smtp.loja.dev' })).toThrow(/SMTP_FROM/);
    expect(() => readConfig({ SMTP_HOST: 'smtp.loja.dev', SMTP_FROM: 'a@b.dev', SMTP_PORT: '99999' })).toThrow(/SMTP_PORT/);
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
    [{ JWT_SECRET: 'short-secret' }, /JWT_SECRET/],
    [{ JWT_SECRET: 'x'.repeat(31) }, /JWT_SECRET/],
    [{ REST_MAX_BODY_BYTES: '10MB' }, /REST_MAX_BODY_BYTES/],
    [{ AUTH_MAX_BODY_BYTES: '0' }, /AUTH_MAX_BODY_BYTES/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ WORKERS: '4' }, /WORKERS=4 precisa de DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://banco' }, /WORKERS/],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: 'proxy.local' }, /TRUSTED_PROXIES/],
  ])('refuses %o', (env, message) => {
    // The 31-character secret is one byte short of the minimum. Sizes are plain byte counts, so
    // '10MB' is not understood. WORKERS=4 fails only for want of a database URL, while 0 fails
    // even with one. An IPv4 range ends at /32, and a host name is not accepted as a proxy.
    expect(() => readConfig(env)).toThrow(message);
  });

  it('takes a secret of 32 bytes, counted as UTF-8', () => {
    expect(readConfig({ JWT_SECRET: 'x'.repeat(32) }).jwtSecret).toBe('x'.repeat(32));
    // The letter é takes two bytes in UTF-8, so 16 of them make 32 bytes. Counting characters
    // would refuse this secret.
    expect(readConfig({ JWT_SECRET: 'é'.repeat(16) }).jwtSecret).toBe('é'.repeat(16));
  });

  it.each([
    ['127.0.0.1', undefined, true],
    ['127.0.0.2', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.0.10', undefined, false],
    ['0.0.0.0', 'true', true],
    ['127.0.0.1', 'false', false],
  ])('HOST %s with TARVINA_DEMO=%s loads demo data: %s', (host, demo, expected) => {
    // An undefined TARVINA_DEMO leaves the choice to the host, where any of the loopback forms
    // listed turns the demo data on. An explicit 'true' or 'false' wins over the host in both
    // directions.
    expect(readConfig({ HOST: host, TARVINA_DEMO: demo }).demo).toBe(expected);
  });

  it.each([
    ['127.0.0.1', undefined, false],
    ['::1', undefined, false],
    ['127.0.0.1', 'true', true],
  ])('HOST %s behind a proxy with TARVINA_DEMO=%s loads demo data: %s', (host, demo, expected) => {
    // Behind a proxy, a loopback host no longer means that callers are on the same machine, so the
    // default turns off. An explicit 'true' still turns it on.
    expect(readConfig({ HOST: host, TARVINA_DEMO: demo, TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8' }).demo).toBe(expected);
  });
});

describe('redirects of mailed links', () => {
  const site = 'http://app.test';
  it.each([
    [null, site],
    ['http://app.test/reset', 'http://app.test/reset'],
    ['http://127.0.0.1:8080/#x', site],
    ['https://evil.test/steal', site],
    ['http://app.test.evil.test/', site],
    ['javascript:alert(1)', site],
    ['not a url', site],
  ])('%s goes to %s', (requested, expected) => {
    expect(allowedRedirect(requested, site)).toBe(expected);
  });
});
