// The expiry alert generator and the four procedures the bell uses, on a company made for these tests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database as Schema, NotificacaoNaoLida } from '../../src/backend/schema.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { accountSql, newId } from './access-fixtures.ts';

/**
 * Assigned once in beforeAll and shared by both suites. The tests run in order and build on each
 * other's rows: the first suite leaves livre with 3 notifications and restrito with 4, and the
 * second one counts exactly those.
 */
let backend: TestBackend;
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;
/**
 * Appends "returning id" to the text, so it takes an insert with no returning clause or closing
 * semicolon of its own. An insert that adds no row makes the [0].id read throw.
 */
const one = async (text: string, params?: unknown[]) => (await sql<{ id: string }>(`${text} returning id`, params))[0].id;

const t: Record<string, string> = {};
const users = { livre: newId(), restrito: newId(), inativo: newId() };
/**
 * Empty until beforeAll signs the users in, so a test table has to reach a client through a
 * function rather than read it while the tests are being collected.
 */
const clients: Record<keyof typeof users, SupabaseClient<Schema>> = {} as never;

/** Days from today in the stores' calendar. */
const day = (offset: number) => `(now() at time zone 'America/Sao_Paulo')::date + ${offset}`;

beforeAll(async () => {
  backend = await startTestBackend();
  t.empresa = await one(`insert into public.empresas (nome, email) values ('Empório Teste', 'emporio@teste.dev')`);
  t.s1 = await one(`insert into public.lojas (empresa_id, nome) values ($1, 'Loja Um')`, [t.empresa]);
  t.s2 = await one(`insert into public.lojas (empresa_id, nome) values ($1, 'Loja Dois')`, [t.empresa]);
  // The role is looked up rather than inserted, so one must already exist once the company's row
  // is in. With none, role is undefined and role.id throws.
  const [role] = await sql<{ id: string }>(`select id from public.roles where empresa_id = $1`, [t.empresa]);
  for (const [name, id] of Object.entries(users)) {
    await sql(accountSql(id, `${name}@emporio.dev`));
    await sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email, ativo) values ($1, $2, $3, $4, $5, $6)`, [
      id,
      t.empresa,
      role.id,
      name,
      `${name}@emporio.dev`,
      name !== 'inativo',
    ]);
  }
  // Only restrito is linked to a store. livre gets no link and is expected to see the lots of both
  // stores, so having no row here means no restriction.
  await sql(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, $2)`, [users.restrito, t.s1]);
  t.produto = await one(`insert into public.base (empresa_id, descricao) values ($1, 'Iogurte Grego 100g')`, [t.empresa]);
  // The offset goes into the SQL text because it is part of a date expression: lot(-2, …) gives "…
  // ::date + -2", two days ago. The ids travel as parameters.
  const lot = (offset: number, loja: string | null) =>
    one(`insert into public.coletados (produto_id, loja_id, quantidade, validade) values ($1, $2, 4, ${day(offset)})`, [t.produto, loja]);
  // The four dates bracket the five-day window: expired, today, the last day inside (5) and the
  // first outside (6). The lot at 6 is in Loja Um, which both active users can see, so its absence
  // from their alerts is due to the date alone.
  t.vencidoS1 = await lot(-2, t.s1);
  t.hojeS2 = await lot(0, t.s2);
  t.cincoSemLoja = await lot(5, null);
  t.seisS1 = await lot(6, t.s1);
  clients.livre = (await backend.signIn('livre@emporio.dev'));
  clients.restrito = (await backend.signIn('restrito@emporio.dev'));
  clients.inativo = (await backend.signIn('inativo@emporio.dev'));
});
// The optional call covers a beforeAll that failed before the backend was assigned.
afterAll(() => backend?.close());

const gerar = async () => (await sql<{ n: number }>(`select public.gerar_notificacoes_vencimento() as n`))[0].n;
/**
 * dias is read from the JSON as text and cast to int, so the ordering is numeric, and -2 comes
 * before 0 and 5.
 */
const alertsOf = (usuario: string) =>
  sql<{ coletado_id: string; prioridade: string; dias: number; lida: boolean }>(
    `select coletado_id, prioridade, (dados->>'dias')::int as dias, lida from public.notificacoes where usuario_id = $1 order by dias`,
    [usuario],
  );

