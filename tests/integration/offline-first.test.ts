// What the phone's offline work relies on in the backend: a collection in one transaction with its values, losses and
// warehouse records written once by their keys, the catalogue read whole and then by what changed, and products to
// be registered.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/client.ts';
import { enviarColeta, type LoteEnviado, type PendenteEnviado } from '../../src/backend/coleta.ts';
import { insertColetaDeposito } from '../../src/backend/deposito.ts';
import { closeOutRemainderAsSold, insertLoss } from '../../src/backend/losses.ts';
import { cadastrarProdutoPendente, fetchProdutosPendentes } from '../../src/backend/produtos-pendentes.ts';
import { fetchCatalogPage } from '../../src/backend/catalogo.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';

let backend: TestBackend;
let gerente: BackendClient;
let admin: BackendClient;
/**
 * The lote helper reads this at the moment it is called, so a test has to assign its own product
 * before building lots.
 */
let produto: string;

/**
 * The description 'Teste offline' appears in the expected error messages and in the catalogue
 * test, so it cannot be changed here alone.
 */
async function novoProduto(valor: number | null = 5): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.base (empresa_id, codigo, descricao, valor_unitario) values ($1, $2, 'Teste offline', $3) returning id`,
    [MERCADO, `off-${randomUUID().slice(0, 8)}`, valor],
  );
  return rows[0].id;
}

/**
 * A valid lot without valor or coletado_em. The extra fields are spread last and override the
 * defaults, so a test names just what matters to it; the key is new on each call unless it is
 * given.
 */
const lote = (extra: Partial<LoteEnviado> = {}): LoteEnviado => ({
  produto_id: produto,
  loja_id: CENTRO,
  local_id: null,
  quantidade: 2,
  validade: '2031-05-05',
  usuario_id: GERENTE,
  chave_cliente: randomUUID(),
  ...extra,
});

/**
 * The code is 999 followed by a random number of up to six digits, meant to match no product. The
 * quantity 3 and the value 2.5 come back in the lot that registration creates, so the expectations
 * there depend on them.
 */
const pendente = (extra: Partial<PendenteEnviado> = {}): PendenteEnviado => ({
  codigo: `999${Math.floor(Math.random() * 1e6)}`,
  descricao: null,
  quantidade: 3,
  validade: '2031-06-06',
  lote: null,
  valor: 2.5,
  loja_id: CENTRO,
  usuario_id: GERENTE,
  chave_cliente: randomUUID(),
  ...extra,
});

async function valorDe(id: string): Promise<number | null> {
  const { rows } = await backend.db.query<{ v: string | null }>('select valor_unitario::text as v from public.base where id = $1', [id]);
  return rows[0].v === null ? null : Number(rows[0].v);
}

/**
 * Gives one count per key, in the order of the keys. The query returns no row for a key that is
 * absent, so it becomes 0: for keys a and b with only b stored, the result is [0, 1]. The table
 * name is put into the text because a query parameter cannot stand for one, so callers pass fixed
 * names.
 */
async function vezes(tabela: string, chaves: string[]): Promise<number[]> {
  const { rows } = await backend.db.query<{ k: string; n: number }>(
    `select chave_cliente::text as k, count(*)::int as n from public.${tabela} where chave_cliente = any($1::uuid[]) group by 1`,
    [chaves],
  );
  return chaves.map((chave) => rows.find((row) => row.k === chave)?.n ?? 0);
}

beforeAll(async () => {
  backend = await startTestBackend();
  gerente = await backend.signIn('gerente@mercado.dev');
  admin = await backend.signIn('admin@mercado.dev');
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

describe('a collection sent in one transaction', () => {
  // The bad line is always the second, and the message counts lines from 1 and names the product.
  // 2031-02-30 has the right form but is no day of the calendar, and 99,999,999,999 is beyond a
  // 32-bit integer.
  it.each([
    { caso: 'a quantity too large', linha: { quantidade: 99_999_999_999 }, erro: 'Linha 2 (Teste offline): quantidade inválida' },
    { caso: 'a quantity of 0', linha: { quantidade: 0 }, erro: 'Linha 2 (Teste offline): quantidade inválida' },
    { caso: 'a date that is no date', linha: { validade: '2031-02-30' }, erro: 'Linha 2 (Teste offline): validade inválida' },
    { caso: 'a negative value', linha: { valor: -3 }, erro: 'Linha 2 (Teste offline): valor inválido' },
  ])('refuses $caso, naming the line, and writes nothing nor changes a price', async ({ linha, erro }) => {
    produto = await novoProduto(5);
    // The first line is valid and carries the price 9. If lines were written one by one, it would
    // leave a lot behind or change the price from 5 to 9 before the second line failed.
    const lotes = [lote({ valor: 9, coletado_em: new Date().toISOString() }), lote(linha as Partial<LoteEnviado>)];
    const { error, status } = await enviarColeta(gerente, lotes);
    expect([status, error?.message]).toEqual([400, erro]);
    expect(await vezes('coletados', lotes.map((l) => l.chave_cliente!))).toEqual([0, 0]);
    expect(await valorDe(produto)).toBe(5);
  });

  it('writes each lot once with its own value, and the newest collection of a value wins whatever arrives last', async () => {
    produto = await novoProduto(5);
    // The first lot has the value 12 collected on 2 March, the second has no value. The older
    // collection says 8 on 1 March but is sent last, so deciding by arrival would leave the price
    // at 8.
    const newer = [lote({ valor: 12, coletado_em: '2030-03-02T10:00:00Z' }), lote()];
    const older = [lote({ valor: 8, coletado_em: '2030-03-01T10:00:00Z' })];
    expect((await enviarColeta(gerente, newer)).error).toBeNull();
    expect((await enviarColeta(gerente, newer)).error).toBeNull();
    expect((await enviarColeta(gerente, older)).error).toBeNull();
    // Three lots are stored although five were sent, because the repeated collection of two adds
    // nothing.
    expect(await vezes('coletados', [...newer, ...older].map((l) => l.chave_cliente!))).toEqual([1, 1, 1]);
    expect(await valorDe(produto)).toBe(12);
    const { rows } = await backend.db.query<{ v: string }>(
      'select valor_unitario::text as v from public.coletados where chave_cliente = any($1::uuid[]) order by quantidade, valor_unitario',
      [[older[0].chave_cliente, newer[1].chave_cliente]],
    );
    // The older lot keeps the value typed on its own line; a lot without one takes the product's.
    expect(rows.map((row) => Number(row.v)).sort()).toEqual([12, 8].sort());
  });

  it('keeps a code of no product as a product to be registered, once, which becomes a product with its lot', async () => {
    const desconhecido = pendente({ descricao: 'Biscoito da casa' });
    // The unknown code goes in the third argument, beside an empty list of lots, and it too is
    // recognised by its key when sent again.
    expect((await enviarColeta(gerente, [], [desconhecido])).error).toBeNull();
    expect((await enviarColeta(gerente, [], [desconhecido])).error).toBeNull();
    expect(await vezes('produtos_pendentes', [desconhecido.chave_cliente])).toEqual([1]);
    // Registering is for who keeps the catalogue.
    const { data: lista } = await fetchProdutosPendentes(admin, MERCADO);
    // Registration takes the id of the pending row, which the phone does not know, so the row is
    // found by its key in the company's list.
    const row = lista!.find((item) => item.chave_cliente === desconhecido.chave_cliente)!;
    // The refused attempt must leave the pending row in place, since the administrator registers
    // the same row id just below.
    const refused = await cadastrarProdutoPendente(gerente, row.id, { produtoId: randomUUID(), codigo: desconhecido.codigo, ean: null, descricao: 'X', categoria: null, valor: null });
    expect(refused.error?.message).toBe('Sem permissão para cadastrar produtos');
    const produtoId = randomUUID();
    // The caller chooses the product's id, which lets the test look for exactly that id in the
    // lot. No price is given here, so the 2.5 found below comes from what was collected.
    const { error } = await cadastrarProdutoPendente(admin, row.id, { produtoId, codigo: desconhecido.codigo, ean: null, descricao: 'Biscoito da casa', categoria: 'Padaria', valor: null });
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ produto_id: string; quantidade: number; v: string; usuario_id: string }>(
      'select produto_id::text, quantidade, valor_unitario::text as v, usuario_id::text from public.coletados where chave_cliente = $1',
      [desconhecido.chave_cliente],
    );
    // The lot takes over the key, quantity and value of the pending entry. Its user is the
    // collector who sent it, not the administrator who registered the product.
    expect(rows.map((row) => ({ ...row, v: Number(row.v) }))).toEqual([{ produto_id: produtoId, quantidade: 3, v: 2.5, usuario_id: GERENTE }]);
    expect(await vezes('produtos_pendentes', [desconhecido.chave_cliente])).toEqual([0]);
  });
});

describe('losses and warehouse records by their keys', () => {
  it('writes a loss sent again once, also after its lot was closed out, and still refuses one larger than its lot', async () => {
    produto = await novoProduto(4);
    const [lot] = [lote({ quantidade: 5 })];
    await enviarColeta(gerente, [lot]);
    const { rows } = await backend.db.query<{ id: string }>('select id from public.coletados where chave_cliente = $1', [lot.chave_cliente]);
    // Takes 2 from a lot of 5. The same object is sent three times in this test, so its key stays
    // the same while the state of the lot changes around it.
    const perda = { estoque_id: rows[0].id, produto_id: produto, loja_id: CENTRO, local_id: null, quantidade: 2, valor_perda: 0, motivo: 'avaria' as const, registrado_por: GERENTE, chave_cliente: randomUUID() };
    expect((await insertLoss(gerente, perda)).error).toBeNull();
    expect((await insertLoss(gerente, perda)).error).toBeNull();
    const tooLarge = await insertLoss(gerente, { ...perda, quantidade: 4, chave_cliente: randomUUID() });
    // 2 + 4 = 6, one more than the lot holds. The figure also shows that the repeated loss was
    // counted once, as counting it twice would make the sum 8.
    expect([tooLarge.status, tooLarge.error?.message]).toEqual([400, 'As perdas do lote somariam 6 unidades, mais que as 5 do lote']);
    // Closing out sells the 3 units that were left. The loss sent again afterwards adds nothing,
    // so it must still be answered without an error, although no unit remains to be lost.
    expect((await closeOutRemainderAsSold(admin, MERCADO, [CENTRO])).error).toBeNull();
    expect((await insertLoss(gerente, perda)).error).toBeNull();
    expect(await vezes('perdas', [perda.chave_cliente])).toEqual([1]);
  });

  it("answers a key another company's loss carries as it answers a key never used", async () => {
    produto = await novoProduto(4);
    const lot = lote({ quantidade: 3 });
    await enviarColeta(gerente, [lot]);
    const { rows } = await backend.db.query<{ id: string }>('select id from public.coletados where chave_cliente = $1', [lot.chave_cliente]);
    // This key is stored with a loss of Mercado first, so the outsider's attempts below compare a
    // key in use with one that is not.
    const chave = randomUUID();
    const perda = { estoque_id: rows[0].id, produto_id: produto, loja_id: CENTRO, local_id: null, quantidade: 1, valor_perda: 0, motivo: 'avaria' as const, registrado_por: GERENTE, chave_cliente: chave };
    expect((await insertLoss(gerente, perda)).error).toBeNull();

    const FARMACIA_ADMIN = 'c0000000-0000-4000-8000-000000000005';
    const outsider = await backend.signIn('admin@farmacia.dev');
    // The outsider gets a product of his own company, so the product he names is one he may use
    // and the attempts differ just in the lot and the key.
    const { rows: [seu] } = await backend.db.query<{ id: string }>(
      `insert into public.base (empresa_id, codigo, descricao) values ('e0000000-0000-4000-8000-000000000002', $1, 'Da Farmácia') returning id`,
      [`farm-${randomUUID().slice(0, 8)}`],
    );
    // Against a lot he cannot see, and against Mercado's lot itself: whatever he tries, the key tells him nothing.
    const attempts = [randomUUID(), rows[0].id].map((estoque) => async (chave_cliente: string) => {
      // Only the lot and the key vary. One lot id is random and belongs to no lot, the other is
      // Mercado's real one, and both are tried with the used key and with a fresh one.
      const answer = await insertLoss(outsider, {
        estoque_id: estoque, produto_id: seu.id, loja_id: null, local_id: null, quantidade: 1, valor_perda: 0, motivo: 'outro', registrado_por: FARMACIA_ADMIN, chave_cliente,
      });
      // Status, code and message are compared together, because a difference in any of them would
      // tell the outsider that the key exists in another company.
      return [answer.status, answer.error?.code ?? null, answer.error?.message ?? null];
    });
    for (const attempt of attempts) expect(await attempt(chave)).toEqual(await attempt(randomUUID()));
    // The key still has its one loss, so the outsider's attempts with it stored nothing.
    expect(await vezes('perdas', [chave])).toEqual([1]);
  });

  it('writes a warehouse record sent again once', async () => {
    const repositor = await backend.signIn('repositor@mercado.dev');
    const registro = {
      empresa_id: MERCADO, codigo_produto: '7891', data_vencimento: '2031-01-01', usuario_id: 'c0000000-0000-4000-8000-000000000002',
      usuario_nome: 'Rui Repositor', loja_id: CENTRO, chave_cliente: randomUUID(),
    };
    expect((await insertColetaDeposito(repositor, registro)).error).toBeNull();
    // The second send has to succeed like the first: a phone that lost the answer would otherwise
    // keep treating a stored record as failed.
    expect((await insertColetaDeposito(repositor, registro)).error).toBeNull();
    expect(await vezes('coletas_deposito', [registro.chave_cliente])).toEqual([1]);
  });
});

describe('the catalogue for the phone', () => {
  it('pages the whole catalogue by id past the row cap, then gives what changed and what was removed', async () => {
    // 1200 products are more than one page of 1000, so the loop below has to ask for at least a
    // second page.
    await backend.db.query(
      `insert into public.base (empresa_id, codigo, descricao) select $1, 'cat-' || n, 'Catálogo ' || n from generate_series(1, 1200) n`,
      [MERCADO],
    );
    const ids: string[] = [];
    let depoisDe: string | null = null;
    let agora = '';
    // Pages are read by key: each request continues after the last id received. A page shorter
    // than 1000 ends the loop, and if the total were an exact multiple of 1000, one more empty
    // page would end it.
    for (;;) {
      const { data, error } = await fetchCatalogPage(gerente, null, depoisDe, 1000);
      expect(error).toBeNull();
      // Only the time of the first page is kept. A product changed while later pages are being
      // read may lie on a page already received; counting changes from the first page's time
      // brings it in the next request, while the last page's time would miss it.
      agora ||= data!.agora;
      ids.push(...data!.produtos.map((p) => p.id));
      if (data!.produtos.length < 1000) break;
      depoisDe = ids.at(-1)!;
    }
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from public.base where empresa_id = $1', [MERCADO]);
    // As many distinct ids as the company has products means the paging skipped none.
    expect(new Set(ids).size).toBe(rows[0].n);

    const mudou = await novoProduto(1);
    await backend.db.query(`update public.base set descricao = 'Catálogo mudado' where codigo = 'cat-7'`);
    // Sets the description to itself. An update that changes nothing must not send the product to
    // the phone again, so cat-8 is absent from the list expected below.
    await backend.db.query(`update public.base set descricao = descricao where codigo = 'cat-8'`);
    const { rows: [removido] } = await backend.db.query<{ id: string }>(`delete from public.base where codigo = 'cat-9' returning id`);
    const { data } = await fetchCatalogPage(gerente, agora, null);
    // One product was changed and one added. Those of earlier tests also say 'Teste offline' but
    // were written before agora, so the description appears once.
    expect(data!.produtos.map((p) => p.descricao).sort()).toEqual(['Catálogo mudado', 'Teste offline']);
    expect(data!.produtos.some((p) => p.id === mudou)).toBe(true);
    // A deleted product can no longer be among the products read, so its id comes in a list of its
    // own, from which the phone can remove its copy.
    expect(data!.removidos).toEqual([removido.id]);
    // Another company's phone sees none of it.
    const farmacia = await backend.signIn('admin@farmacia.dev');
    expect((await fetchCatalogPage(farmacia, agora, null)).data!.removidos).toEqual([]);
  });
});
