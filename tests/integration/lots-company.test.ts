// A lot's company is its product's, whatever the client sends, and the read rule of lots goes by it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Fixed ids that have to match the demo data, since the products and lots below refer to them.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';

let backend: TestBackend;
let produto: string;
let outroProduto: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const products = await backend.db.query<{ id: string; empresa_id: string }>(
    `insert into public.base (empresa_id, descricao) values ($1, 'Arroz do teste'), ($2, 'Xarope do teste') returning id, empresa_id`,
    [MERCADO, FARMACIA],
  );
  // Picked by company rather than by position, so the order of the returned rows does not matter.
  produto = products.rows.find((p) => p.empresa_id === MERCADO)!.id;
  outroProduto = products.rows.find((p) => p.empresa_id === FARMACIA)!.id;
});
afterAll(() => backend?.close());

describe("a lot's company", () => {
  it('comes from the product even when the client names another company', async () => {
    const admin = await backend.signIn('admin@mercado.dev');
    const sent = await admin
      .from('coletados')
      .insert({ produto_id: produto, loja_id: CENTRO, quantidade: 2, validade: '2027-03-01', empresa_id: FARMACIA, usuario_id: 'c0000000-0000-4000-8000-000000000001' })
      .select('id, empresa_id')
      .single();
    expect(sent.error).toBeNull();
    expect(sent.data!.empresa_id).toBe(MERCADO);

    // Checks the read rule from both sides. Had the company sent by the client been kept, the
    // pharmacy would see the lot and the market would not. A hidden row gives an empty list, not
    // an error.
    const farmacia = await backend.signIn('admin@farmacia.dev');
    expect((await farmacia.from('coletados').select('id').eq('id', sent.data!.id)).data).toEqual([]);
    expect((await admin.from('coletados').select('id').eq('id', sent.data!.id)).data).toEqual([{ id: sent.data!.id }]);
  });

  it('follows a change of product', async () => {
    // Written straight to the database and without a company, so the value cannot come from the
    // client or the API. The update names only the product, and `returning` shows the company that
    // results.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.coletados (produto_id, quantidade, validade) values ($1, 1, '2027-04-01') returning id`,
      [produto],
    );
    const moved = await backend.db.query<{ empresa_id: string }>(
      'update public.coletados set produto_id = $1 where id = $2 returning empresa_id',
      [outroProduto, rows[0].id],
    );
    expect(moved.rows).toEqual([{ empresa_id: FARMACIA }]);
  });

  it('is filled for every lot of the demo data', async () => {
    // `is distinct from` also counts a lot whose company is null; a plain `<>` would give null
    // there and skip it.
    const { rows } = await backend.db.query<{ wrong: number }>(
      `select count(*)::int as wrong from public.coletados c join public.base b on b.id = c.produto_id where c.empresa_id is distinct from b.empresa_id`,
    );
    expect(rows).toEqual([{ wrong: 0 }]);
  });
});
