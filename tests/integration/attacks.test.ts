// What a stranger or a tenant tried against the server, each as it is answered now: refused early, counted against
// himself only, or served in his own share of the database while others are served in theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, rotateRefreshToken, SPENT_TOKENS_KEPT } from '../../server/auth/sessions.ts';
import { parseTrustedProxies } from '../../server/client-address.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../server/config.ts';
import { DEMO_DATA_FILE } from '../../server/db/seed.ts';
import { checkDemoAccounts } from '../../server/demo-accounts.ts';
import { removeDemoData } from '../../server/demo-removal.ts';
import type { ClientInfo } from '../../server/app.ts';
import { hashPassword } from '../../server/auth/password-hasher.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const MERCADO = 'e0000000-0000-4000-8000-000000000001';
/**
 * The one socket address whose X-Forwarded-For header the server is told to believe.
 */
const PROXY = '10.0.0.1';
/**
 * Two calls a minute pass and the third is refused, which is why the limit tests below send three.
 */
const twice = { max: 2, windowMs: 60_000 };

let backend: TestBackend;
beforeAll(async () => {
  // The limits are set very low for the whole file. Since they also cover sign-in, helpers that
  // sign in must come from a new address each time, or the third session of the minute would be
  // refused.
  backend = await startTestBackend({
    authLimits: { signIn: twice, passwordChange: twice, refresh: twice },
    anonymousLimits: { contact: twice, contactPerUser: twice, usernameLookup: twice, usernameLookupPerUser: twice },
    trustedProxies: parseTrustedProxies(PROXY),
    share: { queuePerCaller: 10 },
    // The bulk write of 3,000 lots is far from any limit of its own, also on a busy machine.
    statementTimeouts: { anon: 3_000, authenticated: 30_000 },
    // A slow procedure, for the shares of the database.
    sql: `create function public.demora(ms int) returns int language sql stable as 'select 1 from pg_sleep(ms / 1000.0)';
          grant execute on function public.demora(int) to anon, authenticated;`,
  });
});
afterAll(() => backend?.close());

/**
 * One counter feeds addresses, e-mails and new passwords, so none of them repeats within this
 * file.
 */
let serial = 0;
const address = () => `198.51.100.${++serial}`;

/**
 * Without a token the call goes out as anon, and without from it comes from an address not used
 * before. Tests that count calls per address must therefore pass from themselves.
 */
interface Call {
  method?: string;
  path: string;
  body?: string;
  token?: string;
  headers?: Record<string, string>;
  from?: string;
}

/**
 * The default for from is worked out at each call, so an explicit undefined also yields a new
 * address. The request goes straight to server.fetch because that takes the client's address as
 * its second argument. The caller's headers come last and can replace the defaults.
 */
