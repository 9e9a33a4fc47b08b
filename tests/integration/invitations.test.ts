// Invitations end to end on the local server: its account administration as supabase-js drives it, the mail as a
// real SMTP server receives it, and the Edge Functions that invite staff and create companies.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../src/backend/schema.ts';
import { createSmtpMailer, type Mailer } from '../../server/mail/mailer.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { startTestSmtp, type TestSmtp } from '../helpers/smtp.ts';
import { seed } from './access-fixtures.ts';

let backend: TestBackend;
let smtp: TestSmtp;
let admin: SupabaseClient<Database>;
let serviceClient: SupabaseClient<Database>;
let mailFails = false;
let serial = 0;

beforeAll(async () => {
  smtp = await startTestSmtp();
  const smtpMailer = createSmtpMailer({ host: '127.0.0.1', port: smtp.port, user: smtp.user, pass: smtp.pass, from: 'Tarvina <nao-responda@tarvina.test>' });
  const mailer: Mailer = { send: (message) => (mailFails ? Promise.reject(new Error('SMTP fora do ar')) : smtpMailer.send(message)) };
  backend = await startTestBackend({ listen: true, mailer });
  admin = await backend.signIn('admin@mercado.dev');
  serviceClient = createClient<Database>(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
});
afterAll(async () => {
  await backend?.close();
  await smtp?.close();
});

const uniqueEmail = (name: string) => `${name}-${++serial}-${Date.now()}@convite.dev`;

/** Opens a mailed link as the browser would; the fragment it returns to, or null without one. */
async function follow(link: string): Promise<URLSearchParams> {
  const opened = await fetch(link, { redirect: 'manual' });
  expect(opened.status).toBe(303);
  return new URLSearchParams(new URL(opened.headers.get('location')!).hash.slice(1));
}

/** Calls an Edge Function through supabase-js; the answer's body either way. */
async function invoke(client: SupabaseClient<Database>, name: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const response = (error as { context?: Response }).context;
  return { status: response?.status ?? 0, body: response ? ((await response.json()) as Record<string, unknown>) : { error: error.message } };
}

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

    const first = await follow(mail.link);
    expect(first.get('type')).toBe('invite');
    const invited = createClient<Database>(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    await invited.auth.setSession({ access_token: first.get('access_token')!, refresh_token: first.get('refresh_token')! });
    expect((await invited.auth.updateUser({ password: 'senha-nova-1' })).error).toBeNull();
    await expect(backend.signIn(email, 'senha-nova-1')).resolves.toBeTruthy();
    expect((await follow(mail.link)).get('error_code')).toBe('otp_expired');

    // Accepted: the address is taken now.
    const again = await serviceClient.auth.admin.inviteUserByEmail(email);
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('lets an invitation wait seven days and no longer', async () => {
    const email = uniqueEmail('atrasada');
    const { data } = await serviceClient.auth.admin.generateLink({ type: 'invite', email });
    const link = data.properties!.action_link;
    await backend.db.query(`update auth.users set invited_at = now() - interval '7 days 1 minute' where email = $1`, [email]);
    expect((await follow(link)).get('error_code')).toBe('otp_expired');
    const fresh = (await serviceClient.auth.admin.generateLink({ type: 'invite', email })).data.properties!.action_link;
    await backend.db.query(`update auth.users set invited_at = now() - interval '6 days 23 hours' where email = $1`, [email]);
    expect((await follow(fresh)).get('type')).toBe('invite');
  });

  it('makes links and accounts without mailing, and removes accounts', async () => {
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

  it.each([
    ['the anon key', () => backend.client()],
    ['a signed-in administrator', () => admin],
  ])('refuses %s', async (_label, client) => {
    const { error } = await client().auth.admin.inviteUserByEmail(uniqueEmail('intrusa'));
    expect(error?.status).toBe(403);
  });
});

describe('inviting staff (convidar-usuario)', () => {
  const convite = (email: string, extra: Record<string, unknown> = {}) => ({
    nome: 'Rita Repositora',
    email,
    role_id: seed.repositorRole,
    loja_ids: [seed.bairro],
    ...extra,
  });

  it("makes the user in the administrator's company with role and stores, and mails the invitation", async () => {
    const email = uniqueEmail('rita');
    const answer = await invoke(admin, 'convidar-usuario', convite(email, { username: `rita${serial}` }));
    expect(answer).toMatchObject({ status: 200, body: { usuario_id: expect.any(String) } });
    const id = answer.body.usuario_id as string;
    const { rows } = await backend.db.query(
      `select u.empresa_id, u.role_id, u.username, array_agg(ul.loja_id) as lojas
       from public.usuarios u left join public.usuarios_lojas ul on ul.usuario_id = u.id where u.id = $1 group by u.id`,
      [id],
    );
    expect(rows).toEqual([{ empresa_id: seed.mercado, role_id: seed.repositorRole, username: `rita${serial}`, lojas: [seed.bairro] }]);
    expect((await smtp.mailTo(email)).subject).toBe('Você foi convidado para o Tarvina');
    expect((await admin.rpc('convites_pendentes')).data).toContain(id);
  });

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
    const body = convite('', extra());
    const answer = await invoke(admin, 'convidar-usuario', body);
    expect(answer.body.error).toBe(message);
    if (body.email.includes('@convite.dev')) expect(await accountOf(body.email)).toBeNull();
  });

  it('keeps the user when the mail cannot go, and sends it on the next try', async () => {
    const email = uniqueEmail('sem-smtp');
    mailFails = true;
    const failed = await invoke(admin, 'convidar-usuario', convite(email));
    mailFails = false;
    expect(failed.status).toBe(502);
    expect(failed.body.error).toMatch(/^O cadastro foi feito, mas o convite não pôde ser enviado/);
    const retried = await invoke(admin, 'convidar-usuario', convite(email));
    expect(retried).toMatchObject({ status: 200, body: { usuario_id: failed.body.usuario_id ?? expect.any(String) } });
    expect((await smtp.mailTo(email)).subject).toBe('Você foi convidado para o Tarvina');
    expect((await backend.db.query('select 1 from public.usuarios where email = $1', [email])).rows).toHaveLength(1);
  });

  it('refuses an anonymous call', async () => {
    expect((await invoke(backend.client(), 'convidar-usuario', convite(uniqueEmail('anonima')))).status).toBe(401);
  });
});

