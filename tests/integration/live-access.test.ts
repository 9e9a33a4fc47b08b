// Live updates follow each subscriber's own row security, with his claims: nobody gets a row of another company or
// of a store he does not work in, the signed-out get nothing, and a subscriber whose token ran out or whose account
// was deactivated stops receiving; a token renewed in time keeps the subscription going.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import {
  ADMIN,
  clientWithToken,
  FARMACEUTICA,
  FARMACIA,
  follow,
  GERENTE,
  INATIVO,
  LOJA_BAIRRO,
  LOJA_CENTRO,
  LOJA_FARMACIA,
  MASTER,
  MERCADO,
  REPOSITOR,
  settled,
  tokenFor,
  type Follower,
  type Payload,
} from './live-fixture.ts';

let backend: TestBackend;
/**
 * Holds the clients made by subscriber(), so that afterAll can remove their channels even when a
 * test failed halfway.
 */
const clients: SupabaseClient[] = [];
/**
 * The calendar day `n` days from now in UTC: 86_400_000 ms make one day, and the first ten
 * characters of the ISO string are the YYYY-MM-DD part.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
const TABLES = ['coletados', 'perdas', 'vendidos', 'notificacoes', 'coletas_deposito'];
/**
 * One subscription per table, with no filter and for every event, so that row security alone
 * decides what a follower receives. The table's name doubles as the subscription's id.
 */
const everything = TABLES.map((table) => ({ id: table, event: '*' as const, table }));

/**
 * What identifies each change of the fixture in its row: a lot's batch, a loss's note, a notice's title, a code;
 * `~` an update (a loss takes its units off its lot), `-` a delete.
 */
function label(payload: Payload): string {
  // A delete carries its row in `old` and leaves `new` empty; an insert or update is named by its
  // new row.
  const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as Record<string, unknown>;
  // The first column that is neither missing nor null names the row, so the order matters: a lot
  // gives its `lote`, while a deposit record, which has none of the first three, falls through to
  // `codigo_produto`, here 'D10'.
  const name = String(row.lote ?? row.observacao ?? row.titulo ?? row.codigo_produto);
  return payload.eventType === 'DELETE' ? `-${name}` : payload.eventType === 'UPDATE' ? `~${name}` : name;
}

/**
 * Without a token the client keeps to the anonymous key. The follower is returned when the join
 * has been answered, also when it was refused, so callers must look at `statuses` themselves.
 */
async function subscriber(token: string | null): Promise<{ client: SupabaseClient; follower: Follower }> {
  const client = token === null ? backend.client() : await clientWithToken(backend, token);
  clients.push(client);
  return { client, follower: await follow(client, everything) };
}

/**
 * Ordering by id gives the same product on each call. The company needs at least one row in
 * `base`, or reading the first row throws.
 */
async function productOf(empresa: string): Promise<string> {
  return (await backend.db.query<{ id: string }>(`select id from base where empresa_id = $1 order by id limit 1`, [empresa])).rows[0].id;
}

/**
 * Writes a lot of 5 units straight into the database and returns its id, which later losses, sales
 * and deletes refer to. A null `loja` makes a lot that belongs to no store.
 */