async function call({ method = 'GET', path, body, token, headers = {}, from = address() }: Call) {
  const request = new Request(`http://tarvina.test${path}`, {
    method,
    body,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token ?? backend.anonKey}`, 'Content-Type': 'application/json', ...headers },
  });
  const response = await backend.server.fetch(request, { address: from });
  const text = await response.text();
  let json: { code?: string; message?: string } | null = null;
  // An answer that is not JSON leaves json null, and the test can still judge its status.
  try {
    json = JSON.parse(text);
  } catch {
    // a bare answer
  }
  // The code and message are lifted to the top for short comparisons. For a list of rows both are
  // undefined, and the rows are read from json.
  return { status: response.status, code: json?.code, message: json?.message, json };
}

/**
 * Signs in from a new address. The status is not looked at: a refused sign-in shows up as an error
 * on reading the id of a missing user, which usually means an earlier test changed that password.
 */
async function session(email: string, password = DEFAULT_DEMO_PASSWORD) {
  const answer = await call({ method: 'POST', path: '/auth/v1/token?grant_type=password', body: JSON.stringify({ email, password }) });
  const json = answer.json as { access_token: string; refresh_token: string; user: { id: string } };
  return { token: json.access_token, refresh: json.refresh_token, id: json.user.id };
}

/** A fresh sign-up: an account that belongs to no company. */
async function stranger() {
  const email = `estranho-${++serial}@ataque.test`;
  // Relies on sign-up answering with a session at once. With e-mail confirmation switched on there
  // would be no access token here.
  const answer = await call({ method: 'POST', path: '/auth/v1/signup', body: JSON.stringify({ email, password: 'estranho-1' }) });
  return (answer.json as { access_token: string }).access_token;
}

describe('hostile input is refused before any work', () => {
  // About 96 KB of dots between two @ signs. The cases cut it to 60,000 characters, which stays
  // below the 64 KB body cap, so the answer comes from the e-mail check and not from the size
  // check.
  const dots = `a@${'.'.repeat(96 * 1024)}@`;
  // The requests are built inside the test because one of them needs a live sign-up. The sizes sit
  // just past a limit: 73 characters where bcrypt reads 72 bytes, and 70,000 in a field where 64
  // KB is 65,536. The repeated body case shows that a session without a company does not raise
  // that cap. The overlong e-mail on sign-in gets the same code as any failed sign-in.
  it.each<[string, () => Promise<Call>, number, string]>([
    ['a backtracking e-mail on sign-up', async () => ({ method: 'POST', path: '/auth/v1/signup', body: JSON.stringify({ email: dots.slice(0, 60_000), password: 'segredo-1' }) }), 400, 'validation_failed'],
    ['a backtracking e-mail on reset', async () => ({ method: 'POST', path: '/auth/v1/recover', body: JSON.stringify({ email: dots.slice(0, 60_000) }) }), 400, 'validation_failed'],
    ['a password bcrypt would cut', async () => ({ method: 'POST', path: '/auth/v1/signup', body: JSON.stringify({ email: 'longa@ataque.test', password: 'x'.repeat(73) }) }), 400, 'validation_failed'],
    ['a sign-in with an e-mail no account can have', async () => ({ method: 'POST', path: '/auth/v1/token?grant_type=password', body: JSON.stringify({ email: `${'a'.repeat(300)}@x.dev`, password: 'x' }) }), 400, 'invalid_credentials'],
    ['a body past 64 KB without a company', async () => ({ method: 'POST', path: '/rest/v1/contato_mensagens', body: JSON.stringify({ nome: 'x'.repeat(70_000) }) }), 413, 'PGRST413'],
    ['the same from a fresh sign-up', async () => ({ method: 'POST', path: '/rest/v1/coletados', token: await stranger(), body: JSON.stringify([{ quantidade: 'x'.repeat(70_000) }]) }), 413, 'PGRST413'],
    ['a path of 15,000 slashes', async () => ({ path: `/auth/v1/health${'/'.repeat(15_000)}x` }), 404, 'not_found'],
    ['a storage path', async () => ({ path: '/storage/v1/object/public/fotos/a.png' }), 404, 'not_found'],
    ['a realtime path', async () => ({ path: '/realtime/v1/websocket' }), 404, 'not_found'],
  ])('%s', async (_case, request, status, code) => {
    // Compares status and code and leaves the wording of the message free.
    expect(await call(await request())).toMatchObject({ status, code });
  });

  it("a member's bulk write goes as one parameter, and with missing=default a key a row lacks takes its default", async () => {
    const admin = await session('admin@mercado.dev');
    // Any product of the company will do, as the lots need one to refer to.
    const { rows } = await backend.db.query<{ id: string }>(`select id from public.base where empresa_id = $1 limit 1`, [MERCADO]);
    // The lot has no id although the request lists id among its columns. Only the first row sent
    // brings one, which is the mix that missing=default has to handle. Three thousand such rows
    // are several times the 64 KB allowed to a caller without a company.
    const lot = { produto_id: rows[0].id, quantidade: 1, validade: '2031-01-01', usuario_id: admin.id };
    const first = crypto.randomUUID();
    const written = await call({
      method: 'POST',
      path: '/rest/v1/coletados?columns=id,produto_id,quantidade,validade,usuario_id&select=id',
      token: admin.token,
      body: JSON.stringify([{ ...lot, id: first }, ...Array.from({ length: 2999 }, () => lot)]),
      headers: { Prefer: 'missing=default,return=representation' },
    });
    expect(written.status).toBe(201);
    const ids = (written.json as unknown as { id: string }[]).map((r) => r.id);
    // One given id and 2,999 absent ones must come back as 3,000 different ids with the given one
    // among them. Had the absent ones been taken as null, the insert would have failed instead.
    expect([ids.length, new Set(ids).size, ids.includes(first)]).toEqual([3000, 3000, true]);
    // The expiry date marks the rows of this test, so they can be removed without keeping their
    // ids.
    await backend.db.query(`delete from public.coletados where validade = '2031-01-01'`);
  });
});

describe('limits that hold', () => {
  const contact = (token?: string, from?: string) =>
    call({ method: 'POST', path: '/rest/v1/contato_mensagens', token, from, body: JSON.stringify({ nome: 'V', email: 'v@ataque.test', mensagem: 'Oi' }) });
  // %65 is the letter e, so the path names get_email_by_username once decoded. A limit that
  // compared the raw path would miss it.
  const lookup = (token?: string, from?: string) =>
    call({ method: 'POST', path: '/rest/v1/rpc/get_email_by_usernam%65', token, from, body: JSON.stringify({ uname: 'ninguem' }) });
  // Sends one call after the other. In parallel, which of them met the limit would be left to
  // chance and the expected order could not be written down.
  const statuses = async (times: number, send: () => Promise<{ status: number }>) => {
    const answers: number[] = [];
    for (let i = 0; i < times; i++) answers.push((await send()).status);
    return answers;
  };

  // Where a case fixes one address, a fresh account's calls are counted together there. The
  // member's case leaves the address out, so its three calls come from three places and the 429
  // can only come from a count kept by user. Each case uses another account or another limit, so
  // the counts do not mix.
  it.each<[string, () => Promise<number[]>, number[]]>([
    ['a fresh sign-up counts as anonymous for contact messages', async () => { const t = await stranger(); const at = address(); return statuses(3, () => contact(t, at)); }, [201, 201, 429]],
    // The look-up is refused to everyone but the service, and an attempt is still counted.
    ['a fresh sign-up counts as anonymous for user-name look-ups, however the path is spelled', async () => { const t = await stranger(); const at = address(); return statuses(3, () => lookup(t, at)); }, [403, 403, 429]],
    ['a member\'s contact messages are counted per user, from any address', async () => { const { token } = await session('repositor@mercado.dev'); return statuses(3, () => contact(token)); }, [201, 201, 429]],
    ['password changes are counted per user', async () => {
      // The two accepted changes leave this account with another password, so nothing later in the
      // file may sign it in with the demo one. They also show that the session which changes the
      // password stays usable for the next change.
      const { token } = await session('gerente@mercado.dev');
      return statuses(3, () => call({ method: 'PUT', path: '/auth/v1/user', token, body: JSON.stringify({ password: `nova-${++serial}-x` }) }));
    }, [200, 200, 429]],
    ['refreshes are counted per user', async () => {
      // Held in a variable because a refresh spends the token it is given.
      let { refresh } = await session('admin@farmacia.dev');
      return statuses(3, async () => {
        const answer = await call({ method: 'POST', path: '/auth/v1/token?grant_type=refresh_token', body: JSON.stringify({ refresh_token: refresh }) });
        // The next round uses the token just issued. The refused third answer carries none, so the
        // old one is kept.
        refresh = (answer.json as { refresh_token?: string }).refresh_token ?? refresh;
        return answer;
      });
    }, [200, 200, 429]],
  ])('%s', async (_case, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('behind a trusted proxy count each client apart; a forged header from anyone else changes nothing', async () => {
    const wrong = (from: string, forwarded: string) =>
      call({ method: 'POST', path: '/auth/v1/token?grant_type=password', from, headers: { 'X-Forwarded-For': forwarded }, body: JSON.stringify({ email: 'admin@mercado.dev', password: 'errada' }) });
    expect(await statuses(3, () => wrong(PROXY, '203.0.113.50'))).toEqual([400, 400, 429]);
    // Another client through the same proxy still signs in.
    expect((await wrong(PROXY, '203.0.113.51')).status).toBe(400);
    // A stranger's own socket with a made-up header is still the stranger.
    expect(await statuses(3, () => wrong('203.0.113.52', `203.0.113.${++serial}`))).toEqual([400, 400, 429]);
  });

  it('keep only a few spent refresh tokens of a session', async () => {
    const { id } = await session('admin@mercado.dev');
    // The session is opened and rotated directly on the database, which keeps the refresh limit of
    // two a minute out of this test.
    let issued = await openSession(backend.db, id);
    // Goes five rotations past the number kept. If nothing were removed, the session would end
    // with SPENT_TOKENS_KEPT + 6 rows: the first token and one for each rotation.
    for (let i = 0; i < SPENT_TOKENS_KEPT + 5; i++) {
      const next = await backend.db.transaction((tx) => rotateRefreshToken(tx, issued.refreshToken));
      // A refused rotation comes back as a string instead of a token, so it is turned into an
      // error here rather than failing oddly in the next round.
      if (typeof next === 'string') throw new Error(next);
      issued = next;
    }
    const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from auth.refresh_tokens where session_id = $1`, [issued.sessionId]);
    // The one on top is the live token, which is not spent.
    expect(rows[0].n).toBe(SPENT_TOKENS_KEPT + 1);
  });
});