describe('creating a company with its administrator (criar-empresa)', () => {
  const pedido = (empresaId: string, adminEmail: string, extra: Record<string, unknown> = {}) => ({
    empresa: { id: empresaId, nome: 'Hortifruti Teste', cnpj: '11.222.333/0001-81', email: 'contato@horti.dev', plano_id: seed.planoBasico, ...extra },
    administrador: { nome: 'Helena Horta', email: adminEmail },
  });
  const empresasCalled = async (nome: string) =>
    (await backend.db.query('select id from public.empresas where nome = $1', [nome])).rows.length;

  it('makes company and administrator once, however often the same form is sent', async () => {
    const master = await backend.signIn('master@tarvina.dev');
    const empresaId = crypto.randomUUID();
    const email = uniqueEmail('helena');
    const first = await invoke(master, 'criar-empresa', pedido(empresaId, email, { nome: 'Hortifruti Único' }));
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

  it.each([
    ['an invalid CNPJ', { cnpj: '11.222.333/0001-44' }, 'admin', 'CNPJ inválido'],
    ["an administrator's address that is none", {}, 'sem-arroba', 'E-mail inválido'],
    ["an administrator's address in use", {}, 'admin@farmacia.dev', 'Este e-mail já está cadastrado'],
  ])('writes nothing for %s', async (_label, extra, adminEmail, message) => {
    const master = await backend.signIn('master@tarvina.dev');
    const nome = `Recusada ${++serial}`;
    const answer = await invoke(master, 'criar-empresa', pedido(crypto.randomUUID(), adminEmail === 'admin' ? uniqueEmail('a') : adminEmail, { nome, ...extra }));
    expect(answer.body.error).toBe(message);
    expect(await empresasCalled(nome)).toBe(0);
  });

  it('refuses a company administrator', async () => {
    const answer = await invoke(admin, 'criar-empresa', pedido(crypto.randomUUID(), uniqueEmail('b')));
    expect(answer).toMatchObject({ status: 403, body: { error: 'Apenas o operador do Tarvina cria empresas' } });
  });
});
