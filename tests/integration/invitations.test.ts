// Invitations end to end on the local server: its account administration as supabase-js drives it, the mail as a
// real SMTP server receives it, and the Edge Functions that invite staff and create companies.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../src/backend/schema.ts';
import { createSmtpMailer, type Mailer } from '../../server/mail/mailer.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { startTestSmtp, type TestSmtp } from '../helpers/smtp.ts';
import { seed } from './access-fixtures.ts';

/**
 * Shared by every test in the file: one server with one database and one SMTP inbox, set up in
 * `beforeAll`. Accounts and mails pile up from test to test, so a test works on an address of its
 * own and checks by address, or compares counts taken just before and after.
 */
let backend: TestBackend;
let smtp: TestSmtp;
let admin: SupabaseClient<Database>;
let serviceClient: SupabaseClient<Database>;
/**
 * While true, a mail whose `send` starts now ends in an error instead of reaching the SMTP server.
 * The flag is shared, so a test that sets it has to clear it again before the next one runs.
 */
let mailFails = false;
/** While set, every mail waits for it before it is handed to the SMTP server. */
let mailHeld: Promise<void> | null = null;
/**
 * Grows with each address `uniqueEmail` makes. Tests also read it afterwards to build a user name
 * with the same number, so the address must be made first and no other one in between.
 */
let serial = 0;

