// Live updates through the official Realtime client: a join answered as a hosted project answers it, every insert,
// update and delete of a watched table reaching the subscriptions whose event and filter it matches, with the
// row, the old row and the table's columns; a row too large for a database notice arrives whole.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { ADMIN, follow, LOJA_BAIRRO, LOJA_CENTRO, MERCADO, REPOSITOR, settled, type Payload } from './live-fixture.ts';

let backend: TestBackend;
let admin: SupabaseClient;
let repositor: SupabaseClient;
let produto: string;
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  backend = await startTestBackend({ listen: true });
  // These clients sign in with an account instead of only carrying a realtime token, since they
  // also write through the API.
  admin = await backend.signIn('admin@mercado.dev');
  repositor = await backend.signIn('repositor@mercado.dev');
  produto = (await backend.db.query<{ id: string }>(`select id from base where empresa_id = $1 order by descricao limit 1`, [MERCADO])).rows[0].id;
});
afterAll(async () => {
  await admin?.removeAllChannels();
  await repositor?.removeAllChannels();
  await backend?.close();
});

/**
 * A complete lot for an insert. `fields` is spread last and so wins, also with null: lot({
 * loja_id: null }) has no store. Call it only after beforeAll, which sets `produto`.
 */
const lot = (fields: Record<string, unknown> = {}) => ({
  produto_id: produto,
  loja_id: LOJA_CENTRO,
  quantidade: 3,
  validade: days(10),
  usuario_id: REPOSITOR,
  ...fields,
});