describe('shares of the database', () => {
  it("a tenant's slow reads do not hold up another company, and his queue has an end", async () => {
    const hog = await session('repositor@mercado.dev');
    const victim = await session('admin@farmacia.dev');
    // Collects the answers in the order they finish, which is what the test is about: the statuses
    // alone would not show who waited for whom.
    const order: string[] = [];
    // Each slow read lasts long enough that, even on a busy machine, the other company's read is through first.
    const slow = Array.from({ length: 14 }, () =>
      call({ path: '/rest/v1/rpc/demora?ms=2000', token: hog.token }).then((answer) => {
        // A successful answer has no code, and trim removes the space left behind, so the entry
        // reads exactly "hog 200" as the checks below expect.
        order.push(`hog ${answer.status} ${answer.code ?? ''}`.trim());
        return answer;
      }),
    );
    // Gives the 14 slow reads time to fill the tenant's queue, so the other company really arrives
    // last.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const read = await call({ path: '/rest/v1/lojas?select=nome', token: victim.token });
    order.push('victim');
    // The single store also shows that the read ran under the other company's own view of the
    // table.
    expect(read).toMatchObject({ status: 200, json: [{ nome: 'Farmácia Matriz' }] });
    // The refusals and cancelled reads may finish after the victim's, so the whole list is awaited
    // before it is judged.
    await Promise.all(slow);
    // Served before any of the slow reads got through; past his own queue the tenant is told to come back.
    expect(order.slice(0, order.indexOf('victim'))).not.toContain('hog 200');
    // With 14 reads sent at once and room for 10 to wait, some must be turned away at the door.
    // The code tells this refusal from 57014, with which PostgreSQL reports a cancelled statement.
    expect(order).toContain('hog 503 database_busy');
    // On the embedded database the slow read that held the only connection was cut short to let the other in.
    if (backend.db.kind === 'pglite') expect(order).toContain('hog 503 57014');
  });
});

