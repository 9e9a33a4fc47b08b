// Creating a company's first administrator through the detached client leaves the master's login alone.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signUpAccount } from '../../src/backend/account.ts';
import { createDetachedClient } from '../../src/backend/client.ts';
import { findAdminRoleId, insertEmpresa, insertUsuarioAdmin } from '../../src/backend/console.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Each test starts its own backend and leaves it here for afterEach to close. In the main flow the
 * master creates the company, a separate detached client signs up the account, and the master then
 * links the two with a user row. The ids returned by one step feed the next, so the order is
 * fixed.
 */
let backend: TestBackend | null = null;

afterEach(async () => {
  await backend?.close();
  // Clearing the variable keeps a later test that fails before its backend starts from closing
  // this one twice.
  backend = null;
});

describe.each([false, true])('with e-mail confirmation %s', (authConfirmEmail) => {
  it('gives the new account\'s id at once and the master stays signed in to finish the company', async () => {
    backend = await startTestBackend({ authConfirmEmail });
    const master = await backend.signIn('master@tarvina.dev');
    // The token is the baseline for the check at the end: a sign-up that replaced the master's
    // session would change it.
    const before = (await master.auth.getSession()).data.session?.access_token;
    const detached = createDetachedClient({ url: backend.url, anonKey: backend.anonKey, fetch: backend.fetch, webSocket: WebSocket });
    expect(detached).not.toBeNull();

    const empresa = await insertEmpresa(master, { nome: 'Nova', email: 'nova@loja.dev', cnpj: null, telefone: null, plano_id: null });
    expect(empresa.error).toBeNull();
    const conta = await signUpAccount(detached!, 'ana@nova.dev', 'segredo1', 'Ana');
    expect(conta.error).toBeNull();
    // No step here creates a role, so the company's administrator role must already exist once
    // insertEmpresa has answered.
    const role = await findAdminRoleId(master, empresa.data!.id);
    expect(role.data).toEqual(expect.any(String));
    const usuario = await insertUsuarioAdmin(master, {
      id: conta.data!.id,
      empresa_id: empresa.data!.id,
      role_id: role.data!,
      email: 'ana@nova.dev',
      nome: 'Ana',
    });
    expect(usuario.error).toBeNull();

    // The first check reads the session the client holds; the second asks the backend who owns it,
    // so the login is also still accepted.
    expect((await master.auth.getSession()).data.session?.access_token).toBe(before);
    expect((await master.auth.getUser()).data.user?.email).toBe('master@tarvina.dev');
    // The inner joins return a row only if the login, the user and the role all exist and are
    // linked by id.
    const { rows } = await backend.db.query<{ nome: string; is_admin: boolean }>(
      `select u.nome, r.is_admin from public.usuarios u join public.roles r on r.id = u.role_id
       join auth.users a on a.id = u.id where a.email = 'ana@nova.dev' and a.raw_user_meta_data ->> 'nome' = 'Ana'`,
    );
    expect(rows).toEqual([{ nome: 'Ana', is_admin: true }]);
  });
});

it('reports an address already in use as an error, with no id', async () => {
  backend = await startTestBackend();
  const detached = createDetachedClient({ url: backend.url, anonKey: backend.anonKey, fetch: backend.fetch, webSocket: WebSocket });
  const conta = await signUpAccount(detached!, 'admin@mercado.dev', 'segredo1', 'Outra');
  expect(conta).toEqual({ data: null, error: expect.objectContaining({ message: 'User already registered' }) });
});
