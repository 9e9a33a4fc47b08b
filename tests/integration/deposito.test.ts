// The warehouse page's reads and writes against the real backend and its access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/client.ts';
import { fetchRecentColetasDeposito, insertColetaDeposito } from '../../src/backend/deposito.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Two users of one company save and read through the app's own functions, under the access rules.
 * The direct database handle prepares what those functions do not: an empty table, spaced time
 * stamps, a deleted row and another company's row. The ids must belong to the accounts signed in
 * below, because a save under a different user's id is refused.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const REPOSITOR = 'c0000000-0000-4000-8000-000000000002';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';

let backend: TestBackend;
let repositor: BackendClient;
let gerente: BackendClient;

beforeAll(async () => {
  backend = await startTestBackend();
  // Rows already in the table could take places among the ten newest, so it is emptied first.
  await backend.db.query('delete from public.coletas_deposito');
  repositor = await backend.signIn('repositor@mercado.dev');
  gerente = await backend.signIn('gerente@mercado.dev');
});
afterAll(() => backend?.close());

/**
 * The user id is passed apart from the client so that a test can make them disagree. A refusal
 * comes back in error and is not thrown.
 */
const save = (client: BackendClient, usuarioId: string, codigo: string) =>
  insertColetaDeposito(client, {
    empresa_id: MERCADO,
    codigo_produto: codigo,
    descricao_produto: null,
    categoria: null,
    data_vencimento: '2026-03-10',
    usuario_id: usuarioId,
    usuario_nome: 'Teste',
  });

describe('the latest warehouse records', () => {
  it("show the company's ten newest, every user's, without deleted ones or another company's", async () => {
    for (let n = 1; n <= 11; n += 1) {
      expect((await save(n % 2 ? repositor : gerente, n % 2 ? REPOSITOR : GERENTE, `cod-${n}`)).error).toBeNull();
      // The backend stamps each save; keep the stamps apart so "newest" is plain.
      await backend.db.query(`update public.coletas_deposito set data_coleta = now() - make_interval(mins => $1) where codigo_produto = $2`, [
        100 - n,
        `cod-${n}`,
      ]);
    }
    // Eleven saves less this one leave exactly ten. Seeing cod-1 in the result proves that deleted
    // rows are dropped before the limit is applied, not after.
    await backend.db.query(`update public.coletas_deposito set excluido = true where codigo_produto = 'cod-9'`);
    await backend.db.query(
      `insert into public.coletas_deposito (empresa_id, codigo_produto, data_vencimento)
       values ('e0000000-0000-4000-8000-000000000002', 'outra-empresa', '2026-03-10')`,
    );
    const { data, error } = await fetchRecentColetasDeposito(repositor, MERCADO);
    expect(error).toBeNull();
    expect(data!.map((row) => row.codigo_produto)).toEqual(['cod-11', 'cod-10', 'cod-8', 'cod-7', 'cod-6', 'cod-5', 'cod-4', 'cod-3', 'cod-2', 'cod-1']);
    expect(data![0]).toMatchObject({ excluido: false, descricao_produto: null, categoria: null, data_vencimento: '2026-03-10' });
  });

  it('a save as another user, or for another company, is refused', async () => {
    // The company is right and just the user differs; the next insert turns this round, so each
    // refusal has a single cause.
    expect((await save(repositor, GERENTE, 'como-outro')).error).not.toBeNull();
    const { error } = await insertColetaDeposito(repositor, {
      empresa_id: 'e0000000-0000-4000-8000-000000000002',
      codigo_produto: 'outra',
      data_vencimento: '2026-03-10',
      usuario_id: REPOSITOR,
    });
    expect(error).not.toBeNull();
  });
});