describe('the expiry alert generator', () => {
  it('alerts each active user of the lots of his scope expiring within 5 days, once a day', async () => {
    const first = await gerar();
    expect(await alertsOf(users.livre)).toEqual([
      { coletado_id: t.vencidoS1, prioridade: 'urgente', dias: -2, lida: false },
      { coletado_id: t.hojeS2, prioridade: 'alta', dias: 0, lida: false },
      { coletado_id: t.cincoSemLoja, prioridade: 'alta', dias: 5, lida: false },
    ]);
    // The lot expiring today is in Loja Dois, outside this user's link. The lot without a store
    // still reaches him.
    expect((await alertsOf(users.restrito)).map((a) => a.coletado_id)).toEqual([t.vencidoS1, t.cincoSemLoja]);
    expect(await alertsOf(users.inativo)).toEqual([]);
    // The demo companies get their alerts too; this company's are 3 + 2.
    expect(first).toBeGreaterThanOrEqual(5);

    // The count covers the whole database, so 0 means that a second run on the same day adds
    // nothing for any company, not just this one.
    expect(await gerar()).toBe(0);
    expect(await alertsOf(users.livre)).toHaveLength(3);
  });

  it('alerts again the next day', async () => {
    // Ages only restrito's two alerts by a day instead of moving the clock. The next run adds his
    // 2 again, giving 4, while livre's alerts still carry today's date and hold back new ones.
    await sql(`update public.notificacoes set dia = dia - 1 where usuario_id = $1`, [users.restrito]);
    expect(await gerar()).toBe(2);
    expect(await alertsOf(users.restrito)).toHaveLength(4);
  });

  // The clients are wrapped in functions because this table is built before beforeAll has filled
  // clients and backend.
  it.each([
    ['a signed-in user', () => clients.livre],
    ['anon', () => backend.client()],
  ])('is refused to %s', async (_label, client) => {
    const { error } = await client().rpc('gerar_notificacoes_vencimento');
    expect(error).not.toBeNull();
  });

  // Expects 0 rather than a positive count because the earlier tests have already produced today's
  // alerts. What matters is that the call returns a number and no error.
  it('is run by the service role', async () => {
    const service = createClient<Schema>(backend.url, backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: backend.fetch },
    });
    const { data, error } = await service.rpc('gerar_notificacoes_vencimento');
    expect(error).toBeNull();
    expect(data).toBe(0);
  });
});

describe('the notification procedures', () => {
  it('list, count and mark only the caller’s unread notifications', async () => {
    const livre = clients.livre;
    // Asks the database again on each call, so the later checks see the effect of the marks made
    // in between.
    const count = async () => (await livre.rpc('count_notificacoes_nao_lidas')).data;
    expect(await count()).toBe(3);

    const { data: list, error } = await livre.rpc('get_notificacoes_nao_lidas', { p_limit: 50 });
    expect(error).toBeNull();
    const items = list as NotificacaoNaoLida[];
    expect(items).toHaveLength(3);
    // The notification ids are not known here, so the row is picked by its dias: -2 is the expired
    // lot in Loja Um.
    const vencido = items.find((n) => (n.dados as { dias: number }).dias === -2)!;
    expect(vencido).toMatchObject({ titulo: 'Produto vencido', prioridade: 'urgente', loja_nome: 'Loja Um' });
    expect(vencido.mensagem).toContain('Iogurte Grego 100g');
    // The lot at 5 days has no store. Its notification must still be listed, with a null store
    // name, rather than drop out for lack of one.
    expect(items.find((n) => (n.dados as { dias: number }).dias === 5)!.loja_nome).toBeNull();
    expect((await livre.rpc('get_notificacoes_nao_lidas', { p_limit: 2 })).data).toHaveLength(2);

    // Someone else's notification cannot be marked.
    expect((await clients.restrito.rpc('marcar_notificacao_lida', { p_notificacao_id: vencido.id })).data).toBe(false);
    // The result says whether this call changed the row: true the first time, false on the repeat.
    // The unread count therefore falls by one, from 3 to 2.
    expect((await livre.rpc('marcar_notificacao_lida', { p_notificacao_id: vencido.id })).data).toBe(true);
    expect((await livre.rpc('marcar_notificacao_lida', { p_notificacao_id: vencido.id })).data).toBe(false);
    expect(await count()).toBe(2);

    // Returns how many rows it changed: the 2 still unread, then 0 when nothing is left.
    expect((await livre.rpc('marcar_todas_notificacoes_lidas')).data).toBe(2);
    expect((await livre.rpc('marcar_todas_notificacoes_lidas')).data).toBe(0);
    expect(await count()).toBe(0);
    expect((await livre.rpc('get_notificacoes_nao_lidas', { p_limit: 50 })).data).toEqual([]);
    // Two alerts from the first run and two from the "next day" run. All 4 are still unread, so
    // livre's mark-all did not reach another user's rows.
    expect((await clients.restrito.rpc('count_notificacoes_nao_lidas')).data).toBe(4);
  });

  it('give an inactive user nothing', async () => {
    // Inserted directly because the generator skips inactive users. Without a real unread row, the
    // zeros below would prove nothing.
    await sql(`insert into public.notificacoes (usuario_id, titulo, mensagem) values ($1, 'Aviso', 'Teste')`, [users.inativo]);
    expect((await clients.inativo.rpc('count_notificacoes_nao_lidas')).data).toBe(0);
    expect((await clients.inativo.rpc('get_notificacoes_nao_lidas', { p_limit: 50 })).data).toEqual([]);
    expect((await clients.inativo.rpc('marcar_todas_notificacoes_lidas')).data).toBe(0);
  });

  it.each(['count_notificacoes_nao_lidas', 'marcar_todas_notificacoes_lidas'] as const)('%s is refused to anon', async (name) => {
    const { error } = await backend.client().rpc(name);
    expect(error).not.toBeNull();
  });
});
