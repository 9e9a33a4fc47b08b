// The update check reading the real app_config through the backend, as the users who may or may not read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Registry } from '../../src/shell/registry.ts';
import { APP_CONFIG } from '../../src/shell/settings.ts';
import { createFakeKeyValueStore } from '../../src/platform/fake/key-value-store.ts';
import { createFakeLinks } from '../../src/platform/fake/links.ts';
import { createUpdateChecker } from '../../src/update/update-checker.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/**
 * Empties the table before filling it, because the tests share one database: the checker then
 * finds exactly these rows, and an empty list leaves an empty table.
 */
async function publish(rows: [string, string | null][]) {
  await backend.db.query('delete from public.app_config');
  for (const [chave, valor] of rows) await backend.db.query('insert into public.app_config (chave, valor) values ($1, $2)', [chave, valor]);
}

/**
 * Builds a new checker with its own registry and fake key-value store, so nothing remembered by
 * one case reaches the next. A null login gives a client that has not signed in.
 */
const checkerFor = async (login: string | null) =>
  createUpdateChecker({
    registry: new Registry(),
    client: login ? await backend.signIn(login) : backend.client(),
    appConfig: APP_CONFIG,
    keyValueStore: createFakeKeyValueStore(),
    links: createFakeLinks(),
    bundlePublicKey: '',
  });

describe('checkForUpdate against app_config', () => {
  // The outcomes are null for nothing to install, an error, or the update's details. 'v2.0.0'
  // gives null although its number is higher, while '2.0' with two parts counts as newer and is
  // returned as written. The text 'true' becomes a boolean, and the unknown key `outra_chave` must
  // not appear in the result.
  it.each<[string, [string, string | null][], unknown]>([
    ['the same version', [['latest_version', '1.1.0']], null],
    ['an older version', [['latest_version', '1.0.9']], null],
    ['a version with a leading letter', [['latest_version', 'v2.0.0']], null],
    ['no latest_version', [['apk_url', 'https://x/a.apk']], { error: 'latest_version não encontrado' }],
    ['an empty table', [], { error: 'Tabela app_config vazia ou sem acesso' }],
    [
      'a newer version with everything published',
      [
        ['latest_version', '2.0'],
        ['bundle_url', 'https://cdn/b.zip'],
        ['apk_url', 'https://cdn/a.apk'],
        ['force_update', 'true'],
        ['bundle_sha256', 'ab'.repeat(32)],
        ['bundle_signature', 'c2ln'],
        ['outra_chave', 'ignorada'],
      ],
      {
        updateInfo: {
          version: '2.0',
          bundleUrl: 'https://cdn/b.zip',
          apkUrl: 'https://cdn/a.apk',
          forceUpdate: true,
          bundleSha256: 'ab'.repeat(32),
          bundleSignature: 'c2ln',
        },
      },
    ],
  ])('with %s', async (_case, rows, expected) => {
    await publish(rows);
    const checker = await checkerFor('repositor@mercado.dev');
    expect(await checker.checkForUpdate()).toEqual(expected);
    // The busy flag must be down again after each outcome, the errors included.
    expect(checker.isChecking).toBe(false);
  });

  it.each([
    ['a signed-out client', null],
    ['an inactive user', 'inativo@mercado.dev'],
  ])('%s reads no rows: "Tabela app_config vazia ou sem acesso"', async (_who, login) => {
    // This version would be offered as an update if the row could be read. Row security filters
    // rows out without raising an error, so for these users the table looks the same as an empty
    // one.
    await publish([['latest_version', '9.0.0']]);
    const checker = await checkerFor(login);
    expect(await checker.checkForUpdate()).toEqual({ error: 'Tabela app_config vazia ou sem acesso' });
  });
});
