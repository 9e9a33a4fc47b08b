// The product import page: a spreadsheet or ERP export, its columns mapped once, a preview, then one batched write.
import { html, nothing, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import type { Registry } from '../../shell/registry.ts';
import {
  CAMPO_LABELS,
  CAMPOS,
  type Campo,
  guessMapping,
  type Mapeamento,
  type MapeamentoLembrado,
  mappingProblem,
  rememberMapping,
} from './import-columns.ts';
import { readPlanilha, type Planilha } from './import-file.ts';
import type { PlanoImportacao } from './import-plan.ts';
import { ImportacaoInterrompida, previewImport, writeImport } from './import-run.ts';
import { createPendentesSection } from './pendentes-section.ts';
import { contagem } from '../../ui/plural.ts';
import './produtos.css';

/**
 * State and actions sit on one object that the templates read at each draw. A file sets `planilha`
 * and `mapeamento`, the preview sets `plano`, and the import sets `progresso` and `resumo`.
 * Assigning a field redraws nothing by itself; the methods call `draw` when they are done.
 */
export interface ProdutosPage {
  planilha: Planilha | null;
  nomeArquivo: string | null;
  mapeamento: Mapeamento | null;
  plano: PlanoImportacao | null;
  /**
   * Set by the first progress report of a write, and reset by a new file or a new preview. It is
   * shown inside the preview section, so it needs a `plano` to be visible.
   */
  progresso: { gravados: number; total: number } | null;
  importando: boolean;
  resumo: string | null;
  render(container: HTMLElement): Promise<void>;
  carregarArquivo(file: File): Promise<void>;
  escolherColuna(campo: Campo, coluna: number | null): void;
  preVisualizar(): Promise<void>;
  importar(): Promise<void>;
}

export interface ProdutosPageOptions {
  registry: Registry;
  client: BackendClient | null;
  store: KeyValueStore;
}

/**
 * The permission `canEdit` asks for; without it the page shows the denied view and does not load
 * the pending codes.
 */
export const PRODUTO_EDIT = 'produto.edit';
/**
 * Store key of the column choices. Changing it makes every device forget the mappings it has
 * remembered.
 */
const MAPPING_KEY = 'produtos_import_colunas';
/** Refused rows listed on the page; the rest are counted. */
const RECUSAS_LISTADAS = 50;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createProdutosPage({ registry, client, store }: ProdutosPageOptions): ProdutosPage {
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => registry.get('ui')?.toast(message, kind);
  // Null until the first `render`; until then `draw` does nothing.
  let area: HTMLElement | null = null;

  // An absent entry, unreadable JSON or a failing store all give an empty object, so
  // `guessMapping` then works from the headers without any remembered choice.
  const readRemembered = async (): Promise<MapeamentoLembrado> => {
    try {
      return JSON.parse((await store.getItem(MAPPING_KEY)) ?? '{}') as MapeamentoLembrado;
    } catch {
      return {};
    }
  };

  // Null when nobody is signed in or the user is not of type `empresa`; callers must handle that
  // before they read or write.
  const empresaId = async (): Promise<string | null> => {
    const context = await registry.get('auth')?.getCurrentUserData();
    return context?.tipo === 'empresa' ? context.empresa_id : null;
  };

  // Comparing with `true` makes a missing auth service count as no permission.
  const canEdit = () => registry.get('auth')?.hasPermission(PRODUTO_EDIT) === true;
  // Created once per page object, so its list outlives single renders. The UI is looked up in the
  // registry at each use, not captured here.
  const pendentes = createPendentesSection({ client, empresaId, ui: () => registry.get('ui') });

  const draw = () => {
    const app = registry.get('app');
    // File reads and imports can finish after the user has moved to another page; drawing then
    // would overwrite what that page shows. Without an `app` in the registry the check is skipped.
    if (!area || (app && app.currentPage !== 'produtos')) return;
    render(canEdit() ? pageView() : deniedView(), area);
  };

  const deniedView = () => html`<div class="empty-state produtos-denied">
    <div class="denied-sign" aria-hidden="true">⊘</div>
    <h2>Acesso Negado</h2>
    <p>Você não tem permissão para cadastrar produtos.</p>
    <p>Contate o administrador para obter acesso.</p>
  </div>`;

  // These templates use `page`, which is declared further down; that works because they run only
  // from `draw`, after the object exists.
  const fileSection = () => html`<section class="produtos-card">
    <h2>Arquivo</h2>
    <p class="produtos-hint">Planilha CSV ou XLSX exportada do ERP, com uma linha de cabeçalho.</p>
    <label class="btn btn-primary btn-block produtos-file">
      Escolher arquivo
      <input
        id="produtos-arquivo"
        type="file"
        accept=".csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        ?disabled=${page.importando}
        @change=${(event: Event) => {
          const file = (event.target as HTMLInputElement).files?.[0];
          if (file) void page.carregarArquivo(file);
        }}
      />
    </label>
    ${page.planilha
      ? html`<p class="produtos-file-name">${page.nomeArquivo} · ${contagem(page.planilha.linhas.length, 'linha', 'linhas')}</p>`
      : nothing}
  </section>`;

  // An option's value is the column's index, and the empty value means null. Column 0 is a valid
  // choice, hence the comparisons with '' and null instead of a truthiness test. A blank header at
  // index 2 is listed as "Coluna 3".
  const mappingSection = (planilha: Planilha, mapeamento: Mapeamento) => html`<section class="produtos-card">
    <h2>Colunas</h2>
    <div class="form produtos-mapping">
      ${CAMPOS.map(
        (campo) => html`<label for="coluna-${campo}">${CAMPO_LABELS[campo]}${campo === 'descricao' ? ' *' : ''}</label>
          <select
            id="coluna-${campo}"
            ?disabled=${page.importando}
            @change=${(event: Event) => {
              const value = (event.target as HTMLSelectElement).value;
              page.escolherColuna(campo, value === '' ? null : Number(value));
            }}
          >
            <option value="" ?selected=${mapeamento[campo] === null}>— não importar —</option>
            ${planilha.cabecalho.map(
              (header, index) =>
                html`<option value=${index} ?selected=${mapeamento[campo] === index}>${header || `Coluna ${index + 1}`}</option>`,
            )}
          </select>`,
      )}
    </div>
    <button type="button" class="btn btn-primary btn-block" ?disabled=${page.importando} @click=${() => page.preVisualizar()}>
      Pré-visualizar
    </button>
  </section>`;

  const stat = (label: string, value: number, kind: string) =>
    html`<div class="produtos-stat ${kind}"><strong>${value}</strong><span>${label}</span></div>`;

  const previewSection = (plano: PlanoImportacao) => {
    // Only new and changed rows are written. With none of them the button is disabled and reads
    // "Nada a importar", even when unchanged or refused rows exist.
    const gravar = plano.novos.length + plano.alterados.length;
    // With 60 refused rows, 50 are listed and 10 counted; with 20 this is -30 and the extra line
    // is left out.
    const resto = plano.recusados.length - RECUSAS_LISTADAS;
    return html`<section class="produtos-card produtos-previa">
      <h2>Prévia</h2>
      <div class="produtos-stats">
        ${stat('Novos', plano.novos.length, 'novo')} ${stat('Alterados', plano.alterados.length, 'alterado')}
        ${stat('Sem alteração', plano.inalterados, 'inalterado')} ${stat('Recusados', plano.recusados.length, 'recusado')}
      </div>
      ${plano.recusados.length > 0
        ? html`<ul class="produtos-recusas">
            ${plano.recusados.slice(0, RECUSAS_LISTADAS).map((r) => html`<li><strong>Linha ${r.linha}:</strong> ${r.motivo}</li>`)}
            ${resto > 0 ? html`<li class="produtos-hint">e mais ${contagem(resto, 'linha recusada', 'linhas recusadas')}</li>` : nothing}
          </ul>`
        : nothing}
      ${page.progresso
        ? html`<div class="produtos-progress">
            <progress max=${page.progresso.total} value=${page.progresso.gravados}></progress>
            <span>${page.progresso.gravados} de ${page.progresso.total} produtos gravados</span>
          </div>`
        : nothing}
      <button
        type="button"
        id="produtos-importar"
        class="btn btn-primary btn-block"
        ?disabled=${page.importando || gravar === 0}
        @click=${() => page.importar()}
      >
        ${page.importando ? 'Importando...' : gravar === 0 ? 'Nada a importar' : `Importar ${contagem(gravar, 'produto', 'produtos')}`}
      </button>
    </section>`;
  };

  // The pending section renders into its slot by itself. The slot is static and empty in this
  // template, so lit-html keeps the element and its content when the page around it is redrawn.
  const pageView = () => html`<div class="produtos-page">
    <div class="produtos-pendentes-slot"></div>
    ${fileSection()} ${page.planilha && page.mapeamento ? mappingSection(page.planilha, page.mapeamento) : nothing}
    ${page.plano ? previewSection(page.plano) : nothing}
    ${page.resumo ? html`<p class="produtos-card produtos-resumo" role="status">${page.resumo}</p>` : nothing}
  </div>`;

  const page: ProdutosPage = {
    planilha: null,
    nomeArquivo: null,
    mapeamento: null,
    plano: null,
    progresso: null,
    importando: false,
    resumo: null,

    // `draw` must come first, since it creates the slot looked up next. The denied view has no
    // slot, so nothing is mounted there.
    async render(container) {
      area = container;
      draw();
      const slot = container.querySelector<HTMLElement>('.produtos-pendentes-slot');
      if (slot && canEdit()) await pendentes.mount(slot);
    },

    async carregarArquivo(file) {
      try {
        const planilha = await readPlanilha(file.name, new Uint8Array(await file.arrayBuffer()));
        // Assigned only after the file has been read, so an unreadable file leaves the earlier one
        // and its plan in place. Plan, progress and summary belong to the previous file and are
        // dropped.
        Object.assign(page, { planilha, nomeArquivo: file.name, plano: null, progresso: null, resumo: null });
        page.mapeamento = guessMapping(planilha.cabecalho, await readRemembered());
      } catch (error) {
        console.error('Erro ao ler o arquivo de produtos:', error);
        toast(`Erro ao ler o arquivo: ${messageOf(error)}`, 'error');
      }
      draw();
    },

    escolherColuna(campo, coluna) {
      if (!page.mapeamento) return;
      // A column fills one field: taking it here frees it elsewhere.
      for (const other of CAMPOS) if (coluna !== null && page.mapeamento[other] === coluna) page.mapeamento[other] = null;
      // Runs after the loop has freed the column, so the new choice is not cleared with the old
      // one. Null just empties this field and touches no other.
      page.mapeamento[campo] = coluna;
      // The plan was worked out with the old mapping. Without one `importar` returns at once, so
      // the user has to preview again.
      page.plano = null;
      draw();
    },

    // Computes the plan that `importar` later writes. A mapping problem is shown as a warning and
    // stops before any request or store write.
    async preVisualizar() {
      const { planilha, mapeamento } = page;
      if (!planilha || !mapeamento) return;
      const problem = mappingProblem(mapeamento);
      if (problem) {
        toast(problem, 'warning');
        return;
      }
      try {
        const empresa = await empresaId();
        if (!client || !empresa) throw new Error('Usuário sem empresa');
        // Earlier remembered entries are kept, and those of this file win where the keys are the
        // same. Saved before the preview, so the choice is remembered even if the preview fails.
        await store.setItem(MAPPING_KEY, JSON.stringify({ ...(await readRemembered()), ...rememberMapping(planilha.cabecalho, mapeamento) }));
        page.plano = await previewImport(client, empresa, planilha, mapeamento);
        page.progresso = null;
        page.resumo = null;
      } catch (error) {
        console.error('Erro ao pré-visualizar a importação:', error);
        toast(`Erro ao pré-visualizar: ${messageOf(error)}`, 'error');
      }
      // Drawn before the scroll below, because the preview section exists in the document only
      // after this.
      draw();
      // On a phone the preview lies below the fold.
      area?.querySelector('.produtos-previa')?.scrollIntoView({ block: 'start' });
    },

    // Writes the plan last previewed. It is held in a local constant because the page's own is
    // cleared on success, while the messages still need its counts. A second call during a write
    // returns at once.
    async importar() {
      const plano = page.plano;
      if (!plano || page.importando || !client) return;
      page.importando = true;
      draw();
      try {
        // Each progress report replaces `progresso` and redraws, which moves the bar while the
        // write is still running.
        const total = await writeImport(client, plano, (gravados, all) => {
          page.progresso = { gravados, total: all };
          draw();
        });
        page.resumo =
          `Importação concluída: ${contagem(plano.novos.length, 'novo', 'novos')}, ${contagem(plano.alterados.length, 'alterado', 'alterados')}, ` +
          `${plano.inalterados} sem alteração, ${contagem(plano.recusados.length, 'recusado', 'recusados')}.`;
        // Takes away the preview and its button, so a finished plan is not offered again. After a
        // failure the plan stays, and the button can start another run.
        page.plano = null;
        toast(`${contagem(total, 'produto importado', 'produtos importados')}!`, 'success');
      } catch (error) {
        console.error('Erro ao importar produtos:', error);
        // Only `ImportacaoInterrompida` carries the number of rows written; any other error is
        // reported as 0. If it carries 300 for a plan of 700 new and 300 changed rows, the summary
        // reads "300 de 1000".
        const gravados = error instanceof ImportacaoInterrompida ? error.gravados : 0;
        page.resumo = `Importação interrompida: ${gravados} de ${plano.novos.length + plano.alterados.length} produtos gravados. Importe de novo para continuar; nada é gravado duas vezes.`;
        toast(`Erro ao importar: ${messageOf(error)}`, 'error');
      } finally {
        // Cleared on success and failure alike, and before `draw`, so the file input, selects and
        // buttons are usable again. The scroll comes last because the summary must be drawn first.
        page.importando = false;
        draw();
        area?.querySelector('.produtos-resumo')?.scrollIntoView({ block: 'center' });
      }
    },
  };
  return page;
}