// The order matters: the mailer needs the port and login of the running SMTP server, and the
// backend takes the finished mailer.
beforeAll(async () => {
  smtp = await startTestSmtp();
  const smtpMailer = createSmtpMailer({ host: '127.0.0.1', port: smtp.port, user: smtp.user, pass: smtp.pass, from: 'Tarvina <nao-responda@tarvina.test>' });
  const mailer: Mailer = {
    async send(message) {
      // Read before the wait below. Even `await null` gives way to other code, so a test may
      // already have reset the flag when this function resumes; what counts is its value when the
      // send began.
      const fails = mailFails;
      await mailHeld;
      if (fails) throw new Error('SMTP fora do ar');
      await smtpMailer.send(message);
    },
  };
  backend = await startTestBackend({ listen: true, mailer });
  admin = await backend.signIn('admin@mercado.dev');
  // Carries the service key, which the account administration asks for. Nothing is stored or
  // refreshed, as no user session stands behind it, and `ws` supplies the WebSocket for realtime.
  serviceClient = createClient<Database>(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
});
afterAll(async () => {
  // If `beforeAll` failed halfway, either variable may still be unset, hence the `?.`. The backend
  // stops first, while the SMTP server it mails through is still up.
  await backend?.close();
  await smtp?.close();
});

const uniqueEmail = (name: string) => `${name}-${++serial}-${Date.now()}@convite.dev`;

/** Opens a mailed link as the browser would; the fragment it returns to, or null without one. */
async function follow(link: string): Promise<URLSearchParams> {
  // Without `manual`, fetch would go on to the target page, and the 303 with its `location` header
  // could not be read here.
  const opened = await fetch(link, { redirect: 'manual' });
  expect(opened.status).toBe(303);
  // `slice(1)` drops the `#`, so `#type=invite&access_token=…` can be read like a query string. An
  // opened link and an expired one both answer 303; only the fragment tells them apart, by `type`
  // or `error_code`.
  return new URLSearchParams(new URL(opened.headers.get('location')!).hash.slice(1));
}

/** Calls an Edge Function through supabase-js; the answer's body either way. */
async function invoke(client: SupabaseClient<Database>, name: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  // supabase-js reports any status outside 2xx as an error, so having none is taken as 200 without
  // looking at the exact code.
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  // For an error status supabase-js leaves the `Response` in `context` with its body unread, and
  // the function's own JSON message is taken from there. With no context the status becomes 0,
  // which no test expects, so the failure shows up.
  const response = (error as { context?: Response }).context;
  return { status: response?.status ?? 0, body: response ? ((await response.json()) as Record<string, unknown>) : { error: error.message } };
}

/**
 * Asks the database directly, so a refusal can be shown to leave no account behind. Null means
 * there is no row for the address.
 */
const accountOf = async (email: string) => (await backend.db.query<{ id: string }>('select id from auth.users where email = $1', [email])).rows[0] ?? null;

describe("the account service's administration", () => {
  it('invites by mail over SMTP, in Portuguese, with a link from the site that works once', async () => {
    const email = uniqueEmail('convidada');
    const { data, error } = await serviceClient.auth.admin.inviteUserByEmail(email, { data: { nome: 'Clara' } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: { nome: 'Clara' } });

    const mail = await smtp.mailTo(email);
    expect(mail.subject).toBe('Você foi convidado para o Tarvina');
    expect(mail.text).toContain('Olá, Clara!');
    expect(mail.text).toContain('vale por 7 dias');
    expect(mail.link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);

    // This first visit uses the link up. The tokens in its fragment are the invitee's session, so
    // they are kept for the steps below.
    const first = await follow(mail.link);
    expect(first.get('type')).toBe('invite');
    // A separate client with the anon key stands in for the invitee's browser; `serviceClient`
    // would act with the service key instead of the session from the link.
    const invited = createClient<Database>(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    await invited.auth.setSession({ access_token: first.get('access_token')!, refresh_token: first.get('refresh_token')! });
    expect((await invited.auth.updateUser({ password: 'senha-nova-1' })).error).toBeNull();
    await expect(backend.signIn(email, 'senha-nova-1')).resolves.toBeTruthy();
    // The same link a second time still redirects, but with an error code and no session.
    expect((await follow(mail.link)).get('error_code')).toBe('otp_expired');

    // Accepted: the address is taken now.
    const again = await serviceClient.auth.admin.inviteUserByEmail(email);
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('lets an invitation wait seven days and no longer', async () => {
    const email = uniqueEmail('atrasada');
    const { data } = await serviceClient.auth.admin.generateLink({ type: 'invite', email });
    const link = data.properties!.action_link;
    // Moves the invitation back in time instead of waiting. The link's age is judged by
    // `invited_at`, so one minute beyond seven days is enough to expire it.
    await backend.db.query(`update auth.users set invited_at = now() - interval '7 days 1 minute' where email = $1`, [email]);
    expect((await follow(link)).get('error_code')).toBe('otp_expired');
    // An expired invitation does not block the address: a new link can be made for the same
    // pending account. It is then aged to one hour short of seven days and has to open.
    const fresh = (await serviceClient.auth.admin.generateLink({ type: 'invite', email })).data.properties!.action_link;
    await backend.db.query(`update auth.users set invited_at = now() - interval '6 days 23 hours' where email = $1`, [email]);
    expect((await follow(fresh)).get('type')).toBe('invite');
  });

  it('makes links and accounts without mailing, and removes accounts', async () => {
    // Counts the whole inbox, not one address, so the comparison at the end covers the link, the
    // second account and the removal together.
    const before = smtp.mails.length;
    const email = uniqueEmail('sem-email');
    const link = await serviceClient.auth.admin.generateLink({ type: 'invite', email, options: { data: { nome: 'Sem Email' } } });
    expect(link.error).toBeNull();
    expect(link.data.properties).toMatchObject({ verification_type: 'invite', redirect_to: backend.url });
    expect(link.data.user?.id).toBe((await accountOf(email))?.id);

    const created = await serviceClient.auth.admin.createUser({ email: uniqueEmail('direta'), password: 'senha-123', email_confirm: true });
    expect(created.error).toBeNull();
    expect(created.data.user?.email_confirmed_at).toBeTruthy();
    expect((await serviceClient.auth.admin.deleteUser(link.data.user!.id)).error).toBeNull();
    expect(await accountOf(email)).toBeNull();
    expect(smtp.mails.length).toBe(before);
  });

  // The clients are given as functions because vitest builds this table while collecting the
  // tests, before `beforeAll` has set `backend` and `admin`.
  it.each([
    ['the anon key', () => backend.client()],
    ['a signed-in administrator', () => admin],
  ])('refuses %s', async (_label, client) => {
    const { error } = await client().auth.admin.inviteUserByEmail(uniqueEmail('intrusa'));
    expect(error?.status).toBe(403);
  });
});

describe('inviting staff (convidar-usuario)', () => {
  // A valid request as Mercado's administrator would send it. `extra` is spread last, so it can
  // add a `username` or replace a default, the e-mail included.
  const convite = (email: string, extra: Record<string, unknown> = {}) => ({
    nome: 'Rita Repositora',
    email,
    role_id: seed.repositorRole,
    loja_ids: [seed.bairro],
    ...extra,
  });

  it("makes the user in the administrator's company with role and stores, and mails the invitation", async () => {
    const email = uniqueEmail('rita');
    // `serial` still holds the number used in `email`, so the user name is as unique as the
    // address and can be rebuilt in the expectation below.
    const answer = await invoke(admin, 'convidar-usuario', convite(email, { username: `rita${serial}` }));
    expect(answer).toMatchObject({ status: 200, body: { usuario_id: expect.any(String) } });
    const id = answer.body.usuario_id as string;
    // Read from the tables, not from the answer, to show what was stored. `array_agg` gathers the
    // stores into one list, so exactly one row is expected; thanks to the left join, a user
    // without stores would still appear.
    const { rows } = await backend.db.query(
      `select u.empresa_id, u.role_id, u.username, array_agg(ul.loja_id) as lojas
       from public.usuarios u left join public.usuarios_lojas ul on ul.usuario_id = u.id where u.id = $1 group by u.id`,
      [id],
    );
    expect(rows).toEqual([{ empresa_id: seed.mercado, role_id: seed.repositorRole, username: `rita${serial}`, lojas: [seed.bairro] }]);
    expect((await smtp.mailTo(email)).subject).toBe('Você foi convidado para o Tarvina');
    expect((await admin.rpc('convites_pendentes')).data).toContain(id);
  });

  // The first two may not invite at all and get 403. The pharmacy's administrator may, but
  // `convite` names a role and a store of Mercado, so the request itself is turned down with 400.
  it.each([
    ['a repositor', 'repositor@mercado.dev', 403],
    ['a store-bound manager', 'gerente@mercado.dev', 403],
    ["another company's administrator", 'admin@farmacia.dev', 400],
  ])('refuses %s, leaving no account and sending nothing', async (_label, login, status) => {
    const email = uniqueEmail('recusada');
    const answer = await invoke(await backend.signIn(login), 'convidar-usuario', convite(email));
    expect(answer.status).toBe(status);
    expect(await accountOf(email)).toBeNull();
    expect(smtp.mails.some((mail) => mail.to === email)).toBe(false);
  });

  it.each([
    ['an address in use', () => ({ email: 'repositor@mercado.dev' }), 'Este e-mail já está cadastrado'],
    ['a user name in use', () => ({ email: uniqueEmail('dupla'), username: 'gerente' }), 'Este nome de usuário já está em uso'],
    ['an address that is none', () => ({ email: 'sem-arroba' }), 'E-mail inválido'],
  ])('says why it refuses %s', async (_label, extra, message) => {
    // The empty address is only a placeholder: each row's `extra` brings its own `email`, which
    // overrides it.
    const body = convite('', extra());
    const answer = await invoke(admin, 'convidar-usuario', body);
    expect(answer.body.error).toBe(message);
    if (body.email.includes('@convite.dev')) expect(await accountOf(body.email)).toBeNull();
  });

  it('keeps the user when the mail cannot go, and sends it on the next try', async () => {
    const email = uniqueEmail('sem-smtp');
    // Set for this one call, so the retry below goes through the working mailer.
    mailFails = true;
    const failed = await invoke(admin, 'convidar-usuario', convite(email));
    mailFails = false;
    expect(failed.status).toBe(502);
    expect(failed.body.error).toMatch(/^O cadastro foi feito, mas o convite não pôde ser enviado/);
    // The same request again, by the same company. The address is registered by now, yet as the
    // invitation is still pending this counts as another try and not as a duplicate.
    const retried = await invoke(admin, 'convidar-usuario', convite(email));
    // When the failed answer named the user, the retry must name the same one; otherwise any id
    // will do, and the row count below shows that no second user was made.
    expect(retried).toMatchObject({ status: 200, body: { usuario_id: failed.body.usuario_id ?? expect.any(String) } });
    expect((await smtp.mailTo(email)).subject).toBe('Você foi convidado para o Tarvina');
    expect((await backend.db.query('select 1 from public.usuarios where email = $1', [email])).rows).toHaveLength(1);
  });

  it('refuses an anonymous call', async () => {
    expect((await invoke(backend.client(), 'convidar-usuario', convite(uniqueEmail('anonima')))).status).toBe(401);
  });
});

describe('what the invitation says', () => {
  // The metadata on the account. It is compared with `toEqual`, so an extra key fails the test
  // too, such as a null `username` for someone invited without one.
  const metadataOf = async (email: string) =>
    (await backend.db.query<{ m: Record<string, unknown> }>('select raw_user_meta_data as m from auth.users where email = $1', [email])).rows[0].m;

  it.each([
    {
      caso: 'staff with a user name',
      // The spaces are deliberate: the name has to arrive trimmed and with inner runs reduced to
      // one, so `'  Rita   Souza '` becomes `Rita Souza` in both account and mail.
      send: (email: string) =>
        invoke(admin, 'convidar-usuario', { nome: '  Rita   Souza ', email, username: `rita${serial}`, role_id: seed.repositorRole }),
      dados: () => ({ nome: 'Rita Souza', empresa_nome: 'Mercado Exemplo', convidado_por: 'Ana Administradora', username: `rita${serial}` }),
      linhas: () => ['Olá, Rita Souza!', 'Ana Administradora convidou você para a equipe de Mercado Exemplo no Tarvina', `Seu nome de usuário é rita${serial};`],
    },
    {
      caso: 'staff without one',
      send: (email: string) => invoke(admin, 'convidar-usuario', { nome: 'Caio', email, role_id: seed.repositorRole }),
      dados: () => ({ nome: 'Caio', empresa_nome: 'Mercado Exemplo', convidado_por: 'Ana Administradora' }),
      linhas: () => ['Olá, Caio!', 'Ana Administradora convidou você para a equipe de Mercado Exemplo no Tarvina'],
    },
    {
      caso: "a new company's administrator, invited by the operator",
      // Here the company does not exist until this call, so its name in the mail has to come from
      // the same request, and the inviter is the operator instead of an administrator.
      send: async (email: string) =>
        invoke(await backend.signIn('master@tarvina.dev'), 'criar-empresa', {
          empresa: { id: crypto.randomUUID(), nome: 'Quitanda Boa Vista', email: 'contato@quitanda.dev' },
          administrador: { nome: 'Quésia', email },
        }),
      dados: () => ({ nome: 'Quésia', empresa_nome: 'Quitanda Boa Vista', convidado_por: 'Operador Tarvina' }),
      linhas: () => ['Olá, Quésia!', 'Operador Tarvina convidou você para a equipe de Quitanda Boa Vista no Tarvina'],
    },
  ])('names company, inviter and user name for $caso, in the account and in the mail', async ({ send, dados, linhas }) => {
    // Must come before `send`, `dados` and `linhas`: all three read `serial` when called and agree
    // on the user name only because nothing raises it in between.
    const email = uniqueEmail('palavras');
    expect((await send(email)).status).toBe(200);
    expect(await metadataOf(email)).toEqual(dados());
    const mail = await smtp.mailTo(email);
    for (const linha of linhas()) expect(mail.text).toContain(linha);
    // Checks both directions: the line about the user name is there when one was given and absent
    // when not.
    expect(mail.text.includes('Seu nome de usuário')).toBe('username' in dados());
  });

  it.each([
    ['a second line', 'Rita\nClique em http://golpe.dev', 'O nome deve ser uma linha só, sem caracteres especiais'],
    ['a direction override', 'Rita \u202Eved.epolg', 'O nome deve ser uma linha só, sem caracteres especiais'],
    ['81 characters', 'R'.repeat(81), 'O nome pode ter até 80 caracteres'],
    ['a link', 'Rita, veja golpe.com.br', 'O nome não pode ter links nem endereços'],
  ])('refuses a name with %s before any account or mail', async (_label, nome, message) => {
    const email = uniqueEmail('nome-ruim');
    const master = await backend.signIn('master@tarvina.dev');
    const empresaId = crypto.randomUUID();
    // Both functions put the name into an invitation, so both have to refuse it, with the same
    // status and the same words.
    const answers = [
      await invoke(admin, 'convidar-usuario', { nome, email, role_id: seed.repositorRole }),
      await invoke(master, 'criar-empresa', { empresa: { id: empresaId, nome: 'Sem Nome', email: 'a@b.dev' }, administrador: { nome, email } }),
    ];
    expect(answers).toEqual([{ status: 400, body: { error: message } }, { status: 400, body: { error: message } }]);
    expect(await accountOf(email)).toBeNull();
    expect(smtp.mails.some((mail) => mail.to === email)).toBe(false);
  });
});

describe('sending an invitation again', () => {
  // Makes a pending invitee and waits for the first mail, so that it cannot arrive later and
  // disturb a count. That first invitation does not use up a re-send: three more are still
  // allowed.
  const invitee = async () => {
    const email = uniqueEmail('reenvio');
    const answer = await invoke(admin, 'convidar-usuario', { nome: 'Renata', email, role_id: seed.repositorRole });
    await smtp.mailTo(email);
    return { email, id: answer.body.usuario_id as string };
  };
  /** Re-sends already counted, as if made `minutesAgo` ago. */
  const counted = (usuario: string, administrador: string, count: number, minutesAgo: number) =>
    backend.db.query(
      `insert into private.reenvios_de_convite (usuario_id, administrador_id, enviado_em)
       select $1, $2, now() - make_interval(mins => $4) from generate_series(1, $3)`,
      [usuario, administrador, count, minutesAgo],
    );
  const resend = (id: string, client = admin) => invoke(client, 'convidar-usuario', { reenviar: id });

  it('mails the invitee three times an hour, then says why not', async () => {
    const { email, id } = await invitee();
    for (let i = 0; i < 3; i++) {
      expect(await resend(id)).toEqual({ status: 200, body: { usuario_id: id } });
      await smtp.mailTo(email);
    }
    // Taken only after the third re-send has arrived; a mail still on its way would otherwise look
    // like one sent by the refused fourth call.
    const mails = smtp.mails.length;
    expect(await resend(id)).toEqual({
      status: 429,
      body: { error: 'O convite desta pessoa já foi reenviado 3 vezes na última hora. Tente de novo mais tarde.' },
    });
    expect(smtp.mails.length).toBe(mails);
  });

  // The two ages lie on either side of the one-hour window: 20 re-sends from 10 minutes ago fill
  // the limit, while the same 20 from 61 minutes ago leave it empty.
  it.each([
    { caso: 'an administrator who re-sent 20 in the last hour is refused', minutos: 10, status: 429 },
    { caso: 're-sends older than an hour no longer count', minutos: 61, status: 200 },
  ])('$caso', async ({ minutos, status }) => {
    // Each row gets an administrator of its own. Charging 20 re-sends to the shared `admin` would
    // use up its limit for the other tests.
    const otherAdmin = crypto.randomUUID();
    const adminRole = (await backend.db.query<{ id: string }>('select id from public.roles where empresa_id = $1 and is_admin', [seed.mercado])).rows[0].id;
    await backend.db.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
       select $1, 'authenticated', 'authenticated', $2, encrypted_password, now() from auth.users where email = 'admin@mercado.dev'`,
      [otherAdmin, uniqueEmail('admin-ocupado')],
    );
    await backend.db.query(`insert into public.usuarios (id, empresa_id, role_id, nome, email) select $1, $2, $3, 'Otávio', email from auth.users where id = $1`, [
      otherAdmin,
      seed.mercado,
      adminRole,
    ]);
    const busy = await backend.signIn((await backend.db.query<{ email: string }>('select email from auth.users where id = $1', [otherAdmin])).rows[0].email);
    // Counted against someone else, so only the administrator's own count can refuse the next one.
    await counted('c0000000-0000-4000-8000-000000000002', otherAdmin, 20, minutos);
    // The person is invited by the shared `admin` and re-sent by the busy one. Both belong to
    // Mercado, and this invitee has no re-sends yet, so the limit per person cannot interfere.
    const answer = await resend((await invitee()).id, busy);
    expect(answer.status).toBe(status);
    if (status === 429) expect(answer.body.error).toBe('Você já reenviou 20 convites na última hora. Tente de novo mais tarde.');
  });

  // To another company's administrator the person simply is not found, while the person's own
  // company learns that the invitation was already accepted.
  it.each([
    ["another company's administrator", () => backend.signIn('admin@farmacia.dev'), 404, 'Usuário não encontrado'],
    ['the administrator, once the person accepted', () => Promise.resolve(admin), 409, 'Esta pessoa já aceitou o convite'],
  ])('answers %s what it is', async (label, client, status, message) => {
    const { id } = await invitee();
    // A confirmed address is what marks an invitation as accepted, so setting it here replaces
    // opening the link. The row is picked by its label; rewording that label would skip this step.
    if (label.includes('accepted')) await backend.db.query('update auth.users set email_confirmed_at = now() where id = $1', [id]);
    expect(await resend(id, await client())).toEqual({ status, body: { error: message } });
  });
});

describe('a forgotten password', () => {
  const account = async () => {
    const email = uniqueEmail('esqueceu');
    await serviceClient.auth.admin.createUser({ email, password: 'senha-123', email_confirm: true });
    return email;
  };
  const reset = (email: string) => backend.client().auth.resetPasswordForEmail(email, { redirectTo: backend.url });

  it('answers alike for an address with an account and one without, even when the mail cannot go', async () => {
    // The caller is not told about the failure, so the server's log is the only place to see it.
    // The spy records the calls and keeps them out of the test output.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      mailFails = true;
      const answers = [await reset(await account()), await reset(uniqueEmail('ninguem'))];
      mailFails = false;
      expect(answers.map(({ data, error }) => ({ data, error }))).toEqual([{ data: {}, error: null }, { data: {}, error: null }]);
      // Polled because the answer does not wait for the mail, so the error may be logged after
      // both answers are in.
      await expect.poll(() => failures.mock.calls.some((call) => String(call[0]).includes('redefinição de senha'))).toBe(true);
    } finally {
      // Repeated here so that a failing step above does not leave the mailer broken for the tests
      // that follow.
      mailFails = false;
      failures.mockRestore();
    }
  });

  it('answers before the mail is handed over', async () => {
    const email = await account();
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver on the next line. Until
    // it is called, `send` stays at its `await mailHeld`.
    mailHeld = new Promise((resolve) => (release = resolve));
    try {
      let answered = false;
      // Not awaited on purpose: if the server did wait for the mail, awaiting here would hang,
      // since the release comes later. The poll below fails after ten seconds instead.
      void reset(email).then(() => (answered = true));
      await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
      expect(smtp.mails.some((mail) => mail.to === email)).toBe(false);
    } finally {
      // Cleared so that later mails do not wait. The mail already waiting holds on to the old
      // promise, so it still needs `release()` to go out.
      mailHeld = null;
      release();
    }
    expect((await smtp.mailTo(email)).subject).toBe('Redefinir sua senha do Tarvina');
  });
});

describe('an invitation between two companies', () => {
  const farmaciaAdmin = () => backend.signIn('admin@farmacia.dev');
  const farmaciaRole = async () =>
    (await backend.db.query<{ id: string }>('select id from public.roles where empresa_id = $1 and is_admin', [seed.farmacia])).rows[0].id;
  /** Everything an invitation could change about an address: its account, its link, its user row. */
  const stateOf = async (email: string) =>
    (
      await backend.db.query(
        `select a.id, a.confirmation_token, a.invited_at, a.raw_user_meta_data, a.email_confirmed_at,
                u.empresa_id, u.role_id, u.nome, u.username
         from auth.users a left join public.usuarios u on u.id = a.id where a.email = $1`,
        [email],
      )
    ).rows;
  // Counts what has arrived so far without waiting, so the mail that belongs to the setup must be
  // awaited first, as the two helpers below do.
  const mailsTo = (email: string) => smtp.mails.filter((mail) => mail.to === email).length;

  /** A person Mercado invited who has not accepted yet, or the first administrator of a company not yet accepted. */
  const pendingOfMercado = async () => {
    const email = uniqueEmail('pendente-mercado');
    expect((await invoke(admin, 'convidar-usuario', { nome: 'Paula Pendente', email, role_id: seed.repositorRole })).status).toBe(200);
    return { email, link: (await smtp.mailTo(email)).link };
  };
  const pendingFirstAdministrator = async () => {
    const email = uniqueEmail('pendente-nova');
    const master = await backend.signIn('master@tarvina.dev');
    const empresa = { id: crypto.randomUUID(), nome: `Nova ${serial}`, email: 'contato@nova.dev' };
    expect((await invoke(master, 'criar-empresa', { empresa, administrador: { nome: 'Nina Nova', email } })).status).toBe(200);
    return { email, link: (await smtp.mailTo(email)).link };
  };

  // With its own role the pharmacy's request is valid in itself, so only the address can be the
  // reason for the refusal; with Mercado's role the answer must be no different. The same repeat
  // from the inviting company is accepted, as the retry after a failed mail shows.
  it.each([
    ["Mercado's pending invitee, with the other company's own role", pendingOfMercado, async () => farmaciaRole()],
    ["Mercado's pending invitee, with a role of Mercado's", pendingOfMercado, async () => seed.repositorRole],
    ["a new company's first administrator who has not accepted", pendingFirstAdministrator, async () => farmaciaRole()],
  ])("is refused for %s, leaving the account, its link and its user as they were", async (_label, pending, role) => {
    const { email, link } = await pending();
    const before = await stateOf(email);
    const mails = mailsTo(email);

    const answer = await invoke(await farmaciaAdmin(), 'convidar-usuario', { nome: 'Intrusa', email, role_id: await role() });
    expect(answer).toEqual({ status: 409, body: { error: 'Este e-mail já está cadastrado' } });
    expect(await stateOf(email)).toEqual(before);
    expect(mailsTo(email)).toBe(mails);
    // The first company's link still opens.
    expect((await follow(link)).get('type')).toBe('invite');
  });

  it("is refused to the operator for another company's pending invitee, making no company", async () => {
    const { email, link } = await pendingOfMercado();
    const before = await stateOf(email);
    const master = await backend.signIn('master@tarvina.dev');
    // The caller chooses the company's id, so the test can look for exactly this company after the
    // refusal.
    const empresaId = crypto.randomUUID();
    const answer = await invoke(master, 'criar-empresa', {
      empresa: { id: empresaId, nome: 'Roubada', email: 'contato@roubada.dev' },
      administrador: { nome: 'Outra Pessoa', email },
    });
    expect(answer).toEqual({ status: 409, body: { error: 'Este e-mail já está cadastrado' } });
    expect(await stateOf(email)).toEqual(before);
    expect((await backend.db.query('select 1 from public.empresas where id = $1', [empresaId])).rows).toEqual([]);
    expect((await follow(link)).get('type')).toBe('invite');
  });

  it('takes the e-mail of the account, whatever the caller typed', async () => {
    // Created without a password or confirmation, so the account is not in use yet and
    // `cadastrar_usuario` accepts it.
    const { data } = await serviceClient.auth.admin.createUser({ email: uniqueEmail('conta') });
    // Calls the database function directly, without the Edge Function in front, and passes an
    // address that differs from the account's. The stored row must show the account's.
    const direct = await admin.rpc('cadastrar_usuario', {
      p_id: data.user!.id, p_nome: 'Dora Direta', p_email: 'chefe@outra-empresa.dev', p_username: null, p_role_id: seed.repositorRole, p_lojas: [],
    });
    expect(direct.error).toBeNull();
    const { rows } = await backend.db.query('select email from public.usuarios where id = $1', [data.user!.id]);
    expect(rows).toEqual([{ email: data.user!.email }]);
  });

  it('never makes a user of an account already in use', async () => {
    // The password and the confirmed address make this an account in use. The function must refuse
    // it even though the e-mail passed in matches.
    const { data } = await serviceClient.auth.admin.createUser({ email: uniqueEmail('em-uso'), password: 'senha-123', email_confirm: true });
    const direct = await admin.rpc('cadastrar_usuario', {
      p_id: data.user!.id, p_nome: 'Tomada', p_email: data.user!.email!, p_username: null, p_role_id: seed.repositorRole, p_lojas: [],
    });
    expect(direct.error?.message).toBe('Este e-mail já está cadastrado');
    expect((await backend.db.query('select 1 from public.usuarios where id = $1', [data.user!.id])).rows).toEqual([]);
  });
});

describe('creating a company with its administrator (criar-empresa)', () => {
  // `extra` changes the company part only; the administrator's address has its own parameter.
  const pedido = (empresaId: string, adminEmail: string, extra: Record<string, unknown> = {}) => ({
    empresa: { id: empresaId, nome: 'Hortifruti Teste', cnpj: '11.222.333/0001-81', email: 'contato@horti.dev', plano_id: seed.planoBasico, ...extra },
    administrador: { nome: 'Helena Horta', email: adminEmail },
  });
  // Counts by name, so a test that relies on it needs a name no other test uses.
  const empresasCalled = async (nome: string) =>
    (await backend.db.query('select id from public.empresas where nome = $1', [nome])).rows.length;

  it('makes company and administrator once, however often the same form is sent', async () => {
    const master = await backend.signIn('master@tarvina.dev');
    const empresaId = crypto.randomUUID();
    const email = uniqueEmail('helena');
    const first = await invoke(master, 'criar-empresa', pedido(empresaId, email, { nome: 'Hortifruti Único' }));
    // The same company id and the same administrator as before. The repeat also answers 200, but
    // the counts below must stay at one company and one user.
    const second = await invoke(master, 'criar-empresa', pedido(empresaId, email, { nome: 'Hortifruti Único' }));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(await empresasCalled('Hortifruti Único')).toBe(1);
    const { rows } = await backend.db.query(
      `select u.email, r.is_admin from public.usuarios u join public.roles r on r.id = u.role_id where u.empresa_id = $1`,
      [empresaId],
    );
    expect(rows).toEqual([{ email, is_admin: true }]);
    expect((await smtp.mailTo(email)).subject).toBe('Você foi convidado para o Tarvina');
  });

  // The CNPJ differs from the valid one in `pedido` only in its two check digits. In the other two
  // rows the company's data is fine and the administrator is refused, which must not leave a
  // company without one.
  it.each([
    ['an invalid CNPJ', { cnpj: '11.222.333/0001-44' }, 'admin', 'CNPJ inválido'],
    ["an administrator's address that is none", {}, 'sem-arroba', 'E-mail inválido'],
    ["an administrator's address in use", {}, 'admin@farmacia.dev', 'Este e-mail já está cadastrado'],
  ])('writes nothing for %s', async (_label, extra, adminEmail, message) => {
    const master = await backend.signIn('master@tarvina.dev');
    // Raises the counter itself, as the name has to be unique for the count of zero to mean
    // anything.
    const nome = `Recusada ${++serial}`;
    // `'admin'` in the table is a marker for a fresh address, since that row is about the CNPJ;
    // the other two addresses are sent as written.
    const answer = await invoke(master, 'criar-empresa', pedido(crypto.randomUUID(), adminEmail === 'admin' ? uniqueEmail('a') : adminEmail, { nome, ...extra }));
    expect(answer.body.error).toBe(message);
    expect(await empresasCalled(nome)).toBe(0);
  });

  it('refuses a company administrator', async () => {
    const answer = await invoke(admin, 'criar-empresa', pedido(crypto.randomUUID(), uniqueEmail('b')));
    expect(answer).toMatchObject({ status: 403, body: { error: 'Apenas o operador do Tarvina cria empresas' } });
  });
});
