// From the rows of a product file to what an import writes: each row matched to a product of the company
// by EAN, else by its own code, and counted as new, changed, unchanged or refused (with the reason).
import type { ProdutoCadastro, ProdutoCompleto } from '../../backend/produtos.ts';
import type { Mapeamento } from './import-columns.ts';
import { eanKey, guessDecimalSeparator, parseEan, parseValor } from './import-values.ts';
import { productIdFor } from './product-ids.ts';

/** A stored product; a numeric value may come as text from some backends. */
export type ProdutoExistente = Omit<ProdutoCadastro, 'valor_unitario'> & { valor_unitario: number | string | null };

/** A whole product row as the import writes it. */
export type ProdutoGravado = ProdutoCompleto;

export interface Recusa {
  /** The row's number in the file, the header being row 1. */
  linha: number;
  motivo: string;
}

export interface PlanoImportacao {
  novos: ProdutoGravado[];
  alterados: ProdutoGravado[];
  inalterados: number;
  recusados: Recusa[];
}

const text = (cells: readonly string[], index: number | null) => (index === null ? '' : (cells[index] ?? '').trim());
const orNull = (value: string) => (value === '' ? null : value);
const asNumber = (value: number | string | null) => (value === null || value === '' ? null : Number(value));

interface Alvo {
  produto: ProdutoGravado;
  /** The file row that already wrote it, or none for a product as stored. */
  linha: number | null;
  novo: boolean;
  alterado: boolean;
  /** For a new product: the barcode or code its id is made from. */
  chave?: string;
}

/** The company an import writes for, and its import key (the namespace of new products' ids). */
export interface EmpresaImportada {
  id: string;
  chaveImportacao: string;
}

export async function planImport(
  empresa: EmpresaImportada,
  linhas: readonly (readonly string[])[],
  mapping: Mapeamento,
  existentes: readonly ProdutoExistente[],
  /** The file's number of each row; without them, rows are numbered from 2 under the header. */
  numeros?: readonly number[],
): Promise<PlanoImportacao> {
  const empresaId = empresa.id;
  const byEan = new Map<string, Alvo>();
  const byCodigo = new Map<string, Alvo>();
  const index = (alvo: Alvo) => {
    const { ean, codigo } = alvo.produto;
    if (ean && !byEan.has(eanKey(ean))) byEan.set(eanKey(ean), alvo);
    if (codigo && !byCodigo.has(codigo)) byCodigo.set(codigo, alvo);
  };
  for (const p of existentes) {
    index({
      produto: { ...p, empresa_id: empresaId, valor_unitario: asNumber(p.valor_unitario) },
      linha: null,
      novo: false,
      alterado: false,
    });
  }

  const decimal = guessDecimalSeparator(linhas.map((cells) => text(cells, mapping.valor_unitario)));
  const recusados: Recusa[] = [];
  const alvos: Alvo[] = [];

  for (const [i, cells] of linhas.entries()) {
    const linha = numeros?.[i] ?? i + 2;
    const refuse = (motivo: string) => recusados.push({ linha, motivo });
    const descricao = text(cells, mapping.descricao);
    if (descricao === '') {
      refuse('Sem descrição');
      continue;
    }
    const ean = parseEan(text(cells, mapping.ean));
    if (!ean.ok) {
      refuse(ean.motivo);
      continue;
    }
    const codigo = orNull(text(cells, mapping.codigo));
    if (!ean.ean && !codigo) {
      refuse('Sem EAN nem código');
      continue;
    }
    const valor = parseValor(text(cells, mapping.valor_unitario), decimal);
    if (!valor.ok) {
      refuse(valor.motivo ?? 'Valor não é um número');
      continue;
    }
    const categoria = orNull(text(cells, mapping.categoria));

    // By EAN; else by code, unless that product already carries another barcode (a product of its own).
    let alvo = ean.ean ? byEan.get(eanKey(ean.ean)) : undefined;
    if (!alvo && codigo) {
      const porCodigo = byCodigo.get(codigo);
      if (porCodigo && (!ean.ean || !porCodigo.produto.ean)) alvo = porCodigo;
    }
    if (alvo?.linha != null) {
      refuse(`Duplicado no arquivo (linha ${alvo.linha})`);
      continue;
    }

    if (!alvo) {
      const chave = ean.ean ? `ean:${eanKey(ean.ean)}` : `codigo:${codigo}`;
      const produto: ProdutoGravado = {
        id: '', // derived from the key once every row is matched
        empresa_id: empresaId,
        codigo,
        ean: ean.ean,
        descricao,
        categoria,
        valor_unitario: valor.valor,
      };
      alvo = { produto, linha, novo: true, alterado: false, chave };
      index(alvo);
      alvos.push(alvo);
      continue;
    }

    // An empty cell keeps what the product has: an export that leaves a column blank loses nothing.
    const antes = alvo.produto;
    const depois: ProdutoGravado = {
      ...antes,
      codigo: codigo ?? antes.codigo,
      // The same barcode with or without leading zeros is no change.
      ean: ean.ean && (!antes.ean || eanKey(antes.ean) !== eanKey(ean.ean)) ? ean.ean : antes.ean,
      descricao,
      categoria: categoria ?? antes.categoria,
      valor_unitario: valor.valor ?? antes.valor_unitario,
    };
    alvo.linha = linha;
    alvo.alterado = (['codigo', 'ean', 'descricao', 'categoria', 'valor_unitario'] as const).some((k) => depois[k] !== antes[k]);
    alvo.produto = depois;
    index(alvo);
    alvos.push(alvo);
  }

  const novos = alvos.filter((a) => a.novo);
  await Promise.all(novos.map(async (a) => (a.produto.id = await productIdFor(empresa.chaveImportacao, a.chave!))));
  return {
    novos: novos.map((a) => a.produto),
    alterados: alvos.filter((a) => a.alterado).map((a) => a.produto),
    inalterados: alvos.filter((a) => !a.novo && !a.alterado).length,
    recusados,
  };
}
