// What a lot has left after its losses, kept by the database whatever writes the losses, and the company's choice of
// whether a collected value becomes the product's price, enforced in the database for every way of writing it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/client.ts';
import { enviarColeta } from '../../src/backend/coleta.ts';
import { definirColetaAtualizaPreco, fetchColetaAtualizaPreco } from '../../src/backend/company-settings.ts';
import { fetchProductLots } from '../../src/backend/lots.ts';
import { insertLoss } from '../../src/backend/losses.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';

let backend: TestBackend;
let gerente: BackendClient;
let admin: BackendClient;
let farmacia: BackendClient;

/**
 * Inserts through the database connection and not through a signed-in client, so the setup does
 * not depend on what a user may write. The random part of codigo keeps products apart in the
 * database the tests share.
 */
async function produto(valor: number | null): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.base (empresa_id, codigo, descricao, valor_unitario) values ($1, $2, 'Teste restante', $3) returning id`,
    [MERCADO, `rp-${randomUUID().slice(0, 8)}`, valor],
  );
  return rows[0].id;
}

/**
 * The lot expires 30 days from the database's current date, so it is not yet expired whenever the
 * tests run. It gets no local_id, which is why locais is null when the lot is read back.
 */
async function lote(produtoId: string, quantidade: number): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.coletados (produto_id, loja_id, quantidade, validade) values ($1, $2, $3, current_date + 30) returning id`,
    [produtoId, CENTRO, quantidade],
  );
  return rows[0].id;
}

/**
 * Reads the stored column and does not add up the losses, because the column keeping pace with
 * them is what the tests check.
 */
async function perdidoDe(id: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>('select quantidade_perdida as n from public.coletados where id = $1', [id]);
  return rows[0].n;
}

/**
 * The price is read as text and converted here, so the result does not depend on how the driver
 * returns numerics. Null is handled first, since Number(null) would turn a missing price into 0.
 */
async function valorDe(id: string): Promise<number | null> {
  const { rows } = await backend.db.query<{ v: string | null }>('select valor_unitario::text as v from public.base where id = $1', [id]);
  return rows[0].v === null ? null : Number(rows[0].v);
}

/**
 * Each call draws a new chave_cliente, so two calls are two losses, while the same object sent
 * twice is one loss repeated.
 */
const perda = (estoque: string, produtoId: string, quantidade: number) => ({
  estoque_id: estoque,
  produto_id: produtoId,
  loja_id: CENTRO,
  quantidade,
  motivo: 'avaria' as const,
  registrado_por: GERENTE,
  chave_cliente: randomUUID(),
});

