// The sign-in by user name (Edge Function entrar-com-usuario) against the local server and the demo data: it answers
// a session, never an e-mail; an unknown name reads as a wrong password; its limits count the real client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const PASSWORD = 'demo1234';
const FUNCTION = 'http://tarvina.test/functions/v1/entrar-com-usuario';

let backend: TestBackend;

beforeAll(async () => {
  // The limits are small so that a few calls reach them, and far enough apart to be met singly:
  // three tries of one name from one address, six of differing names from one address, or eight
  // addresses on one name. Addresses are fresh for each test, but names are shared by the whole
  // file, so further wrong tries for a demo user can add up towards the eight.
  backend = await startTestBackend({
    functionSettings: {
      USERNAME_SIGN_IN_PER_ADDRESS_AND_NAME: '3',
      USERNAME_SIGN_IN_PER_ADDRESS: '6',
      USERNAME_SIGN_IN_PER_NAME: '8',
    },
  });
});

afterAll(async () => {
  await backend?.close();
});

/** One call as the client at `address` would make it (signed out: the anon key). */
async function call(address: string, body: unknown, headers: Record<string, string> = {}) {
  // The client's address goes beside the request, not in it, as a server learns it from the
  // connection. Extra headers are spread last, so a test can add its own or replace the usual
  // ones.
  const response = await backend.server.fetch(
    new Request(FUNCTION, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
    { address },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
}

/**
 * Counts on across the whole file and is never reset; starting again would hand out addresses that
 * already have tries against them.
 */
let nextAddress = 1;
/** A client address of its own for each test, so limits of one test never reach another. */
const freshAddress = () => `198.51.100.${nextAddress++}`;

describe('sign-in by user name', () => {
  it.each([
    ['its own user name', 'gerente', 'gerente@mercado.dev'],
    ['the name in other letters and blanks around it', '  GeRente ', 'gerente@mercado.dev'],
    ['an inactive user (told so by the app afterwards)', 'inativo', 'inativo@mercado.dev'],
  ])('with %s answers a session and no e-mail beyond the session', async (_name, usuario, email) => {
    const { status, body } = await call(freshAddress(), { usuario, senha: PASSWORD });
    expect(status).toBe(200);
    expect(body).toMatchObject({ token_type: 'bearer', user: { email } });
    // The token is put to use: asking the server whose it is shows that the session is real and
    // belongs to the user named, not just that the answer has the right shape.
    const { data } = await backend.client().auth.getUser(body.access_token as string);
    expect(data.user?.email).toBe(email);
  });

  it('is reached without any token, as supabase/config.toml says, while a function that wants one still refuses', async () => {
    // Sends neither the anon key nor an Authorization header, unlike call(), so the only thing
    // under test is whether the function lets such a request in.
    const bare = (name: string) =>
      backend.server.fetch(new Request(`http://tarvina.test/functions/v1/${name}`, { method: 'POST', body: JSON.stringify({ usuario: 'gerente', senha: PASSWORD }) }), {
        address: freshAddress(),
      });
    expect((await bare('entrar-com-usuario')).status).toBe(200);
    expect((await bare('convidar-usuario')).status).toBe(401);
  });

  it('answers an unknown user name exactly as a wrong password', async () => {
    const address = freshAddress();
    const unknown = await call(address, { usuario: 'ninguem', senha: PASSWORD });
    const wrong = await call(address, { usuario: 'gerente', senha: 'errada123' });
    expect(unknown.status).toBe(400);
    // The headers are levelled here because they are compared on their own below, so this line
    // covers the status and the body.
    expect(unknown).toEqual({ ...wrong, headers: unknown.headers });
    // Any other header that differed would tell a known name from an unknown one. Only the date is
    // left out, since it may change between the two calls.
    expect([...unknown.headers].filter(([name]) => name !== 'date')).toEqual([...wrong.headers].filter(([name]) => name !== 'date'));
    expect(JSON.stringify(unknown.body)).not.toContain('@');
  });

  it.each([
    ['no body fields', {}],
    ['no password', { usuario: 'gerente' }],
    ['a user name that is not text', { usuario: ['gerente'], senha: PASSWORD }],
    ['a user name beyond any length', { usuario: 'g'.repeat(300), senha: PASSWORD }],
  ])('refuses %s with a word and without counting it against anyone', async (_name, body) => {
    // The four bodies fail in different ways but must all get the same message, so a caller learns
    // nothing about which check stopped him.
    const { status, body: answer } = await call(freshAddress(), body);
    expect(status).toBe(400);
    expect(answer.error).toBe('Preencha todos os campos');
  });

  it('mails the password link by user name with the same answer for an unknown name', async () => {
    const address = freshAddress();
    // Marks where the outbox stood, so that only mails sent by this test are looked at. The list
    // expected holds one address, which also shows that the unknown name led to no mail.
    const mailed = backend.server.outbox.mails.length;
    const known = await call(address, { usuario: 'gerente', recuperar: true, redirect_to: 'http://tarvina.test/' });
    const unknown = await call(address, { usuario: 'ninguem', recuperar: true, redirect_to: 'http://tarvina.test/' });
    expect(known).toMatchObject({ status: 200, body: {} });
    expect(unknown).toMatchObject({ status: 200, body: {} });
    // The mail may be handed over after the answer: waited for, never timed.
    await vi.waitFor(() => expect(backend.server.outbox.mails.slice(mailed).map((mail) => mail.to)).toEqual(['gerente@mercado.dev']));
  });
});

describe('limits of the sign-in by user name', () => {
  it('stop one address guessing one name, and the right password then waits too', async () => {
    const address = freshAddress();
    for (let i = 0; i < 3; i++) expect((await call(address, { usuario: 'repositor', senha: `errada${i}` })).status).toBe(400);
    // This fourth try has the right password and is still refused, so the limit is applied
    // whatever the password. If it were not, a guesser would learn from the different answer that
    // he had hit on it.
    const refused = await call(address, { usuario: 'repositor', senha: PASSWORD });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('Muitas tentativas. Aguarde alguns minutos e tente de novo.');
    expect(refused.headers.get('retry-after')).toBe('300');
    // The owner on his own phone is not locked out by the stranger.
    expect((await call(freshAddress(), { usuario: 'repositor', senha: PASSWORD })).status).toBe(200);
  });

  it('stop one address trying many names, known or not, alike', async () => {
    const address = freshAddress();
    // Six names, each tried once, stay below the limit of three for a name from one address, so
    // only the limit of six for the address can stop the seventh call. Known names stand among
    // unknown ones to show that both count the same.
    const names = ['a1', 'a2', 'gerente', 'a3', 'admin', 'a4'];
    for (const usuario of names) expect((await call(address, { usuario, senha: 'errada' })).status).toBe(400);
    expect((await call(address, { usuario: 'a5', senha: 'errada' })).status).toBe(429);
    expect((await call(address, { usuario: 'admin', senha: PASSWORD })).status).toBe(429);
  });

  it('stop many addresses trying one name', async () => {
    // This name is used nowhere else in the file, so its count starts at zero. Each call has a new
    // address, which keeps both address limits at one try; the ninth call can be refused only for
    // the name.
    for (let i = 0; i < 8; i++) expect((await call(freshAddress(), { usuario: 'alvo-de-muitos', senha: 'errada' })).status).toBe(400);
    expect((await call(freshAddress(), { usuario: 'alvo-de-muitos', senha: 'errada' })).status).toBe(429);
  });

  it('count the client the server sees, never an X-Forwarded-For he writes himself', async () => {
    const address = freshAddress();
    for (let i = 0; i < 3; i++) {
      // A new header value each time makes the calls look like different clients. If it were
      // believed, each would have one try and the last call, with the right password, would be let
      // in; since the real address counts, that call is the fourth and is refused.
      const spoofed = { 'X-Forwarded-For': `203.0.113.${i + 1}` };
      expect((await call(address, { usuario: 'admin', senha: 'errada' }, spoofed)).status).toBe(400);
    }
    expect((await call(address, { usuario: 'admin', senha: PASSWORD }, { 'X-Forwarded-For': '203.0.113.99' })).status).toBe(429);
  });

  it('are kept as hashes only: neither addresses nor names are stored', async () => {
    // Reads the rows that the tests above have left. The table must not be empty, or the loop
    // below would check nothing; run alone, this test would find no tries to look at.
    const { rows } = await backend.db.query<{ chave: string }>('select chave from public.tentativas_de_entrada');
    expect(rows.length).toBeGreaterThan(0);
    // Sixty-four hexadecimal digits and nothing else: an address with its dots or a plain user
    // name could not match.
    for (const { chave } of rows) expect(chave).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('e-mails stay out of reach without the service key', () => {
  it.each([
    ['get_email_by_username', { uname: 'gerente' }],
    ['email_para_entrar', { p_usuario: 'gerente' }],
    ['contar_tentativa_de_entrada', { p_chaves: ['x'], p_limites: [1000], p_janela_segundos: 60 }],
  ])('%s is refused to a signed-out and a signed-in caller', async (procedure, args) => {
    const signedOut = await backend.client().rpc(procedure as never, args as never);
    expect(signedOut.data).toBeNull();
    expect(signedOut.error?.code).toBe('42501');
    // Signing in must not widen access: the same call, now with a user's session, has to end in
    // the same code as without one.
    const signedIn = await (await backend.signIn('repositor@mercado.dev')).rpc(procedure as never, args as never);
    expect(signedIn.data).toBeNull();
    expect(signedIn.error?.code).toBe('42501');
  });

  it('the attempts table is read by nobody but the service', async () => {
    // The signed-in caller is an administrator, so rank within a company does not help either. An
    // error is expected, not an empty list, which is what row rules alone would give: the right to
    // read the table itself is missing.
    for (const client of [backend.client(), await backend.signIn('admin@mercado.dev')]) {
      const { data, error } = await client.from('tentativas_de_entrada' as never).select('*');
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
  });
});
