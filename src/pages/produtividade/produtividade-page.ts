// Collection productivity for administrators: lots and units per user over the last 30 days, and day by day.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { DiaDasLojas, ProdutividadeColeta } from '../../backend/schema.ts';
import { DIAS_PRODUTIVIDADE, fetchProdutividadeColeta } from '../../backend/productivity.ts';
import { fetchDiaDasLojas } from '../../backend/hoje.ts';
import { linhaDaLoja } from '../hoje/hoje-rules.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatDate } from '../../ui/dates.ts';
import '../../styles/console.css';
import '../../styles/insights.css';
import { loadAndDraw } from '../console-states.ts';
import { resumoPorDia, resumoPorUsuario } from './produtividade-rules.ts';

/**
 * Loads the collection rows and the stores' day, keeps both on the page object, and draws them
 * with lit-html as totals, a list per user and a list per day. `render` hands `loadData` and the
 * drawing function to `loadAndDraw`; the two share nothing but `registros` and `lojas`, so a
 * drawing shows whatever the last successful load stored there. The sums are worked out again from
 * the raw rows at each drawing and are never stored.
 */
export interface ProdutividadePage {
  /**
   * One row per user and day is expected: `resumoPorUsuario` adds one to `diasComColeta` for each
   * row, so a second row for the same user and day would count as another day and lower the lots
   * per day.
   */
  registros: ProdutividadeColeta[];
  /** The stores' day ("Hoje"): done, left, left over; empty when it could not be read. */
  lojas: DiaDasLojas[];
  render(container: HTMLElement): Promise<void>;
  loadData(): Promise<void>;
}

export interface ProdutividadePageOptions {
  registry: Registry;
  /**
   * With null the page can still be created; it is `loadData` that then fails.
   */
  client: BackendClient | null;
}

const PAGE_KEY = 'produtividade';
const inteiro = new Intl.NumberFormat('pt-BR');
/**
 * Always one decimal, matching the rounding in `resumoPorUsuario`: 10 lots over 3 days become 3.3
 * and show as "3,3", while an even 2 shows as "2,0".
 */
const decimal = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function createProdutividadePage({ registry, client }: ProdutividadePageOptions): ProdutividadePage {
  // Reads `page`, which is declared further down; this works because nothing calls `draw` before
  // that constant is set.
  const draw = (container: HTMLElement) => {
    const usuarios = resumoPorUsuario(page.registros);
    const dias = resumoPorDia(page.registros);
    // Summing the user summaries gives the same total as summing the rows, since rows without a
    // user are grouped under one entry and not dropped: users with 12 and 8 lots plus 5 from
    // removed accounts give 25.
    const lotes = usuarios.reduce((total, usuario) => total + usuario.lotes, 0);
    const unidades = usuarios.reduce((total, usuario) => total + usuario.unidades, 0);
    // `usuarios` and `dias` come from the same rows, so they are empty together; testing
    // `usuarios` alone is enough to replace both lists with the message. The stores' section
    // depends only on `lojas` and can appear even then.
    render(
      html`<div class="console-page productivity-page">
        ${page.lojas.length > 0
          ? html`<section class="console-section productivity-today">
              <h2>Hoje nas lojas</h2>
              <ul class="console-list">
                ${page.lojas.map((loja) => {
                  const linha = linhaDaLoja(loja);
                  return html`<li class="console-card productivity-day" data-loja=${loja.loja_id}>
                    <span class="productivity-day-head"><strong>${loja.loja_nome}</strong><span>${linha.resumo}</span></span>
                    ${linha.ontem ? html`<span class="productivity-day-line">${linha.ontem}</span>` : ''}
                  </li>`;
                })}
              </ul>
            </section>`
          : ''}
        <p class="productivity-period">Últimos ${DIAS_PRODUTIVIDADE} dias</p>
        <div class="figures">
          <div class="figure-card"><span class="figure-value" data-figure="lotes">${inteiro.format(lotes)}</span><span class="figure-label">Lotes coletados</span></div>
          <div class="figure-card"><span class="figure-value" data-figure="unidades">${inteiro.format(unidades)}</span><span class="figure-label">Unidades</span></div>
        </div>
        ${usuarios.length === 0
          ? html`<p class="console-state">Nenhuma coleta nos últimos ${DIAS_PRODUTIVIDADE} dias</p>`
          : html`<section class="console-section">
                <h2>Por usuário</h2>
                <ul class="console-list productivity-users">
                  ${usuarios.map(
                    (usuario) => html`<li class="console-card productivity-user">
                      <strong class="console-card-title">${usuario.nome}</strong>
                      <span class="productivity-numbers">
                        <span><b>${inteiro.format(usuario.lotes)}</b> lotes</span>
                        <span><b>${inteiro.format(usuario.unidades)}</b> unidades</span>
                        <span><b>${usuario.diasComColeta}</b> ${usuario.diasComColeta === 1 ? 'dia' : 'dias'}</span>
                        <span><b>${decimal.format(usuario.lotesPorDia)}</b> lotes/dia</span>
                      </span>
                    </li>`,
                  )}
                </ul>
              </section>
              <section class="console-section">
                <h2>Por dia</h2>
                <ul class="console-list productivity-days">
                  ${dias.map(
                    (dia) => html`<li class="console-card productivity-day" data-dia=${dia.dia}>
                      <span class="productivity-day-head">
                        <strong>${formatDate(dia.dia)}</strong>
                        <span>${inteiro.format(dia.lotes)} lotes · ${inteiro.format(dia.unidades)} un.</span>
                      </span>
                      ${dia.linhas.map(
                        (linha) => html`<span class="productivity-day-line">
                          <span>${linha.nome}</span><span>${inteiro.format(linha.lotes)} · ${inteiro.format(linha.unidades)} un.</span>
                        </span>`,
                      )}
                    </li>`,
                  )}
                </ul>
              </section>`}
      </div>`,
      container,
    );
  };

  const page: ProdutividadePage = {
    registros: [],
    lojas: [],

    render(container) {
      return loadAndDraw({
        registry,
        key: PAGE_KEY,
        container,
        loadingText: 'Carregando produtividade...',
        errorText: 'Erro ao carregar produtividade',
        load: () => page.loadData(),
        draw: () => draw(container),
      });
    },

    async loadData() {
      // Inside an async method this rejects the promise instead of throwing at the caller, and no
      // request has started yet.
      if (!client) throw new Error('Serviço indisponível');
      // Both reads run at once. Only the second turns a rejection into an `error` result; a
      // rejection of the first fails the whole load.
      const [{ data, error }, dia] = await Promise.all([
        fetchProdutividadeColeta(client),
        // The stores' day is a line above the figures: a failed read of it leaves the page as it was.
        fetchDiaDasLojas(client).catch((falha: unknown) => ({ data: null, error: { message: String(falha) } })),
      ]);
      // Thrown before either assignment, so a failed load leaves the previous `registros` and
      // `lojas` untouched.
      if (error) throw new Error(error.message);
      page.registros = data ?? [];
      if (dia.error) console.error('Erro ao carregar o dia das lojas:', dia.error.message);
      // After a rejected read `data` is null, so the list is emptied and the section disappears
      // instead of keeping an earlier load's stores.
      page.lojas = dia.data ?? [];
    },
  };
  return page;
}
