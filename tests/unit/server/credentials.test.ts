/*
 * Runs tables of inputs through the e-mail and password checks, the choice of client address and
 * the slash trimmer. The two credential checks answer null for acceptable input and a short
 * problem code otherwise. The address cases share one parsed proxy list, because the forwarded
 * header counts only when the socket itself is on that list.
 */
import { describe, expect, it } from 'vitest';
import { emailProblem, passwordProblem } from '../../../server/auth/credentials.ts';
import { clientAddress, parseTrustedProxies } from '../../../server/client-address.ts';
import { trimTrailingSlashes } from '../../../server/trailing-slashes.ts';

describe('e-mail and password checks', () => {
  it.each([
    ['ana@mercado.dev', null],
    ['a.b+c@sub.mercado.dev', null],
    ['', 'invalid'],
    ['ana', 'invalid'],
    ['@mercado.dev', 'invalid'],
    ['ana@mercado', 'invalid'],
    ['ana@.dev', 'invalid'],
    ['ana@mercado.', 'invalid'],
    ['ana@@mercado.dev', 'invalid'],
    ['ana maria@mercado.dev', 'invalid'],
    ['a@' + '.'.repeat(100_000) + '@', 'too_long'],
    [`${'a'.repeat(250)}@x.dev`, 'too_long'],
    [`${'á'.repeat(125)}@x.dev`, 'too_long'],
  ] as const)('%j → %s', (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });

  it.each([
    ['12345', 'too_short'],
    ['123456', null],
    ['x'.repeat(72), null],
    ['x'.repeat(73), 'too_long'],
    // 72 characters, but more than the 72 bytes bcrypt reads.
    ['é'.repeat(37), 'too_long'],
  ] as const)('a password of %j → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('the client address', () => {
  const proxies = parseTrustedProxies('10.0.0.0/8, ::1, 192.0.2.7');

  // The header is read from the right: hops on the proxy list are skipped and the first other hop
  // is the client, so whatever a caller writes further left has no effect. An IPv4 socket written
  // in IPv6-mapped form must still match the IPv4 range.
  it.each([
    ['no proxies trusted: the socket', '203.0.113.9', '198.51.100.1', null, '203.0.113.9'],
    ['from a stranger, the header is ignored', '203.0.113.9', '198.51.100.1', proxies, '203.0.113.9'],
    ['from a trusted proxy: the hop it saw', '10.1.2.3', '198.51.100.1', proxies, '198.51.100.1'],
    ['through two trusted proxies', '::ffff:10.1.2.3', '198.51.100.1, 192.0.2.7', proxies, '198.51.100.1'],
    ['a forged hop on the left does not count', '::1', '6.6.6.6, 198.51.100.1', proxies, '198.51.100.1'],
    ['a hop with a port', '10.0.0.1', '198.51.100.1:5511', proxies, '198.51.100.1'],
    ['an IPv6 hop in brackets', '10.0.0.1', '[2001:db8::1]:443', proxies, '2001:db8::1'],
    ['garbage in the header: the proxy stands for the client', '10.0.0.1', 'unknown', proxies, '10.0.0.1'],
    ['no header: the proxy', '10.0.0.1', null, proxies, '10.0.0.1'],
  ] as const)('%s', (_case, socket, header, trusted, expected) => {
    expect(clientAddress(socket, header, trusted)).toBe(expected);
  });
});

describe('trailing slashes', () => {
  // The root path trims to an empty string, so a caller cannot count on a leading slash in the
  // result.
  it.each([
    ['/rpc/x///', '/rpc/x'],
    ['/', ''],
    ['/a', '/a'],
  ])('%s → %s', (path, expected) => {
    expect(trimTrailingSlashes(path)).toBe(expected);
  });

  it('trims a path of 100,000 slashes in one pass', () => {
    expect(trimTrailingSlashes(`/x${'/'.repeat(100_000)}`)).toBe('/x');
  });
});
