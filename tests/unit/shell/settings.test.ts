/*
 * Checks how build variables and the page's own origin become the app's settings. An unset or
 * empty server address falls back to the origin, while a set one is kept and the origin ignored.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type BuildEnv } from '../../../src/shell/settings.ts';

describe('settings', () => {
  // An absent key becomes an empty string, so readers get a string in each case.
  const cases: [string, BuildEnv, string, string, string][] = [
    ['an unset address means the server that delivered the app', {}, 'http://192.168.0.10:8080', 'http://192.168.0.10:8080', ''],
    ['an empty address too', { SUPABASE_URL: '', SUPABASE_ANON_KEY: 'chave' }, 'http://192.168.0.10:8080', 'http://192.168.0.10:8080', 'chave'],
    ['a set address is kept', { SUPABASE_URL: 'https://abc.supabase.co', SUPABASE_ANON_KEY: 'k' }, 'http://x', 'https://abc.supabase.co', 'k'],
  ];

  it.each(cases)('%s', (_name, env, origin, url, key) => {
    const settings = readSettings(env, origin);
    expect(settings.SUPABASE_URL).toBe(url);
    expect(settings.SUPABASE_ANON_KEY).toBe(key);
    // toEqual compares the whole object, so adding or changing a constant means updating this
    // expectation too.
    expect(settings.APP_CONFIG).toEqual({ appName: 'Tarvina', version: '1.1.0', versionCode: 3, diasCritico: 5, diasAlerta: 14 });
  });
});
