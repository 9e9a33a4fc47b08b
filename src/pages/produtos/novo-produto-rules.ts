// What a product added at the shelf is made of: the scanned or typed code, and what the user filled in.
import { parseEan, parseValor } from './import-values.ts';

export interface NovoProdutoCampos {
  codigo: string;
  descricao: string;
  categoria: string;
  valor: string;
}

export interface NovoProduto {
  codigo: string | null;
  ean: string | null;
  descricao: string;
  categoria: string | null;
  valor_unitario: number | null;
}

export type NovoProdutoLido = { ok: true; produto: NovoProduto } | { ok: false; message: string };

/**
 * A code that is a barcode with a right check digit is kept as the EAN, any other as the company's own code;
 * the collection's lookup finds it either way.
 */
export function readNovoProduto(campos: NovoProdutoCampos): NovoProdutoLido {
  const codigo = campos.codigo.trim();
  const descricao = campos.descricao.trim();
  if (!codigo) return { ok: false, message: 'Informe o código do produto' };
  if (!descricao) return { ok: false, message: 'Informe a descrição do produto' };
  const valor = parseValor(campos.valor, ',');
  if (!valor.ok) return { ok: false, message: 'Valor inválido' };
  const ean = parseEan(codigo);
  const isEan = ean.ok && ean.ean !== null;
  return {
    ok: true,
    produto: {
      codigo: isEan ? null : codigo,
      ean: isEan ? codigo : null,
      descricao,
      categoria: campos.categoria.trim() || null,
      valor_unitario: valor.valor,
    },
  };
}
