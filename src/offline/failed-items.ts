// The list of items the backend refused: what each was, why it was refused, and what the user may do with it
// (send again, put a collection back into the round to mend it, or discard it).
import { html } from 'lit-html';
import type { Ui } from '../ui/ui.ts';
import type { FailedItem } from './offline-db.ts';
import { describeItem, type ColetaPayload } from './queue-items.ts';

export interface FailedItemsDeps {
  ui: () => Pick<Ui, 'showModal' | 'hideModal' | 'confirm' | 'toast'> | undefined;
  offline: () => { getFailedItems(): Promise<FailedItem[]>; retryFailed(id: number): Promise<void>; discardFailed(id: number): Promise<void> } | undefined;
  /** Puts a collection's lines back into the round of the collection page, which then opens. */
  restoreColeta: (linhas: unknown[]) => Promise<void>;
}

const when = (ms: number) =>
  new Date(ms).toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });

export function createFailedItemsList(deps: FailedItemsDeps): () => Promise<void> {
  const show = async (): Promise<void> => {
    const offline = deps.offline();
    const ui = deps.ui();
    if (!offline || !ui) return;
    const items = await offline.getFailedItems();
    if (items.length === 0) {
      ui.hideModal();
      return;
    }
    const act = (work: () => Promise<void>) => async () => {
      await work();
      await show();
    };
    const linhasDe = (item: FailedItem) => (item.type === 'coleta' ? ((item.data as ColetaPayload).linhas ?? []) : []);
    ui.showModal(
      'Itens não enviados',
      html`<ul class="failed-items">
        ${items.map(
          (item) => html`<li class="failed-item">
            <strong>${describeItem(item.type, item.data)}</strong>
            <span class="failed-reason">${item.reason}</span>
            <span class="failed-when">Recusado em ${when(item.failedAt)}</span>
            <div class="failed-actions">
              ${linhasDe(item).length > 0
                ? html`<button type="button" class="btn btn-primary" @click=${act(async () => {
                    await deps.restoreColeta(linhasDe(item));
                    await offline.discardFailed(item.id);
                  })}>Voltar à coleta</button>`
                : html`<button type="button" class="btn btn-primary" @click=${act(() => offline.retryFailed(item.id))}>Tentar de novo</button>`}
              <button type="button" class="btn btn-danger" @click=${act(() => offline.discardFailed(item.id))}>Descartar</button>
            </div>
          </li>`,
        )}
      </ul>`,
      [{ text: 'Fechar', class: 'btn-cancel' }],
    );
  };
  return show;
}
