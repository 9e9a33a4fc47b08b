// A product file imported through the app's own backend functions: the report, the rows, a second run, and who may.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImportCommand } from '../../scripts/import-products-command.ts';
import type { BackendClient } from '../../src/backend/client.ts';
import { guessMapping } from '../../src/pages/produtos/import-columns.ts';
import { readPlanilha, type Planilha } from '../../src/pages/produtos/import-file.ts';
import { previewImport, writeImport } from '../../src/pages/produtos/import-run.ts';
import { productIdFor } from '../../src/pages/produtos/product-ids.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const MERCADO = 'e0000000-0000-4000-8000-000000000001';
let backend: TestBackend;
let admin: BackendClient;
let planilha: Planilha;

const FILE = [
  'Código;Cód. Barras;Descrição;Categoria;Preço Venda',
  'IMP-1;7894900011517;Alfa Importado;Testes;1,00', // unchanged
  'IMP-2;;Beta Importado;Testes;2,50', // changed: 2,00 before
  'IMP-3;7894900530001;Gama Nova;Testes;R$ 1.234,56', // new
  'IMP-4;;Delta Nova;;', // new, without barcode or value
  'IMP-5;7894900530002;Dígito errado;Testes;1,00', // refused
  'IMP-6;;;Testes;1,00', // refused
  'IMP-7;;Preço ruim;Testes;grátis', // refused
  'IMP-8;7894900530001;Gama repetida;Testes;1,00', // refused
].join('\r\n');

/**
 * Reads the products straight from the database, limited to this file's code prefix so that the
 * demo products stay out. The fixed order lets a later test take IMP-2 as index 1, and the text
 * cast makes values compare as strings such as '2.5'.
 */
const rows = async () =>
  backend.db.query<{ codigo: string; ean: string | null; descricao: string; categoria: string | null; valor_unitario: string | null }>(
    `select codigo, ean, descricao, categoria, valor_unitario::text from public.base where codigo like 'IMP-%' order by codigo`,
  );

beforeAll(async () => {
  backend = await startTestBackend();
  // The stored state the file is compared with: IMP-1 equals its line in the file, while IMP-2
  // differs in its value alone, 2 against 2,50.
  await backend.db.query(
    `insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario) values
       ($1, 'IMP-1', '7894900011517', 'Alfa Importado', 'Testes', 1), ($1, 'IMP-2', null, 'Beta Importado', 'Testes', 2)`,
    [MERCADO],
  );
  admin = (await backend.signIn('admin@mercado.dev')) as unknown as BackendClient;
  // Windows-1252, as an older Excel saves a CSV.
  planilha = await readPlanilha('produtos.csv', Uint8Array.from(FILE, (c) => c.charCodeAt(0)));
});
afterAll(() => backend?.close());

