// The administrators' editor of the company's markdown tiers, opened from the settings page.
import { html } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { fetchFaixasDesconto, saveFaixasDesconto } from '../../backend/markdown.ts';
import { FAIXAS_PADRAO, lerFaixas, type FaixaDigitada } from '../../markdown/descontos.ts';
import type { Registry } from '../../shell/registry.ts';
import '../../styles/insights.css';

/** Rows offered in the editor; unused ones stay empty. */
export const LINHAS_DO_EDITOR = 5;

/**
 * open loads the tiers and shows the dialog; save reads that dialog's fields, so it depends on
 * open having drawn them. Both report failures by toast.
 */
export interface MarkdownEditor {
  open(empresaId: string): Promise<void>;
  save(empresaId: string): Promise<void>;
}

export function createMarkdownEditor(registry: Registry, client: BackendClient | null): MarkdownEditor {
  const ui = () => registry.get('ui');
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => ui()?.toast(message, kind);

  // The id built here, such as desconto-ate-0, is the one digitadas looks up. A number is shown
  // with a decimal comma, 12.5 as "12,5", and undefined gives an empty field.
  const field = (name: string, index: number, value: number | undefined, label: string) =>
    html`<input
      id="desconto-${name}-${index}"
      type="text"
      inputmode="decimal"
      aria-label="${label} da faixa ${index + 1}"
      .value=${value === undefined ? '' : String(value).replace('.', ',')}
    />`;

  // The dialog's fields keep what was typed, also once it has closed.
  const digitadas = (): FaixaDigitada[] => {
    // A field that is not in the document reads as an empty string, the same as one left blank.
    const valueOf = (name: string, index: number) => document.querySelector<HTMLInputElement>(`#desconto-${name}-${index}`)?.value ?? '';
    return Array.from({ length: LINHAS_DO_EDITOR }, (_, index) => ({
      de: valueOf('de', index),
      ate: valueOf('ate', index),
      percentual: valueOf('percentual', index),
    }));
  };

  const editor: MarkdownEditor = {
    async open(empresaId) {
      if (!client) {
        toast('Serviço indisponível', 'error');
        return;
      }
      const { data, error } = await fetchFaixasDesconto(client, empresaId);
      if (error) {
        toast(`Erro ao carregar descontos: ${error.message}`, 'error');
        return;
      }
      // The defaults stand in only when no tiers came back as data; a stored empty list stays
      // empty and opens five blank rows.
      const faixas = data ?? FAIXAS_PADRAO;
      // Pads the list to the fixed number of rows: with three tiers, indexes 3 and 4 are undefined
      // and their fields are drawn empty.
      const rows = Array.from({ length: LINHAS_DO_EDITOR }, (_, index) => faixas[index]);
      ui()?.showModal(
        'Descontos sugeridos',
        html`<form class="markdown-editor" @submit=${(event: Event) => event.preventDefault()}>
          <p class="markdown-editor-help">
            Desconto sugerido nos detalhes de um lote perto do vencimento, pelos dias que faltam. Deixe vazias as
            faixas que não usar.
          </p>
          <div class="markdown-editor-grid">
            <span>De (dias)</span><span>Até (dias)</span><span>Desconto (%)</span>
            ${rows.map(
              (faixa, index) =>
                html`${field('de', index, faixa?.de, 'De')}${field('ate', index, faixa?.ate, 'Até')}${field(
                  'percentual',
                  index,
                  faixa?.percentual,
                  'Desconto',
                )}`,
            )}
          </div>
        </form>`,
        [
          { text: 'Cancelar', class: 'btn-cancel' },
          // Tiers that cannot be read stay in the open dialog, with the reason above them.
          { text: 'Salvar', class: 'btn-primary', check: () => {
              // Parses the fields only to learn whether they can be read. The parsed tiers are
              // dropped here, and save parses the same fields again.
              const { erro } = lerFaixas(digitadas());
              return erro === null ? null : { message: erro };
            }, onClick: () => editor.save(empresaId) },
        ],
      );
    },

    // Repeats the check of the dialog, so a direct call cannot store unreadable tiers. Past that
    // test leitura.faixas holds the parsed tiers, which are sent together in one call for the
    // company.
    async save(empresaId) {
      const leitura = lerFaixas(digitadas());
      if (leitura.erro !== null) {
        toast(leitura.erro, 'warning');
        return;
      }
      if (!client) {
        toast('Serviço indisponível', 'error');
        return;
      }
      // The dialog's check has already passed by this point, so a failed write is reported by
      // toast rather than beside the fields.
      const { error } = await saveFaixasDesconto(client, empresaId, leitura.faixas);
      if (error) toast(`Erro ao salvar descontos: ${error.message}`, 'error');
      else toast('Descontos salvos', 'success');
    },
  };
  return editor;
}
