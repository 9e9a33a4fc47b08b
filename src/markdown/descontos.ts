// The markdown rule: the discount suggested for a lot by its days left, from the company's tiers.
import type { FaixaDesconto } from '../backend/schema.ts';

/** The tiers of a company that has not set its own. */
export const FAIXAS_PADRAO: readonly FaixaDesconto[] = [
  { de: 0, ate: 2, percentual: 50 },
  { de: 3, ate: 5, percentual: 30 },
  { de: 6, ate: 14, percentual: 15 },
];

export interface DescontoSugerido {
  percentual: number;
  /** The unit price after the discount, rounded to the cent; null when the lot has no price. */
  precoComDesconto: number | null;
}

/** The suggestion for a lot with `diasRestantes` days left; none for an expired lot or days no tier covers. */
export function descontoSugerido(
  faixas: readonly FaixaDesconto[],
  diasRestantes: number,
  valorUnitario: number | string | null | undefined,
): DescontoSugerido | null {
  if (diasRestantes < 0) return null;
  const faixa = faixas.find((candidate) => candidate.de <= diasRestantes && diasRestantes <= candidate.ate);
  if (!faixa) return null;
  const valor = valorUnitario === null || valorUnitario === undefined || valorUnitario === '' ? NaN : Number(valorUnitario);
  return { percentual: faixa.percentual, precoComDesconto: Number.isFinite(valor) ? precoComDesconto(valor, faixa.percentual) : null };
}

export function precoComDesconto(valor: number, percentual: number): number {
  // toPrecision first drops the binary noise of the product (9.99 * 50 is 499.49999...), then cents are rounded.
  return Math.round(Number((valor * (100 - percentual)).toPrecision(12))) / 100;
}

/** One row of the editor as typed: three texts, all empty for a row left unused. */
export interface FaixaDigitada {
  de: string;
  ate: string;
  percentual: string;
}

export type LeituraFaixas = { faixas: FaixaDesconto[]; erro: null } | { faixas: null; erro: string };

const numero = (text: string) => Number(text.trim().replace(',', '.'));

/** The tiers typed in the editor, ordered by days, or the first thing wrong with them. Empty rows are skipped. */
export function lerFaixas(linhas: readonly FaixaDigitada[]): LeituraFaixas {
  const faixas: (FaixaDesconto & { linha: number })[] = [];
  for (const [index, linha] of linhas.entries()) {
    const textos = [linha.de, linha.ate, linha.percentual].map((text) => text.trim());
    if (textos.every((text) => text === '')) continue;
    const n = index + 1;
    if (textos.some((text) => text === '')) return { faixas: null, erro: `Faixa ${n}: preencha De, Até e Desconto` };
    const [de, ate, percentual] = [numero(linha.de), numero(linha.ate), numero(linha.percentual)];
    if (!Number.isInteger(de) || !Number.isInteger(ate) || de < 0 || ate < de) {
      return { faixas: null, erro: `Faixa ${n}: dias inválidos (inteiros, De menor ou igual a Até)` };
    }
    if (!Number.isFinite(percentual) || percentual <= 0 || percentual >= 100) {
      return { faixas: null, erro: `Faixa ${n}: o desconto deve ser maior que 0 e menor que 100` };
    }
    faixas.push({ de, ate, percentual, linha: n });
  }
  faixas.sort((a, b) => a.de - b.de);
  for (let i = 1; i < faixas.length; i++) {
    if (faixas[i]!.de <= faixas[i - 1]!.ate) {
      const [a, b] = [faixas[i - 1]!.linha, faixas[i]!.linha].sort((x, y) => x - y);
      return { faixas: null, erro: `Faixas ${a} e ${b} se sobrepõem` };
    }
  }
  return { faixas: faixas.map(({ de, ate, percentual }) => ({ de, ate, percentual })), erro: null };
}
