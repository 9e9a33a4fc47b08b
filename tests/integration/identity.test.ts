// Sign-in and the user context with the app's own client against the local server and the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient, type BackendClient } from '../../src/backend/client.ts';
import { createAuth, USERNAME_CHECK_FAILED, type Auth } from '../../src/identity/auth.ts';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../src/platform/fake/key-value-store.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Shared by the demo accounts signed in here; `signedIn` uses it unless told otherwise.
 */
const PASSWORD = 'demo1234';

let backend: TestBackend;
/**
 * Every client `session` creates is noted here, so that the teardown reaches those of failed tests
 * too.
 */
const clients: BackendClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // Each client may run a timer that renews its token. These stop before the backend closes, or a
  // renewal could still be sent to a closed server and keep the process busy.
  for (const client of clients) await client.auth.stopAutoRefresh();
  await backend?.close();
});

/**
 * One signed-in or signed-out app instance with the parts a test looks into.
 */
interface Session {
  auth: Auth;
  client: BackendClient;
  store: FakeKeyValueStore;
  /**
   * Raised by the `onSignedOut` callback on this very object; read it from there, since a
   * destructured copy stays at its old value.
   */
  signedOutEvents: number;
}

/**
 * Builds a client and its auth from scratch, so two sessions share a login only when they are
 * given the same store. The defaults are evaluated at each call, which is why `backend.fetch` can
 * be named here although `backend` is set later.
 */
function session(store: FakeKeyValueStore = createFakeKeyValueStore(), fetch: typeof globalThis.fetch = backend.fetch): Session {
  const client = createBackendClient({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: store,
    fetch,
  });
  // Also narrows the type: `createBackendClient` can return no client at all.
  if (!client) throw new Error('no client');
  clients.push(client);
  // The callback refers to `result` while it is still being built. That works because it runs only
  // at a later sign-out, when the constant has its value.
  const result: Session = {
    client,
    store,
    signedOutEvents: 0,
    auth: createAuth({ client, origin: 'http://tarvina.test', onSignedOut: () => result.signedOutEvents++ }),
  };
  return result;
}

/**
 * Only signs in. The user context is not loaded yet, so tests call `getCurrentUserData` before
 * they rely on getters that answer without waiting, such as `isAdmin` or `hasPermission`.
 */
async function signedIn(login: string, password = PASSWORD): Promise<Session> {
  const s = session();
  await s.auth.login(login, password);
  return s;
}

/**
 * Asks the database directly, past the API. Table and column are spliced into the SQL, so they
 * have to be literals of the tests; the value is a parameter. With several matches the first row
 * returned counts, so use a column that is unique in the demo data.
 */
const idOf = async (table: string, column: string, value: string): Promise<string> => {
  const { rows } = await backend.db.query<{ id: string }>(`select id from ${table} where ${column} = $1`, [value]);
  if (!rows[0]) throw new Error(`no ${table} row with ${column} = ${value}`);
  return rows[0].id;
};

