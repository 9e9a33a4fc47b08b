// The day drawn: the header with its count and bar, the managers' lines, and the items by place with their
// reasons and one-tap actions.
import { html, type TemplateResult } from 'lit-html';
import type { DiaDasLojas, ItemDeHoje } from '../../backend/schema.ts';
import {
  acoesDoItem,
  DIA_VAZIO,
  detalhesDoItem,
  gruposPorLocal,
  linhaDaLoja,
  progressoDoDia,
  type AcaoDoItem,
  type Permissoes,
} from './hoje-rules.ts';

export interface VistaDoDia {
  itens: readonly ItemDeHoje[] | null;
  feitas: number;
  /** Why there is no list: loading, a failed load, no store chosen. */
  estado: 'carregando' | 'falhou' | 'escolher-loja' | 'pronto';
  /** The list shown is the one kept on the phone, read at this time. */
  avisoSemConexao: string | null;
  lojas: readonly DiaDasLojas[] | null;
  /** Items being sent: their buttons wait. */
  enviando: ReadonlySet<string>;
  pode: Permissoes;
  formatDate: (date: string) => string;
  aoTocar: (item: ItemDeHoje, acao: AcaoDoItem) => void;
  aoTentarDeNovo: () => void;
}

const ROTULO_DO_TIPO: Record<ItemDeHoje['tipo'], string> = {
  retirar: 'Retirar',
  remarcar: 'Remarcar',
  conferir: 'Conferir',
  coletar: 'Coletar',
};

const desenharItem = (vista: VistaDoDia, item: ItemDeHoje): TemplateResult => {
  const acoes = acoesDoItem(item, vista.pode);
  const ocupado = vista.enviando.has(item.chave);
  return html`<li class="hoje-item hoje-${item.tipo}" data-chave=${item.chave}>
    <span class="hoje-kind">${ROTULO_DO_TIPO[item.tipo]}</span>
    <strong class="hoje-title">${item.descricao || '-'}</strong>
    <span class="hoje-reason">${item.motivo}</span>
    <span class="hoje-details">${detalhesDoItem(item, vista.formatDate)}</span>
    ${acoes.length > 0
      ? html`<span class="hoje-actions">
          ${acoes.map(
            (acao) => html`<button type="button" class="btn ${acao.estilo}" ?disabled=${ocupado} @click=${() => vista.aoTocar(item, acao)}>
              ${acao.rotulo}
            </button>`,
          )}
        </span>`
      : ''}
  </li>`;
};

const desenharLojas = (lojas: readonly DiaDasLojas[] | null): TemplateResult | string => {
  if (!lojas || lojas.length === 0) return '';
  return html`<section class="hoje-lojas" aria-label="Dia das lojas">
    <h2>Dia das lojas</h2>
    <ul>
      ${lojas.map((loja) => {
        const linha = linhaDaLoja(loja);
        return html`<li class="hoje-loja" data-loja=${loja.loja_id}>
          <strong>${loja.loja_nome}</strong><span>${linha.resumo}</span>
          ${linha.ontem ? html`<span class="hoje-ontem">${linha.ontem}</span>` : ''}
        </li>`;
      })}
    </ul>
  </section>`;
};

export function desenharDia(vista: VistaDoDia): TemplateResult {
  if (vista.estado === 'carregando') {
    return html`<div class="loading-block" role="status"><div class="spinner"></div><p>Carregando...</p></div>`;
  }
  if (vista.estado === 'escolher-loja') return html`<p class="empty-state">Escolha a loja para ver as tarefas de hoje.</p>`;
  if (vista.estado === 'falhou' || !vista.itens) {
    return html`<div class="empty-state load-failed" role="alert">
      <p>Não foi possível carregar as tarefas de hoje.</p>
      <button type="button" class="btn btn-primary" @click=${vista.aoTentarDeNovo}>Tentar novamente</button>
    </div>`;
  }
  const progresso = progressoDoDia(vista.feitas, vista.itens.length);
  return html`${vista.avisoSemConexao ? html`<p class="offline-banner" role="status">${vista.avisoSemConexao}</p>` : ''}
    <div class="hoje-progress">
      <p class="hoje-progress-text" id="hoje-progresso">${progresso.texto}</p>
      <div
        class="hoje-bar"
        role="progressbar"
        aria-labelledby="hoje-progresso"
        aria-valuemin="0"
        aria-valuemax=${progresso.total}
        aria-valuenow=${progresso.feitas}
      >
        <span style="width: ${progresso.total === 0 ? 100 : Math.round((100 * progresso.feitas) / progresso.total)}%"></span>
      </div>
    </div>
    ${desenharLojas(vista.lojas)}
    ${vista.itens.length === 0
      ? html`<p class="empty-state hoje-vazio">${vista.feitas > 0 ? 'Tudo feito por hoje nesta loja.' : DIA_VAZIO}</p>`
      : gruposPorLocal(vista.itens).map(
          (grupo) => html`<section class="hoje-local" data-local=${grupo.chave}>
            <h2>${grupo.nome}</h2>
            <ul class="hoje-items">${grupo.itens.map((item) => desenharItem(vista, item))}</ul>
          </section>`,
        )}`;
}
