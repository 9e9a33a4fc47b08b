// The two kinds of API key a project hands out, on the local server: the legacy JWTs and the newer opaque keys
// (sb_publishable_…, sb_secret_…), each standing for its role in REST and in the account service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/**
 * The merged headers come after init and replace any headers in it. Within them the caller's own
 * win over the JSON content type.
 */
const send = (path: string, headers: Record<string, string>, init: RequestInit = {}) =>
  backend.fetch(`${backend.url}${path}`, { ...init, headers: { 'Content-Type': 'application/json', ...headers } });

describe('API keys of both kinds', () => {
  // Built on demand, since the keys exist only once the backend has started. That is why the test
  // table below repeats the names and looks its entry up by name; a name missing here gives index
  // -1, and the destructuring throws.
  const kinds = (): [string, Record<string, string>, 'service_role' | 'anon'][] => [
    ['the legacy service JWT', { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` }, 'service_role'],
    ['a secret key alone', { apikey: backend.server.secretKey }, 'service_role'],
    ['a secret key also as the Bearer token', { apikey: backend.server.secretKey, Authorization: `Bearer ${backend.server.secretKey}` }, 'service_role'],
    ['the legacy anon JWT', { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` }, 'anon'],
    ['a publishable key alone', { apikey: backend.server.publishableKey }, 'anon'],
  ];

  it.each(['the legacy service JWT', 'a secret key alone', 'a secret key also as the Bearer token', 'the legacy anon JWT', 'a publishable key alone'])(
    '%s stands for its role in REST and in the account administration', async (name) => {
    const index = kinds().findIndex(([kind]) => kind === name);
    const [, headers, role] = kinds()[index];
    const read = await send('/rest/v1/usuarios?select=email&username=eq.gerente', headers);
    // The index makes the invited addresses differ, from chave-0 to chave-4, so no case meets an
    // account an earlier one created.
    const invite = await send('/auth/v1/admin/generate_link', headers, {
      method: 'POST',
      body: JSON.stringify({ type: 'invite', email: `chave-${index}@kinds.test`, data: { nome: 'Pessoa' } }),
    });
    if (role === 'service_role') {
      // The name travels in both tuples so that a failure says which kind of key it was.
      expect([name, read.status, await read.json()]).toEqual([name, 200, [{ email: 'gerente@mercado.dev' }]]);
      expect([name, invite.status]).toEqual([name, 200]);
    } else {
      // For anon the same read succeeds but shows no row, while the invitation must fail with
      // whatever status.
      expect([name, read.status, await read.json()]).toEqual([name, 200, []]);
      expect([name, invite.status]).not.toEqual([name, 200]);
    }
  },
  );

  it.each([
    ['a made-up secret key', { apikey: 'sb_secret_inventada0000000000000000000' }],
    ['a made-up publishable key', { apikey: 'sb_publishable_inventada00000000000000000' }],
  ])('%s is refused', async (_name, headers) => {
    // The prefix alone is not enough: an unknown key is answered 401 rather than served as anon.
    const response = await send('/rest/v1/planos?select=id', headers);
    expect(response.status).toBe(401);
  });
});