beforeAll(async () => {
  backend = await startTestBackend();
  // Promise.all keeps the order of the logins, so each client lands in the variable of its own
  // account; changing one list means changing the other.
  [gerente, admin, farmacia] = await Promise.all(['gerente@mercado.dev', 'admin@mercado.dev', 'admin@farmacia.dev'].map((login) => backend.signIn(login)));
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

describe('what remains of a lot', () => {
  it('follows its losses as they are written, sent again, changed and removed, and is offered with what tells lots apart', async () => {
    const id = await produto(4);
    const lot = await lote(id, 6);
    const first = perda(lot, id, 1);
    expect((await insertLoss(gerente, first)).error).toBeNull();
    // The same loss sent again (a lost answer) counts once.
    expect((await insertLoss(gerente, first)).error).toBeNull();
    expect((await insertLoss(gerente, perda(lot, id, 2))).error).toBeNull();
    // 1 + 2 = 3, with the repeated loss counted once; counting it twice would give 4.
    expect(await perdidoDe(lot)).toBe(3);
    const { data } = await fetchProductLots(gerente, id, [CENTRO]);
    expect(data).toEqual([expect.objectContaining({ id: lot, quantidade: 6, quantidade_perdida: 3, lojas: { nome: 'Loja Centro' }, locais: null })]);

    // Raising the first loss from 1 to 4 has to move the total by the difference: 3 + (4 - 1) = 6,
    // the whole lot. Deleting that loss then takes away its current 4 and leaves the 2 of the
    // other one.
    await backend.db.query('update public.perdas set quantidade = 4 where chave_cliente = $1', [first.chave_cliente]);
    expect(await perdidoDe(lot)).toBe(6);
    await backend.db.query('delete from public.perdas where chave_cliente = $1', [first.chave_cliente]);
    expect(await perdidoDe(lot)).toBe(2);
  });

  it('is never written through the API, by a lot insert or update', async () => {
    const id = await produto(4);
    const lot = await lote(id, 5);
    // The answer is not checked here, because the stored value read below decides, whether the
    // update is refused or its column ignored.
    await gerente.from('coletados').update({ quantidade_perdida: 5 }).eq('id', lot);
    // This insert has to succeed although it carries a lost quantity: the lot is written and the 2
    // sent for quantidade_perdida is dropped.
    const { error } = await gerente.from('coletados').insert({ produto_id: id, loja_id: CENTRO, quantidade: 2, validade: '2031-01-01', usuario_id: GERENTE, quantidade_perdida: 2, chave_cliente: randomUUID() });
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ n: number }>('select quantidade_perdida as n from public.coletados where produto_id = $1 order by quantidade', [id]);
    // Two rows are expected, the new lot of 2 and the first one of 5, both with nothing lost.
    expect(rows.map((row) => row.n)).toEqual([0, 0]);
  });
});

describe("the company's choice of prices", () => {
  // Sends one line with the present time as coletado_em, so no earlier collection of the product
  // can be newer. The product's price and the lot's value are then read separately.
  const collect = (client: BackendClient, produtoId: string, valor: number) =>
    enviarColeta(client, [{ produto_id: produtoId, loja_id: CENTRO, local_id: null, quantidade: 1, validade: '2031-05-05', usuario_id: GERENTE, chave_cliente: randomUUID(), valor, coletado_em: new Date().toISOString() }]);

  // The product starts at 18.9 and 777.77 is sent. With the choice on, a collector's value becomes
  // the price; with it off, the price stays at 18.9, unless the sender may change the catalogue
  // himself. The lot keeps 777.77 in all three cases.
  it.each([
    { escolha: true, quem: 'a collector', valorFinal: 777.77 },
    { escolha: false, quem: 'a collector', valorFinal: 18.9 },
    { escolha: false, quem: 'a catalogue keeper', valorFinal: 777.77 },
  ])('with the choice $escolha, a value sent by $quem leaves the product at $valorFinal, the lot with its own value', async ({ escolha, quem, valorFinal }) => {
    // The choice is stored for the company and outlives a test, so each case sets it for itself.
    // The call answers with the choice now in force.
    expect((await definirColetaAtualizaPreco(admin, escolha)).data).toBe(escolha);
    const id = await produto(18.9);
    const { error } = await collect(quem === 'a collector' ? gerente : admin, id, 777.77);
    expect(error).toBeNull();
    expect(await valorDe(id)).toBe(valorFinal);
    const { rows } = await backend.db.query<{ v: string }>('select valor_unitario::text as v from public.coletados where produto_id = $1', [id]);
    expect(rows.map((row) => Number(row.v))).toEqual([777.77]);
  });

  it('with the choice off, a collector cannot change a price directly either; only administrators set the choice, for their company alone', async () => {
    await definirColetaAtualizaPreco(admin, false);
    const id = await produto(10);
    // Whether this gives an error or changes no row does not matter here; the price read from the
    // database must still be 10.
    await gerente.from('base').update({ valor_unitario: 99 }).eq('id', id);
    expect(await valorDe(id)).toBe(10);

    expect((await definirColetaAtualizaPreco(gerente, true)).error?.message).toBe('Apenas administradores da empresa alteram esta configuração');
    // Reading the choice back shows that the refused call did not change it. The collector may
    // read the choice though he cannot set it.
    expect((await fetchColetaAtualizaPreco(gerente, MERCADO)).data).toBe(false);
    // Another company's administrator changes his own company only.
    expect((await definirColetaAtualizaPreco(farmacia, true)).data).toBe(true);
    // The two companies now hold opposite choices, true for one and false for the other, which a
    // setting shared by all companies could not give.
    expect((await fetchColetaAtualizaPreco(admin, MERCADO)).data).toBe(false);
    await definirColetaAtualizaPreco(admin, true);
    expect((await fetchColetaAtualizaPreco(gerente, MERCADO)).data).toBe(true);
  });
});