describe('importing a product file', () => {
  it('reports new, changed, unchanged and refused rows, writes exactly the new and changed ones, and a second run writes nothing', async () => {
    const mapping = guessMapping(planilha.cabecalho);
    const plano = await previewImport(admin, MERCADO, planilha, mapping);
    expect({ novos: plano.novos.length, alterados: plano.alterados.length, inalterados: plano.inalterados }).toEqual({
      novos: 2,
      alterados: 1,
      inalterados: 1,
    });
    expect(plano.recusados).toEqual([
      { linha: 6, motivo: 'EAN com dígito verificador errado' },
      { linha: 7, motivo: 'Sem descrição' },
      { linha: 8, motivo: 'Valor não é um número' },
      { linha: 9, motivo: 'Duplicado no arquivo (linha 4)' },
    ]);

    const progress: number[] = [];
    // The last argument is the batch size. With 3 products to write, batches of 2 report 0 at the
    // start, then 2, then 3.
    expect(await writeImport(admin, plano, (done) => progress.push(done), 2)).toBe(3);
    expect(progress).toEqual([0, 2, 3]);
    const written = (await rows()).rows;
    // Shows what the reading did to the cells: 'R$ 1.234,56' lost its currency sign and thousands
    // point and became 1234.56, and the empty cells of IMP-4 are stored as null, not as empty text
    // or zero.
    expect(written).toEqual([
      { codigo: 'IMP-1', ean: '7894900011517', descricao: 'Alfa Importado', categoria: 'Testes', valor_unitario: '1' },
      { codigo: 'IMP-2', ean: null, descricao: 'Beta Importado', categoria: 'Testes', valor_unitario: '2.5' },
      { codigo: 'IMP-3', ean: '7894900530001', descricao: 'Gama Nova', categoria: 'Testes', valor_unitario: '1234.56' },
      { codigo: 'IMP-4', ean: null, descricao: 'Delta Nova', categoria: null, valor_unitario: null },
    ]);

    // The preview compares with the database afresh, so the 2 new products, the changed one and
    // the unchanged one now make 4 unchanged. The refused lines do not enter these counts.
    const again = await previewImport(admin, MERCADO, planilha, mapping);
    expect({ novos: again.novos.length, alterados: again.alterados.length, inalterados: again.inalterados }).toEqual({
      novos: 0,
      alterados: 0,
      inalterados: 4,
    });
    // An import that stopped after its writes and is sent again as it was planned writes no product twice.
    await writeImport(admin, plano);
    // The old plan still lists IMP-3 and IMP-4 as new. Because it carries the ids chosen when it
    // was made, sending it again meets the same products and the rows stay as they were.
    expect((await rows()).rows).toEqual(written);
  });

  it.each([
    ['a user without produto.edit', 'repositor@mercado.dev'],
    ['an administrator of another company', 'admin@farmacia.dev'],
  ])('%s is refused by the backend and writes nothing', async (_label, login) => {
    const before = (await rows()).rows;
    const client = (await backend.signIn(login)) as unknown as BackendClient;
    const novos = [{ id: crypto.randomUUID(), empresa_id: MERCADO, codigo: 'IMP-9', ean: null, descricao: 'Intrusa', categoria: null, valor_unitario: null }];
    // The real id of IMP-2 is needed so that the change aims at an existing product. before[1] is
    // that same product, as rows() sorts by code.
    const [beta] = (await backend.db.query<{ id: string }>(`select id from public.base where codigo = 'IMP-2'`)).rows;
    const alterados = [{ ...before[1], id: beta.id, empresa_id: MERCADO, valor_unitario: 99, descricao: 'Renomeada' }];
    // New and changed products are sent in separate calls, so a refusal of one kind cannot hide
    // that the other was accepted.
    await expect(writeImport(client, { novos, alterados: [] })).rejects.toThrow();
    await expect(writeImport(client, { novos: [], alterados })).rejects.toThrow();
    // A rejected promise alone would not rule out a partial write, so the rows are compared with
    // those read beforehand.
    expect((await rows()).rows).toEqual(before);
  });
});

describe('import ids', () => {
  it("cannot be taken first by another company, which never gets the company's import key", async () => {
    const other = (await backend.signIn('admin@farmacia.dev')) as unknown as BackendClient;
    // 42501 is PostgreSQL's code for insufficient privilege, so the call must fail for lack of
    // rights and not for some other reason.
    expect((await other.rpc('chave_importacao', { p_empresa_id: MERCADO })).error).toMatchObject({ code: '42501' });
    // What another company could work out: the ids from the company's id, as imports once made them.
    const guessed = await productIdFor(MERCADO, 'ean:7894900539998');
    // This insert has to succeed, otherwise the id would still be free and the rest of the test
    // would prove nothing.
    expect((await other.from('base').insert({ id: guessed, empresa_id: 'e0000000-0000-4000-8000-000000000002', descricao: 'Posseira', ean: '7894900539998' })).error).toBeNull();
    // Unlike the first file, this one is UTF-8 with plain line feeds, and its headers are worded
    // differently. It holds the same barcode the guessed id was made from.
    const file = await readPlanilha('novo.csv', new TextEncoder().encode('Código;EAN;Descrição\nSQ-1;7894900539998;Produto da casa\n'));
    const plano = await previewImport(admin, MERCADO, file, guessMapping(file.cabecalho));
    expect(plano.novos.map((p) => p.id)).not.toContain(guessed);
    await writeImport(admin, plano);
    // The product arrives in its own company although another company holds a product with the
    // same barcode and the guessed id.
    expect((await backend.db.query(`select 1 from public.base where empresa_id = $1 and codigo = 'SQ-1'`, [MERCADO])).rows).toHaveLength(1);
  });
});