describe('sign-in', () => {
  it.each([
    ['by e-mail', 'admin@mercado.dev', 'admin@mercado.dev'],
    ['by user name', 'admin', 'admin@mercado.dev'],
    ['by user name with a different store user', 'repositor', 'repositor@mercado.dev'],
  ])('%s gives the company user context', async (_name, login, email) => {
    const { auth } = await signedIn(login);
    const context = await auth.getCurrentUserData();
    expect(context).toMatchObject({ tipo: 'empresa', email, ativo: true, empresas: { nome: 'Mercado Exemplo' } });
    expect(auth.getUserType()).toBe('empresa');
    // `toBe` asks for the same object: the getter returns the context already loaded, not a second
    // copy.
    expect(auth.getUserData()).toBe(context);
  });

  it.each([
    // An unknown user name reads as a wrong password: nobody learns which names exist.
    ['an unknown user name', 'ninguem', PASSWORD, 'Email ou senha incorretos'],
    ['a wrong password by e-mail', 'admin@mercado.dev', 'errada123', 'Email ou senha incorretos'],
    ['a wrong password by user name', 'admin', 'errada123', 'Email ou senha incorretos'],
    ['an unknown e-mail', 'ninguem@mercado.dev', PASSWORD, 'Email ou senha incorretos'],
  ])('%s fails with its message and leaves no login behind', async (_name, login, password, message) => {
    const s = session();
    await expect(s.auth.login(login, password)).rejects.toThrow(message);
    expect(await s.auth.getUser()).toBeNull();
    // No token may remain in the store either, or the next client on it would find a half-finished
    // login.
    expect(s.store.entries.size).toBe(0);
  });

  // What the person reads when the user name could not be checked at all: never that it is unknown.
  const functionAnswer = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  // The cases are functions because a response body can be read only once, and each test asks
  // twice, for sign-in and for reset.
  it.each([
    ['the service failing', functionAnswer(500, { error: 'Erro inesperado.' })],
    ['the gateway refusing the call', functionAnswer(401, { code: 'UNAUTHORIZED_INVALID_JWT', message: 'Invalid JWT' })],
    ['a gateway page that is no JSON', async () => new Response('<html>Bad Gateway</html>', { status: 502 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('by user name with %s says the check failed, for sign-in and reset alike', async (_name, functions) => {
    // `undefined` selects the default store. Wrapping the input in a `Request` yields the URL
    // whether a string, a URL or a request was passed. Only function calls are answered by the
    // case; everything else reaches the real backend.
    const s = session(undefined, (input, init) =>
      new Request(input, init).url.includes('/functions/v1/') ? functions() : backend.fetch(input, init),
    );
    await expect(s.auth.login('admin', PASSWORD)).rejects.toThrow(USERNAME_CHECK_FAILED);
    await expect(s.auth.resetPassword('admin')).rejects.toThrow(USERNAME_CHECK_FAILED);
    expect(await s.auth.getUser()).toBeNull();
  });

  it('by user name of an inactive user signs in, so the app can say the account is inactive', async () => {
    const { auth } = await signedIn('inativo');
    // The missing context alone does not tell why; `isInactive` is what separates this account
    // from one that is not signed in.
    expect(await auth.getCurrentUserData()).toBeNull();
    expect(await auth.isInactive()).toBe(true);
  });

  // The administrator needs the context alone, hence 1. The manager's store request needs the id
  // from his context, so it cannot start earlier, hence 2.
  it.each([
    ['an administrator', 'admin', 1],
    ['a user with assigned stores', 'gerente', 2],
  ])('of %s reaches his context and stores in %i round trip(s) after the password check', async (_name, login, expected) => {
    const requests: { start: number; end: number }[] = [];
    // `end` stays at infinity until the answer is there, so a request still under way never counts
    // as finished before another one.
    const s = session(undefined, async (input, init) => {
      const request = { start: performance.now(), end: Infinity };
      requests.push(request);
      const response = await backend.fetch(input, init);
      request.end = performance.now();
      return response;
    });
    await s.auth.login(login, PASSWORD);
    // Drops what the login itself sent, the password check included, and leaves the array in place
    // because the wrapped `fetch` keeps pushing to it.
    requests.length = 0;
    // What the login screen does next: the context, then the stores of a user who is no administrator.
    const context = await s.auth.getCurrentUserData();
    // `isAdmin` is asked after the context has loaded, as it takes its answer from there.
    if (!s.auth.isAdmin()) await s.auth.getUserLojas(context!.id);
    // The longest run of requests each sent only once the one before it was answered.
    const inARow = requests.map(() => 0);
    // Each request gets 1 plus the longest run among those answered before it started. Say A runs
    // 0-10, B 0-12 and C 13-20: A and B get 1, C gets 2, so three requests make two round trips.
    // Looking at earlier entries is enough, since requests are noted in the order they start. The
    // 0 covers a request with nothing before it.
    requests.forEach((request, i) => {
      inARow[i] = 1 + Math.max(0, ...requests.slice(0, i).map((before, j) => (before.end <= request.start ? inARow[j] : 0)));
    });
    expect(Math.max(...inARow)).toBe(expected);
  });

  it('of an inactive user signs in with the service but gives no user context', async () => {
    const { auth } = await signedIn('inativo@mercado.dev');
    // The service accepts the password and there is a user; it is the app's context that stays
    // empty, and without it no permission is granted.
    expect(await auth.getUser()).not.toBeNull();
    expect(await auth.getCurrentUserData()).toBeNull();
    expect(auth.getUserData()).toBeNull();
    expect(auth.hasPermission('coletado.edit')).toBe(false);
  });

  it('without a backend client fails with "Supabase não inicializado"', async () => {
    const auth = createAuth({ client: null, origin: 'http://tarvina.test' });
    await expect(auth.login('admin', PASSWORD)).rejects.toThrow('Supabase não inicializado');
    await expect(auth.resetPassword('admin')).rejects.toThrow('Supabase não inicializado');
    // Without a client the two reads answer null, while the two actions above reject with a
    // message.
    expect(await auth.getUser()).toBeNull();
    expect(await auth.getCurrentUserData()).toBeNull();
  });
});

describe('user kinds and permissions', () => {
  it('a master user gets the master context and passes every gate', async () => {
    const { auth } = await signedIn('master@tarvina.dev');
    expect(await auth.getCurrentUserData()).toMatchObject({ tipo: 'master', email: 'master@tarvina.dev' });
    expect(auth.isMaster()).toBe(true);
    expect(auth.isAdmin()).toBe(false);
    // A code that exists nowhere still passes, so a master's answer does not come from a list of
    // granted codes.
    expect(auth.hasPermission('codigo.que.nao.existe')).toBe(true);
    expect(await auth.isMasterUser()).toBe(true);
  });

  // The last column is the expected `isAdmin`. The manager holds the same four codes as the
  // administrator and yet is none, so the one cannot be derived from the other.
  it.each([
    ['admin@mercado.dev', { 'coletado.edit': true, 'deposito.edit': true, 'perda.view': true, 'perda.edit': true }, true],
    ['repositor@mercado.dev', { 'coletado.edit': true, 'deposito.edit': true, 'perda.view': false, 'perda.edit': false }, false],
    ['gerente@mercado.dev', { 'coletado.edit': true, 'deposito.edit': true, 'perda.view': true, 'perda.edit': true }, false],
  ])('%s has the codes of his role', async (email, expected, admin) => {
    const { auth } = await signedIn(email);
    await auth.getCurrentUserData();
    expect(auth.isAdmin()).toBe(admin);
    // Collected into one object, so that a failure shows all codes side by side and not just the
    // first wrong one.
    const granted = Object.fromEntries(Object.keys(expected).map((code) => [code, auth.hasPermission(code)]));
    expect(granted).toEqual(expected);
  });

  // The master row gets the same id as the company user, which is what makes both belong to one
  // account. It starts inactive. The pharmacy's account is used because no other test here signs
  // in with it, and the row stays in the shared database.
  it('an account that is both master and company user is a master while its master row is active', async () => {
    const id = await idOf('usuarios', 'email', 'admin@farmacia.dev');
    await backend.db.query(
      `insert into master_users (id, nome, email, role, ativo) values ($1, 'Dupla', 'admin@farmacia.dev', 'suporte', false)`,
      [id],
    );
    const { auth } = await signedIn('farmacia');
    expect(await auth.getCurrentUserData()).toMatchObject({ tipo: 'empresa', empresas: { nome: 'Farmácia Modelo' } });

    expect(await auth.isMasterUser()).toBe(false);
    // Switched in the database without a new sign-in: the same session gives the new answer on its
    // next question, so the result is not fixed at login.
    await backend.db.query('update master_users set ativo = true where id = $1', [id]);
    expect(await auth.isMasterUser()).toBe(true);
    // Loading the context again replaces the remembered one, and with it the type `getUserType`
    // returns.
    expect(await auth.getCurrentUserData()).toMatchObject({ tipo: 'master', nome: 'Dupla' });
    expect(auth.getUserType()).toBe('master');
  });
});

describe('store list', () => {
  it('a manager assigned to Loja Centro gets its id; an administrator without assignments gets none', async () => {
    // Ids are looked up by name, so the test does not depend on how the demo data assigns them.
    const lojaCentro = await idOf('lojas', 'nome', 'Loja Centro');
    const gerente = await signedIn('gerente@mercado.dev');
    const gerenteContext = await gerente.auth.getCurrentUserData();
    expect(await gerente.auth.getUserLojas(gerenteContext!.id)).toEqual([lojaCentro]);
    // The list fetched last stays available on `auth` without another request.
    expect(gerente.auth.userLojaIds).toEqual([lojaCentro]);

    const admin = await signedIn('admin@mercado.dev');
    const adminContext = await admin.auth.getCurrentUserData();
    // No assignments read as an empty list, neither null nor an error.
    expect(await admin.auth.getUserLojas(adminContext!.id)).toEqual([]);
  });
});

describe('the persisted login', () => {
  it('is restored from the key-value store by a new client, and ended by logout with the signed-out event', async () => {
    const first = await signedIn('repositor');
    expect(first.store.entries.size).toBeGreaterThan(0);

    // A second client on the first one's store, on which `login` is never called: whatever user it
    // has comes from the stored entries.
    const restored = session(first.store);
    const user = await restored.auth.getUser();
    expect(user?.id).toBe((await first.auth.getUser())?.id);
    expect(await restored.auth.getCurrentUserData()).toMatchObject({ username: 'repositor' });

    await restored.auth.logout();
    // Exactly one event for one logout. The counter belongs to the restored session; the first
    // session has its own.
    expect(restored.signedOutEvents).toBe(1);
    expect(restored.auth.getUserData()).toBeNull();
    expect(restored.auth.hasPermission('coletado.edit')).toBe(false);
    // A third client on the same store finds nobody, so the logout cleared the stored login and
    // not just the memory of the client that ended it.
    expect(await session(first.store).auth.getUser()).toBeNull();
  });
});

describe('password reset', () => {
  // The last column is the expected message, or null where the reset has to resolve. The unknown
  // name resolves like a known one, so the answer does not reveal which names exist.
  it.each([
    ['a user name', 'gerente', null],
    ['an e-mail', 'admin@mercado.dev', null],
    ['only blanks', '   ', 'Digite seu email ou usuário'],
    ['an unknown user name (answered as a known one)', 'ninguem', null],
  ])('with %s', async (_name, login, failure) => {
    const { auth } = session();
    if (failure) await expect(auth.resetPassword(login)).rejects.toThrow(failure);
    else await expect(auth.resetPassword(login)).resolves.toBeDefined();
  });
});
