// The picture of the losses on the loss history: the value lost by reason and by month, as bars drawn in SVG.
// The bars are only a picture; the same figures are in a table for screen readers.
import { html, svg, type TemplateResult } from 'lit-html';
import { formatCurrency } from '../../ui/money.ts';
import { valorPorMes, valorPorMotivo, type Barra, type PerdaDoGrafico } from './loss-chart-rules.ts';
import '../../styles/insights.css';

const LARGURA = 320;
const ROTULO = 96;
const VALOR = 84;
const ALTURA_BARRA = 18;
const ESPACO = 10;


function barras(titulo: string, itens: readonly Barra[]): TemplateResult {
  const maior = Math.max(0, ...itens.map((item) => item.valor));
  const area = LARGURA - ROTULO - VALOR;
  const altura = itens.length * (ALTURA_BARRA + ESPACO);
  return html`<figure class="loss-chart-group">
    <figcaption>${titulo}</figcaption>
    <svg class="loss-chart-svg" viewBox="0 0 ${LARGURA} ${altura}" width="100%" aria-hidden="true" focusable="false">
      ${itens.map((item, index) => {
        const y = index * (ALTURA_BARRA + ESPACO);
        const largura = maior > 0 ? Math.max(item.valor > 0 ? 2 : 0, (item.valor / maior) * area) : 0;
        return svg`<g class="loss-chart-bar" data-chave=${item.chave}>
          <text x="0" y=${y + ALTURA_BARRA - 4} class="loss-chart-label">${item.rotulo}</text>
          <rect x=${ROTULO} y=${y} width=${largura} height=${ALTURA_BARRA} rx="4"></rect>
          <text x=${ROTULO + largura + 6} y=${y + ALTURA_BARRA - 4} class="loss-chart-value">${formatCurrency(item.valor)}</text>
        </g>`;
      })}
    </svg>
    <table class="visually-hidden">
      <caption>${titulo}</caption>
      <tbody>
        ${itens.map((item) => html`<tr><th scope="row">${item.rotulo}</th><td>${formatCurrency(item.valor)}</td></tr>`)}
      </tbody>
    </table>
  </figure>`;
}

/** The chart of the losses given (those the filters left); nothing when there are none. */
export function lossChart(perdas: readonly PerdaDoGrafico[]): TemplateResult | string {
  if (perdas.length === 0) return '';
  const porMotivo = valorPorMotivo(perdas);
  const total = porMotivo.reduce((sum, barra) => sum + Math.round(barra.valor * 100), 0) / 100;
  return html`<section class="loss-chart" aria-label="Valor perdido">
    <h2>Valor perdido: <span class="loss-chart-total">${formatCurrency(total)}</span></h2>
    ${barras('Por motivo', porMotivo)} ${barras('Por mês', valorPorMes(perdas))}
  </section>`;
}
