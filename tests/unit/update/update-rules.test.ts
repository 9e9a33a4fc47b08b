/*
 * Pins the pure rules behind the update check: how versions are ordered, which day a check belongs
 * to, and how app_config rows become an offer. The functions get all their input as arguments, so
 * no checker, store or clock is set up.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isForcedUpdate, settingsByKey, updateInfoFrom, utcDayKey } from '../../../src/update/update-rules.ts';

describe('compareVersions', () => {
  // Parts are compared as numbers, so 1.10.0 is above 1.9.9. Missing and unreadable parts count as
  // 0: v2.0.0 is read as 0.0.0 and therefore ranks below 1.1.0.
  it.each([
    ['1.1', '1.1.0', 0],
    ['1.1.0', '1.1', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2', '1.99.99', 1],
    ['1.1.1', '1.1.0', 1],
    ['1.2', '1.1.0', 1],
    ['1.0.9', '1.1.0', -1],
    ['v2.0.0', '1.1.0', -1],
    ['v2.0.0', '0.0.0', 0],
    ['1.x.5', '1.0.5', 0],
    ['', '0', 0],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the day of the automatic check', () => {
  // Run with TZ=America/Sao_Paulo: the UTC day turns at 21:00 local time.
  it.each([
    ['2026-03-10T20:59:59', '2026-03-10'],
    ['2026-03-10T21:00:00', '2026-03-11'],
    ['2026-12-31T21:30:00', '2027-01-01'],
    ['2026-03-10T00:00:00', '2026-03-10'],
  ])('at %s local time it is %s', (local, key) => {
    expect(utcDayKey(new Date(local))).toBe(key);
  });
});

describe('reading app_config', () => {
  // Only the exact text true forces an update; another case, a leading space or 1 leaves it
  // optional.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    [' true', false],
    ['1', false],
    ['sim', false],
    ['', false],
    [undefined, false],
  ])('force_update %j makes the update mandatory: %s', (value, forced) => {
    expect(isForcedUpdate(value)).toBe(forced);
  });

  it('takes the row read last for a repeated key, and empty texts for absent ones', () => {
    const settings = settingsByKey([
      { chave: 'latest_version', valor: '1.2.0' },
      { chave: 'apk_url', valor: 'https://a/1.apk' },
      { chave: 'apk_url', valor: 'https://a/2.apk' },
      { chave: 'bundle_sha256', valor: ' ABCDEF ' },
      { chave: 'outra', valor: null },
    ]);
    // The hash comes out trimmed and in lower case, and the later apk_url wins.
    expect(updateInfoFrom('1.2.0', settings)).toEqual({
      version: '1.2.0',
      bundleUrl: '',
      apkUrl: 'https://a/2.apk',
      forceUpdate: false,
      bundleSha256: 'abcdef',
      bundleSignature: '',
    });
  });
});