async function insertLot(lote: string, empresa: string, loja: string | null, usuario: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into coletados (produto_id, loja_id, quantidade, validade, usuario_id, lote) values ($1, $2, 5, $3, $4, $5) returning id`,
    [await productOf(empresa), loja, days(20), usuario, lote],
  );
  return rows[0].id;
}

beforeAll(async () => {
  backend = await startTestBackend({ listen: true });
});
afterAll(async () => {
  // Channels go before the server closes, since a client that merely loses its socket tries to
  // join again.
  await Promise.all(clients.map((client) => client.removeAllChannels()));
  await backend?.close();
});

describe('row security of live updates', () => {
  it('lets each subscriber have exactly the rows his own reads return (red-team table)', async () => {
    // `sees` is the complete list for each user, in no particular order. The lot C3 has no store
    // and reaches the whole company, while C2 lies in LOJA_BAIRRO and is missing for the manager
    // of LOJA_CENTRO. The loss P6 takes 1 of C2's 5 units and gives the one `~C2`; the sale V7 of
    // the other 4 is expected to add no second update.
    const cases = {
      'administrador do Mercado': { token: await tokenFor(ADMIN, 3600), sees: ['C1', 'C2', 'C3', 'P5', 'P6', '~C1', '~C2', 'V7', 'D10', '-C1'] },
      'gerente da Loja Centro': { token: await tokenFor(GERENTE, 3600), sees: ['C1', 'C3', 'P5', '~C1', 'D10', '-C1'] },
      'repositor sem perda.view': { token: await tokenFor(REPOSITOR, 3600), sees: ['C1', 'C2', 'C3', '~C1', '~C2', 'N8', 'D10', '-C1'] },
      'administradora da Farmácia': { token: await tokenFor(FARMACEUTICA, 3600), sees: ['F4', 'N9', '-F4'] },
      'usuário desativado': { token: await tokenFor(INATIVO, 3600), sees: [] },
      'sem login (anon)': { token: null, sees: [] },
      operador: { token: await tokenFor(MASTER, 3600), sees: ['C1', 'C2', 'C3', 'F4', 'P5', 'P6', '~C1', '~C2', 'V7', 'D10', '-C1', '-F4'] },
    };
    const followers = new Map<string, { client: SupabaseClient; follower: Follower }>();
    // Everyone has joined before the first row is written, because a subscription only gets
    // changes made after it. The deactivated and anonymous users are accepted as well: for them
    // security shows in what arrives, not in the join.
    for (const [who, { token }] of Object.entries(cases)) followers.set(who, await subscriber(token));
    for (const [who, { follower }] of followers) expect([who, follower.statuses]).toEqual([who, ['SUBSCRIBED']]);

    const c1 = await insertLot('C1', MERCADO, LOJA_CENTRO, REPOSITOR);
    const c2 = await insertLot('C2', MERCADO, LOJA_BAIRRO, REPOSITOR);
    await insertLot('C3', MERCADO, null, REPOSITOR);
    const f4 = await insertLot('F4', FARMACIA, LOJA_FARMACIA, FARMACEUTICA);
    const perda = `insert into perdas (estoque_id, produto_id, loja_id, quantidade, motivo, registrado_por, observacao)
                   select id, produto_id, loja_id, 1, 'avaria', $2, $3 from coletados where id = $1`;
    await backend.db.query(perda, [c1, GERENTE, 'P5']);
    await backend.db.query(perda, [c2, ADMIN, 'P6']);
    await backend.db.query(
      `insert into vendidos (produto_id, loja_id, empresa_id, coletado_id, quantidade, lote, validade, data_venda, registrado_por)
       select produto_id, loja_id, $2, id, 4, 'V7', validade, current_date, $3 from coletados where id = $1`,
      [c2, MERCADO, ADMIN],
    );
    // A notice belongs to one user: N8 is expected for REPOSITOR alone, and not even the
    // administrator of the same company gets it.
    const aviso = `insert into notificacoes (usuario_id, empresa_id, titulo, mensagem) values ($1, $2, $3, 'Lote vence amanhã')`;
    await backend.db.query(aviso, [REPOSITOR, MERCADO, 'N8']);
    await backend.db.query(aviso, [FARMACEUTICA, FARMACIA, 'N9']);
    await backend.db.query(
      `insert into coletas_deposito (empresa_id, codigo_produto, data_vencimento, usuario_id, usuario_nome) values ($1, 'D10', $2, $3, 'Rui')`,
      [MERCADO, days(40), REPOSITOR],
    );
    // Deletes come last, since the loss and the sale above read their lots by id. Whoever was sent
    // C1 or F4 must also hear of its removal, and nobody else.
    await backend.db.query(`delete from coletados where id = any ($1::uuid[])`, [[c1, f4]]);
    // The lists are compared in full, and some are empty, so a missing row proves something only
    // once everything on its way has arrived.
    await settled(backend, ...[...followers.values()].map(({ client }) => client));

    for (const [who, { sees }] of Object.entries(cases)) {
      const got = followers.get(who)!.follower.all().map(label).sort();
      // Both sides are sorted, so order is ignored but a missing, extra or repeated change still
      // fails. `who` stands in both to name the subscriber in the failure message.
      expect([who, got]).toEqual([who, [...sees].sort()]);
    }
  });

  it('stops a subscriber whose token ran out, and keeps one whose token was renewed in time', async () => {
    // Kept in a variable because its expiry is read below. Both joins and the renewal have to
    // happen within these 6 seconds.
    const lasting = await tokenFor(ADMIN, 6);
    const expiring = await subscriber(await tokenFor(ADMIN, 6));
    const renewed = await subscriber(lasting);
    expect([expiring.follower.statuses, renewed.follower.statuses]).toEqual([['SUBSCRIBED'], ['SUBSCRIBED']]);
    // The middle part of a JWT is its payload in base64url; `exp` counts seconds, not
    // milliseconds.
    const { exp } = JSON.parse(Buffer.from(lasting.split('.')[1], 'base64url').toString()) as { exp: number };
    // Hands the new token to the channel already joined, before the first one runs out, so no
    // second join is needed.
    await renewed.client.realtime.setAuth(await tokenFor(ADMIN, 3600));

    await expect.poll(() => expiring.follower.statuses, { timeout: 20_000 }).toContain('CLOSED');
    expect(expiring.follower.system).toContainEqual(expect.objectContaining({ status: 'error', message: expect.stringMatching(/Token has expired/) }));
    // Waits until a full second after the first token's expiry. A lot written earlier would reach
    // the renewed subscriber on the old token and prove nothing about the renewal.
    await expect.poll(() => Date.now() > exp * 1000 + 1000, { timeout: 20_000 }).toBe(true);
    await insertLot('depois da renovação', MERCADO, LOJA_CENTRO, REPOSITOR);
    await settled(backend, expiring.client, renewed.client);
    expect(expiring.follower.all()).toEqual([]);
    expect(renewed.follower.all().map(label)).toEqual(['depois da renovação']);
    expect(renewed.follower.statuses).toEqual(['SUBSCRIBED']);
  });

  it('gives a user deactivated while subscribed nothing more', async () => {
    const repositor = await subscriber(await tokenFor(REPOSITOR, 3600));
    const admin = await subscriber(await tokenFor(ADMIN, 3600));
    // A lot without a store is visible to both users, so any later difference between them comes
    // from the deactivation.
    await insertLot('antes', MERCADO, null, ADMIN);
    // Rows are checked when they are sent: what was sent before the deactivation stays sent.
    await settled(backend, repositor.client, admin.client);
    // The token stays valid for an hour; only the account's row changes.
    await backend.db.query(`update usuarios set ativo = false where id = $1`, [REPOSITOR]);
    try {
      await insertLot('depois', MERCADO, null, ADMIN);
      await settled(backend, repositor.client, admin.client);
      // The administrator receiving 'depois' shows that the change was really sent out, which
      // gives the repositor's shorter list its meaning.
      expect(admin.follower.all().map(label)).toEqual(['antes', 'depois']);
      expect(repositor.follower.all().map(label)).toEqual(['antes']);
    } finally {
      // The account is shared by the tests on this backend, so it is made active again even when
      // an expectation above fails.
      await backend.db.query(`update usuarios set ativo = true where id = $1`, [REPOSITOR]);
    }
  });

  it('refuses a join with a token that is not the server\'s or has run out', async () => {
    const forged = (await tokenFor(ADMIN, 3600)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    const expired = await tokenFor(ADMIN, -60);
    for (const [token, reason] of [
      [forged, /Invalid token/],
      [expired, /Token has expired/],
    ] as const) {
      const { follower } = await subscriber(token);
      // Only the first status and error are checked, because the client may retry a refused join
      // and add more of them.
      expect(follower.statuses[0]).toBe('CHANNEL_ERROR');
      expect(follower.errors[0]).toMatch(reason);
    }
  });
});