describe('many members behind one address', () => {
  it('are served each in his own share, his standing looked up there too: none is refused', async () => {
    // A store's phones behind one router: more members than one caller may have waiting, none seen before.
    const members = 3 * 10;
    // The stored hash of the administrator is copied to the 30 accounts, so they share the demo
    // password without 30 costly hashes. The number is padded to 12 digits to complete the id: 7
    // gives d1000000-0000-4000-8000-000000000007. The profiles then join them to the company, so
    // they count as members and not as strangers.
    await backend.db.exec(`
      insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
      select ('d1000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'authenticated', 'authenticated',
             'loja' || g || '@roteador.test', (select encrypted_password from auth.users where email = 'admin@mercado.dev'), now()
      from generate_series(1, ${members}) g;
      insert into public.usuarios (id, empresa_id, role_id, nome, email)
      select u.id, '${MERCADO}', 'b0000000-0000-4000-8000-000000000002', 'Repositor da loja', u.email
      from auth.users u where u.email like '%@roteador.test';
    `);
    // The one address shared by the requests measured below, though not by the sign-ins before
    // them.
    const router = '192.0.2.77';
    const tokens: string[] = [];
    for (let i = 1; i <= members; i++) {
      // Each sign-in comes from a new address; from the router the third would meet the limit of
      // two a minute.
      const answer = await call({ method: 'POST', path: '/auth/v1/token?grant_type=password', from: address(), body: JSON.stringify({ email: `loja${i}@roteador.test`, password: DEFAULT_DEMO_PASSWORD }) });
      tokens.push((answer.json as { access_token: string }).access_token);
    }
    // Each phone's first request, two at once, while the database is slow to answer.
    const answers = await Promise.all(
      tokens.flatMap((token) => [0, 1].map(() => call({ path: '/rest/v1/rpc/demora?ms=20', token, from: router }))),
    );
    // Thirty members with two calls each make 60 at once, far above the queue of 10 if they were
    // counted by address. Counted by member, each has two. Comparing whole lists shows how many
    // were refused.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });
});

describe('demo accounts', () => {
  // The arguments after the seed file are the host listened on, the operator's explicit consent
  // and whether proxies are trusted. The steps build on one database and end by emptying it of
  // demo data, so their order matters.
  it('keep a server off loopback from starting while they have the published password, unless asked for', async () => {
    const seedFile = DEMO_DATA_FILE;
    // The message has to name the account and the command that removes it. The pattern [\s\S]*
    // lets the two stand on different lines.
    await expect(checkDemoAccounts(backend.db, seedFile, '0.0.0.0', false)).rejects.toThrow(/master@tarvina\.dev[\s\S]*npm run remove-demo/);
    await expect(checkDemoAccounts(backend.db, seedFile, '127.0.0.1', false)).resolves.toBeUndefined();
    await expect(checkDemoAccounts(backend.db, seedFile, '0.0.0.0', true)).resolves.toBeUndefined();
    // Loopback alone is not enough once a proxy is trusted, since outside callers may then arrive
    // through it. Consent, in the next line, lifts this refusal too.
    await expect(checkDemoAccounts(backend.db, seedFile, '127.0.0.1', false, true)).rejects.toThrow(/TRUSTED_PROXIES[\s\S]*master@tarvina\.dev/);
    await expect(checkDemoAccounts(backend.db, seedFile, '127.0.0.1', true, true)).resolves.toBeUndefined();
    // Last here: the company users of this file are gone with it.
    const removed = await removeDemoData(backend.db, seedFile);
    expect(removed.companies).toBe(2);
    // The same call that was rejected at the start now resolves, because the accounts it objected
    // to are gone.
    await expect(checkDemoAccounts(backend.db, seedFile, '0.0.0.0', false)).resolves.toBeUndefined();
    const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.empresas`);
    expect(rows[0].n).toBe(0);
  });
});

describe('demo sign-ins from elsewhere', () => {
  let local: TestBackend;
  beforeAll(async () => {
    // A backend of its own, as the shared one has lost its demo data by now and also lets demo
    // accounts in from other addresses.
    local = await startTestBackend({ demoFromAnywhere: false, trustedProxies: parseTrustedProxies(PROXY) });
    // An account of a company's own that chose the published password, and a demo account whose password was changed.
    await local.db.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
       select gen_random_uuid(), 'authenticated', 'authenticated', 'propria@empresa.dev', encrypted_password, now()
       from auth.users where email = 'master@tarvina.dev'`,
    );
    await local.db.query(`update auth.users set encrypted_password = $1 where email = 'gerente@mercado.dev'`, [
      await hashPassword('senha-trocada-1', 4),
    ]);
  });
  afterAll(() => local?.close());

  // An undefined client stands for a call made inside the server, with no address at all.
  const signIn = async (email: string, password: string, client: ClientInfo | undefined, forwardedFor?: string) => {
    const request = new Request('http://tarvina.test/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email, password }),
      headers: { apikey: local.anonKey, 'Content-Type': 'application/json', ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}) },
    });
    const response = await local.server.fetch(request, client);
    // An error answer gives its code; a session has none and is written as sessão, so each case
    // compares one short pair.
    return [response.status, ((await response.json()) as { code?: string }).code ?? 'sessão'];
  };

  it.each([
    ['the operator from another machine', 'master@tarvina.dev', DEFAULT_DEMO_PASSWORD, { address: '203.0.113.7' }, undefined, [403, 'demo_account_local_only']],
    ['the operator through the proxy', 'master@tarvina.dev', DEFAULT_DEMO_PASSWORD, { address: PROXY }, '203.0.113.7', [403, 'demo_account_local_only']],
    ['an administrator on IPv6', 'admin@mercado.dev', DEFAULT_DEMO_PASSWORD, { address: '2001:db8::7' }, undefined, [403, 'demo_account_local_only']],
    ['the operator on this machine', 'master@tarvina.dev', DEFAULT_DEMO_PASSWORD, { address: '127.0.0.1' }, undefined, [200, 'sessão']],
    ['the operator on this machine over IPv6', 'master@tarvina.dev', DEFAULT_DEMO_PASSWORD, { address: '::ffff:127.0.0.1' }, undefined, [200, 'sessão']],
    ['the operator inside the server', 'master@tarvina.dev', DEFAULT_DEMO_PASSWORD, undefined, undefined, [200, 'sessão']],
    ['a demo account with a password of its own', 'gerente@mercado.dev', 'senha-trocada-1', { address: '203.0.113.7' }, undefined, [200, 'sessão']],
    ["a company's own account that chose the same password", 'propria@empresa.dev', DEFAULT_DEMO_PASSWORD, { address: '203.0.113.7' }, undefined, [200, 'sessão']],
    ['a wrong password, as always', 'master@tarvina.dev', 'errada', { address: '203.0.113.7' }, undefined, [400, 'invalid_credentials']],
  ])('%s', async (_label, email, password, client, forwardedFor, expected) => {
    expect(await signIn(email, password, client, forwardedFor)).toEqual(expected);
  });
});
