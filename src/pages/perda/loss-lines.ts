// The rules of the loss page's pending lines: the codes a product is looked up by, and the checks of a new line.
import type { MotivoPerda } from '../../backend/schema.ts';
import type { ValidadeDisponivel } from '../../backend/lots.ts';

export interface LinhaPerda {
  id: number;
  coletado_id: string;
  produto_id: string;
  descricao: string;
  quantidade: number;
  validade: string;
  motivo: MotivoPerda;
  checked?: boolean;
  /** Made when the line is added, so the loss is written once however often it is sent. */
  chave_cliente?: string;
  /** The lot's store and place as known when the line was added; sent as they are when there is no signal. */
  loja_id?: string | null;
  local_id?: string | null;
}

/** The code as typed and without its leading zeros; a code of zeros alone only as typed. */
export function codigosDeBusca(code: string): string[] {
  const semZeros = code.replace(/^0+/, '');
  return semZeros && semZeros !== code ? [code, semZeros] : [code];
}

/** A whole number from a field: a fraction counts by its whole part; NaN when there is none. */
export function quantidadeInteira(text: string): number {
  if (text.trim() === '') return Number.NaN;
  return Math.trunc(Number(text));
}

export interface FormularioPerda {
  codigo: string;
  coletadoId: string;
  quantidade: number;
  motivo: string;
}

/** The chosen lot when the form makes a line, or the warning that refuses it, checked in this order. */
export function conferirLinha(
  form: FormularioPerda,
  temProduto: boolean,
  validades: readonly ValidadeDisponivel[],
): { lote: ValidadeDisponivel } | { aviso: string } {
  if (!form.codigo || !form.coletadoId || !form.motivo || !(form.quantidade >= 1)) return { aviso: 'Preencha todos os campos' };
  if (!temProduto) return { aviso: 'Busque o produto primeiro' };
  const lote = validades.find((validade) => validade.id === form.coletadoId);
  if (!lote) return { aviso: 'Validade não encontrada' };
  if (form.quantidade > lote.quantidade) return { aviso: `Quantidade máxima disponível: ${lote.quantidade}` };
  return { lote };
}

/** The words of a lot offered for a loss: date, units available, then store, place and batch where known. */
function rotuloSimples(lote: ValidadeDisponivel, formatDate: (iso: string) => string): string {
  return [
    formatDate(lote.validade),
    `${lote.quantidade} un`,
    lote.lojas?.nome,
    lote.locais?.nome,
    lote.lote ? `Lote ${lote.lote}` : null,
  ].filter(Boolean).join(' • ');
}

/**
 * The choices of a product's lots, in their order, each told apart from the others: two lots alike in everything
 * the user can read are numbered ("nº 1", "nº 2") so he never picks one thinking of the other.
 */
export function rotulosDosLotes(lotes: readonly ValidadeDisponivel[], formatDate: (iso: string) => string): string[] {
  const simples = lotes.map((lote) => rotuloSimples(lote, formatDate));
  const vezes = new Map<string, number>();
  for (const rotulo of simples) vezes.set(rotulo, (vezes.get(rotulo) ?? 0) + 1);
  const visto = new Map<string, number>();
  return simples.map((rotulo) => {
    if ((vezes.get(rotulo) ?? 0) < 2) return rotulo;
    const n = (visto.get(rotulo) ?? 0) + 1;
    visto.set(rotulo, n);
    return `${rotulo} • nº ${n}`;
  });
}
