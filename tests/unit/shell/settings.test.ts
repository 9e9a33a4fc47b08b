/*
 * Checks how the backend address and keys are chosen from the build's environment, the values
 * served with the page and, for the address alone, the page's origin as last resort.
 * `servedSettings` yields the object that `readSettings` takes as its optional third argument.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, servedSettings, type BuildEnv, type ServedSettings } from '../../../src/shell/settings.ts';

describe('settings', () => {
  // The build writes an empty string for an unset variable, so an empty address must fall back to
  // the origin just as a missing one does.
  const cases: [string, BuildEnv, string, string, string][] = [
    ['an unset address means the server that delivered the app', {}, 'http://192.168.0.10:8080', 'http://192.168.0.10:8080', ''],
    ['an empty address too', { SUPABASE_URL: '', SUPABASE_ANON_KEY: 'chave' }, 'http://192.168.0.10:8080', 'http://192.168.0.10:8080', 'chave'],
    ['a set address is kept', { SUPABASE_URL: 'https://abc.supabase.co', SUPABASE_ANON_KEY: 'k' }, 'http://x', 'https://abc.supabase.co', 'k'],
  ];

  it.each(cases)('%s', (_name, env, origin, url, key) => {
    const settings = readSettings(env, origin);
    expect(settings.SUPABASE_URL).toBe(url);
    expect(settings.SUPABASE_ANON_KEY).toBe(key);
    // These values are the same whatever the environment, so changing one in the settings means
    // changing it here too.
    expect(settings.APP_CONFIG).toEqual({ appName: 'Tarvina', version: '1.1.0', versionCode: 3, diasCritico: 5, diasAlerta: 14 });
  });

  // The last three entries are the expected address, key and push key; a push key that is not
  // served comes out as an empty string.
  const served: [string, BuildEnv, ServedSettings | null, string, string, string][] = [
    ['a build without a backend takes the served one', {}, { url: '', anonKey: 'servida', vapidPublicKey: 'vapid' }, 'http://x', 'servida', 'vapid'],
    ['a served address other than its own is kept', {}, { url: 'http://127.0.0.1:9000', anonKey: 'outra' }, 'http://127.0.0.1:9000', 'outra', ''],
    // A hosted build keeps its backend whole: a page cannot point it at another one.
    ['a baked backend wins over the served one', { SUPABASE_URL: 'https://abc.supabase.co', SUPABASE_ANON_KEY: 'k', VAPID_PUBLIC_KEY: 'v' }, { url: 'http://evil', anonKey: 'x', vapidPublicKey: 'w' }, 'https://abc.supabase.co', 'k', 'v'],
    ['a served value that is no text counts as none', {}, { url: 42 as never, anonKey: ['k'] as never }, 'http://x', '', ''],
  ];

  it.each(served)('%s', (_name, env, page, url, key, vapid) => {
    const settings = readSettings(env, 'http://x', page);
    expect([settings.SUPABASE_URL, settings.SUPABASE_ANON_KEY, settings.VAPID_PUBLIC_KEY]).toEqual([url, key, vapid]);
  });

  it.each([
    ['the meta element', '{"url":"","anonKey":"k"}', { url: '', anonKey: 'k' }],
    ['no JSON', '{url', null],
    ['JSON that is no object', '["k"]', null],
  ])('reads the served settings from %s', (_name, content, expected) => {
    // The stub returns its element for any selector, so only the handling of `content` is tested,
    // not the lookup.
    const doc = { querySelector: () => ({ content }) } as unknown as Document;
    // Unusable content must give null rather than throw.
    expect(servedSettings(doc)).toEqual(expected);
  });
});
