// What the close-out asks and tells: the question that names the lots it will settle, and the toast of its result.
import type { ResultadoFechamento } from '../backend/losses.ts';
import type { ToastKind } from '../ui/toast.ts';
import { contagem, unidades } from '../ui/plural.ts';

/** A lot the close-out will settle, as the page that offers it knows it. */
export interface LoteDoFechamento {
  id: string;
  descricao: string;
  /** The lot's expiry date as the user reads it (dd/mm/yyyy). */
  validade: string;
  quantidade: number;
}

export interface PerguntaDoFechamento {
  pergunta: string;
  /** One line per lot: its product and the units that would be recorded as sold. */
  linhas: string[];
}

/**
 * The question names each lot with what remains of it after its losses (never below 0); without the losses'
 * totals (a failed read) it names the lots alone. Several lots also show their expiry dates, which tell
 * apart two lots of one product.
 */
export function perguntaDoFechamento(lotes: readonly LoteDoFechamento[], perdido: ReadonlyMap<string, number> | null): PerguntaDoFechamento {
  const varios = lotes.length > 1;
  return {
    pergunta: varios
      ? 'Deseja registrar o restante destes lotes como vendidos?'
      : 'Deseja registrar o restante deste lote como vendido?',
    linhas: lotes.map((lote) => {
      const nome = varios ? `${lote.descricao} (val. ${lote.validade})` : lote.descricao;
      if (!perdido) return nome;
      return `${nome}: ${unidades(Math.max(0, lote.quantidade - (perdido.get(lote.id) ?? 0)))}`;
    }),
  };
}

export interface AvisoFechamento {
  text: string;
  kind: ToastKind;
  /** True when lots were settled, so a list of lots is stale. */
  settled: boolean;
}

/** The toast that tells what a close-out did; a sale without losses does not ask for losses. */
export function avisoDoFechamento(result: ResultadoFechamento, exigePerdas = true): AvisoFechamento {
  if (exigePerdas && result.perdas === 0) return { text: 'Nenhuma perda registrada para processar', kind: 'info', settled: false };
  if (result.lotes === 0) return { text: 'Nenhum item em coletados para finalizar', kind: 'info', settled: false };
  return { text: `${contagem(result.vendas, 'venda registrada', 'vendas registradas')}!`, kind: 'success', settled: true };
}