describe('the operator command', () => {
  const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
  // Runs the command inside the test process with its own environment, log and fetch, so it
  // reaches the test backend and its printed lines can be checked as one text along with the exit
  // code.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    const code = await runImportCommand(args, {
      env: { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey },
      log: (line) => lines.push(line),
      fetch: backend.fetch,
    });
    return { code, out: lines.join('\n') };
  };
  const count = async () =>
    (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.base where empresa_id = $1 and codigo like 'CMD-%'`, [FARMACIA])).rows[0].n;

  it('reports like the page, writes only when not simulating, and a second run writes nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvina-import-'));
    const file = join(dir, 'farmacia.csv');
    await writeFile(file, '\ufeffReferência,EAN,Nome,Preço\nCMD-1,7894900531008,Dipirona,"12,50"\nCMD-2,,Curativo,3.5\nCMD-3,123,Errado,1\n');
    try {
      // A simulation with a refused row still ends with code 0, and the count below shows that it
      // stored nothing.
      const simulated = await run([file, '--empresa', FARMACIA, '--simular']);
      expect(simulated.code).toBe(0);
      expect(simulated.out).toContain('Novos: 2  Alterados: 0  Sem alteração: 0  Recusados: 1\n  Linha 4: EAN inválido');
      expect(await count()).toBe(0);

      expect((await run([file, '--empresa', FARMACIA])).out).toContain('Importação concluída: 2 produtos gravados.');
      expect(await count()).toBe(2);
      // The 2 products stored by the previous run now count as unchanged. The faulty line is
      // refused again, as refusals depend on the file and not on what is stored.
      expect((await run([file, '--empresa', FARMACIA])).out).toContain('Novos: 0  Alterados: 0  Sem alteração: 2  Recusados: 1');
      expect(await count()).toBe(2);

      // A changed price updates the stored product through the service key.
      await writeFile(file, 'Referência,EAN,Nome,Preço\nCMD-1,7894900531008,Dipirona,"13,75"\n');
      // The file now holds CMD-1 alone, with 13,75 in place of 12,50, so one change is expected
      // and nothing new.
      const changed = await run([file, '--empresa', FARMACIA]);
      expect(changed.out).toContain('Novos: 0  Alterados: 1');
      expect(changed.code).toBe(0);
      const price = await backend.db.query<{ v: string }>(`select valor_unitario::text as v from public.base where codigo = 'CMD-1'`);
      expect(price.rows).toEqual([{ v: '13.75' }]);
    } finally {
      // Removes the folder even when an expectation fails; force keeps a path that is already gone
      // from raising an error.
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Code 2 goes with arguments that are not acceptable and code 1 with a well-formed company id
  // that matches no company. The tests never write arquivo.csv, so each message must come from a
  // check that does not need the file.
  it.each([
    [['arquivo.csv'], 2, '--empresa deve ser o id (uuid) da empresa'],
    [['arquivo.csv', '--empresa', 'e0000000-0000-4000-8000-00000000dead'], 1, 'Empresa e0000000-0000-4000-8000-00000000dead não encontrada'],
    [['arquivo.csv', '--empresa', FARMACIA, '--coluna', 'preco=Preço'], 2, '--coluna inválida: preco=Preço'],
  ])('%j ends with exit code %i and says why', async (args, code, message) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.out).toContain(message);
  });
});