describe('a subscription to a watched table', () => {
  it('gets an insert, an update and a delete as a hosted project sends them', async () => {
    const follower = await follow(admin, [{ id: 'lotes', event: '*', table: 'coletados', filter: `empresa_id=eq.${MERCADO}` }]);
    expect(follower.statuses).toEqual(['SUBSCRIBED']);
    // The confirmation for the database changes is a 'system' message separate from the join's
    // answer, and may come after 'SUBSCRIBED'.
    await expect.poll(() => follower.system).toContainEqual(expect.objectContaining({ extension: 'postgres_changes', status: 'ok' }));

    // Another user writes through the API while the administrator listens; the next two changes go
    // straight to the database, and both ways must be sent.
    const { data: inserted, error } = await repositor.from('coletados').insert(lot({ lote: 'L-77' })).select().single();
    expect(error).toBeNull();
    await backend.db.query(`update coletados set quantidade = 5 where id = $1`, [inserted!.id]);
    await backend.db.query(`delete from coletados where id = $1`, [inserted!.id]);
    await expect.poll(() => follower.all().length).toBe(3);

    // The single subscription keeps its changes in order of arrival, so they can be taken apart by
    // position.
    const [insert, update, remove] = follower.all() as Payload[];
    expect(insert).toMatchObject({ schema: 'public', table: 'coletados', eventType: 'INSERT', old: {}, errors: null });
    // lot() gives no `empresa_id`, yet the row arrives with it: the database side fills it in, and
    // the subscription's filter depends on it.
    expect(insert.new).toMatchObject({ id: inserted!.id, quantidade: 3, lote: 'L-77', loja_id: LOJA_CENTRO, empresa_id: MERCADO });
    expect(new Date(insert.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
    // The old row comes with its former values and not just its key: quantity 3 before, 5 after.
    // The delete then carries the 5.
    expect(update).toMatchObject({ eventType: 'UPDATE', new: { id: inserted!.id, quantidade: 5 }, old: { id: inserted!.id, quantidade: 3 } });
    expect(remove).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: inserted!.id, quantidade: 5 } });
    // The tests share this client, so each one removes its own channel.
    await admin.removeChannel(follower.channel);
  });

  it('gets only the events and rows its filter names', async () => {
    // All ten subscriptions share one channel. Each has its own id and list, so a change that
    // matches several must be delivered to each of them.
    const follower = await follow(admin, [
      { id: 'tudo', event: '*', table: 'coletados' },
      { id: 'inserções', event: 'INSERT', table: 'coletados' },
      { id: 'exclusões', event: 'DELETE', table: 'coletados' },
      { id: 'centro', event: '*', table: 'coletados', filter: `loja_id=eq.${LOJA_CENTRO}` },
      { id: 'muitos', event: '*', table: 'coletados', filter: 'quantidade=gt.5' },
      { id: 'lotes listados', event: '*', table: 'coletados', filter: 'lote=in.(A,"B,C")' },
      { id: 'sem lote', event: 'INSERT', table: 'coletados', filter: 'lote=is.null' },
      { id: 'fora do centro', event: 'INSERT', table: 'coletados', filter: `loja_id=not.eq.${LOJA_CENTRO}` },
      { id: 'começa com Z', event: 'INSERT', table: 'coletados', filter: 'lote=like.Z*' },
      { id: 'duas condições', event: 'INSERT', table: 'coletados', filter: `loja_id=eq.${LOJA_BAIRRO},quantidade=lte.2` },
    ]);
    expect(follower.statuses).toEqual(['SUBSCRIBED']);
    // Each lot separates some filters. 'A' takes the centre from lot() and its 9 units pass
    // `gt.5`; 'B,C' has a comma that the quoted list value must keep together; the third has no
    // batch; 'Z9' has no store. With two conditions both must hold: 'B,C' (LOJA_BAIRRO, 2 units)
    // passes, the third lot fails with 4 units, and 'Z9' fails for want of a store.
    const written = [
      lot({ lote: 'A', quantidade: 9 }),
      lot({ lote: 'B,C', loja_id: LOJA_BAIRRO, quantidade: 2 }),
      lot({ lote: null, loja_id: LOJA_BAIRRO, quantidade: 4 }),
      lot({ lote: 'Z9', loja_id: null, quantidade: 1 }),
    ];
    const { data: rows, error } = await repositor.from('coletados').insert(written).select('id, lote');
    expect(error).toBeNull();
    // A null batch gets the same '(nenhum)' that got() writes below.
    const byLote = new Map(rows!.map((row) => [row.lote ?? '(nenhum)', row.id]));
    // A delete has no new row, so its filters are matched against the old one: 'A' leaves as it
    // came, through the centre, `gt.5` and the list, but not to the subscriptions for inserts
    // only.
    await backend.db.query(`delete from coletados where id = $1`, [byLote.get('A')]);
    await settled(backend, admin);

    // For a delete `new` is empty, so the batch comes from `old`; when both give nothing, the lot
    // had no batch.
    const got = (id: string) => follower.received.get(id)!.map((p) => `${p.eventType} ${String((p.new as { lote?: string }).lote ?? (p.old as { lote?: string }).lote ?? '(nenhum)')}`);
    const expected: Record<string, string[]> = {
      tudo: ['INSERT A', 'INSERT B,C', 'INSERT (nenhum)', 'INSERT Z9', 'DELETE A'],
      inserções: ['INSERT A', 'INSERT B,C', 'INSERT (nenhum)', 'INSERT Z9'],
      exclusões: ['DELETE A'],
      centro: ['INSERT A', 'DELETE A'],
      muitos: ['INSERT A', 'DELETE A'],
      'lotes listados': ['INSERT A', 'INSERT B,C', 'DELETE A'],
      'sem lote': ['INSERT (nenhum)'],
      // A lot of no store is neither in the centre nor outside it: a comparison with nothing is unknown.
      'fora do centro': ['INSERT B,C', 'INSERT (nenhum)'],
      'começa com Z': ['INSERT Z9'],
      'duas condições': ['INSERT B,C'],
    };
    // Order counts here: the lists follow the order of `written`, with the delete at the end.
    for (const [id, events] of Object.entries(expected)) expect([id, got(id)]).toEqual([id, events]);
    // Removes the lots that are left, after the lists were compared, so these deletes cannot
    // appear in them. The id of 'A' is still among them and simply matches nothing.
    await backend.db.query(`delete from coletados where id = any ($1::uuid[])`, [rows!.map((row) => row.id)]);
    await admin.removeChannel(follower.channel);
  });

  // Each case spoils one part of the subscription: the table, the filter's column, its operator or
  // its value. The reason must reach the client, not just the refusal.
  it.each([
    ['a table that is not published', { event: '*', table: 'base' }, /Unable to subscribe/],
    ['an unknown column', { event: '*', table: 'coletados', filter: 'cor=eq.azul' }, /column "cor" does not exist/],
    ['an unknown operator', { event: '*', table: 'coletados', filter: 'quantidade=cs.{1}' }, /operator "cs" is not supported/],
    ['a value of the wrong type', { event: '*', table: 'coletados', filter: 'quantidade=gt.muitos' }, /invalid number/],
  ] as const)('is refused with the reason for %s', async (_case, subscription, reason) => {
    const follower = await follow(admin, [{ id: 'x', ...subscription }]);
    expect(follower.statuses[0]).toBe('CHANNEL_ERROR');
    expect(follower.errors[0]).toMatch(reason);
    // A refused channel is removed too, or the client would go on trying to join it.
    await admin.removeChannel(follower.channel);
  });

  it('gets a row far larger than a database notice can carry, whole', async () => {
    const follower = await follow(admin, [{ id: 'depósito', event: 'INSERT', table: 'coletas_deposito', filter: `empresa_id=eq.${MERCADO}` }]);
    // 15 characters times 4000 make 60,000 bytes, while a PostgreSQL NOTIFY payload must by
    // default stay below 8000.
    const descricao = 'Caixa de leite '.repeat(4000);
    const { error } = await admin.from('coletas_deposito').insert({
      empresa_id: MERCADO,
      codigo_produto: '7891234567895',
      descricao_produto: descricao,
      data_vencimento: days(30),
      usuario_id: ADMIN,
      usuario_nome: 'Ana Administradora',
    });
    expect(error).toBeNull();
    await expect.poll(() => follower.all().length).toBe(1);
    // Compares the entire text, so a shortened or damaged description would fail even though a
    // change arrived.
    expect((follower.all()[0].new as { descricao_produto: string }).descricao_produto).toBe(descricao);
    await admin.removeChannel(follower.channel);
  });
});
