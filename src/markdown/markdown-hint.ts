// The markdown hint in a lot's details: the discount the company's tiers suggest and the price after it.
import { html, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../backend/client.ts';
import type { FaixaDesconto } from '../backend/schema.ts';
import { fetchFaixasDesconto } from '../backend/markdown.ts';
import { formatCurrency } from '../ui/money.ts';
import { descontoSugerido, FAIXAS_PADRAO } from './descontos.ts';
import '../styles/insights.css';

/** The hint for a lot with `diasRestantes` days left; nothing when no tier covers it or it has expired. */
export function markdownHint(
  faixas: readonly FaixaDesconto[] | null,
  diasRestantes: number,
  valorUnitario: number | string | null | undefined,
): TemplateResult | string {
  const sugestao = faixas && descontoSugerido(faixas, diasRestantes, valorUnitario);
  if (!sugestao) return '';
  const percentual = String(sugestao.percentual).replace('.', ',');
  return html`<div class="markdown-hint" role="note">
    <strong>Desconto sugerido: ${percentual}%</strong>
    ${sugestao.precoComDesconto === null
      ? ''
      : html`<span>De ${formatCurrency(valorUnitario)} por <b class="markdown-price">${formatCurrency(sugestao.precoComDesconto)}</b></span>`}
  </div>`;
}

/**
 * The company's tiers, the defaults when it has none of its own, read on each draw of the page that shows hints.
 * Null when they cannot be read: no hint is better than one from tiers the company may have changed.
 */
export async function faixasDaEmpresa(client: BackendClient | null, empresaId: string): Promise<FaixaDesconto[] | null> {
  if (!client) return null;
  try {
    const { data, error } = await fetchFaixasDesconto(client, empresaId);
    if (error) throw new Error(error.message);
    return data ?? [...FAIXAS_PADRAO];
  } catch (error) {
    console.warn('Descontos sugeridos indisponíveis:', error);
    return null;
  }
}
