// "Produtos a cadastrar" on the import page: codes collected that matched no product. Each becomes a product of the
// company (its lot is written with it, as collected) or is discarded.
import { html, nothing, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { ProdutoPendente } from '../../backend/schema.ts';
import { cadastrarProdutoPendente, descartarProdutoPendente, fetchProdutosPendentes } from '../../backend/produtos-pendentes.ts';
import { fetchImportKey } from '../../backend/produtos.ts';
import type { Ui } from '../../ui/ui.ts';
import { unidades } from '../../ui/plural.ts';
import { eanKey } from './import-values.ts';
import { readNovoProduto } from './novo-produto-rules.ts';
import { productIdFor } from './product-ids.ts';

/**
 * The company and the UI kit are passed as functions, so they are asked for at each use and not
 * fixed when the section is created. While `ui` gives undefined, toasts are dropped and the
 * discard question is not asked.
 */
export interface PendentesOptions {
  client: BackendClient | null;
  empresaId: () => Promise<string | null>;
  ui: () => Pick<Ui, 'toast' | 'confirm' | 'formatDate'> | undefined;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The functions inside share three variables: the list, the id being registered and the slot.
 * `mount` fills the list, the two actions shorten it, and `draw` puts the current state on the
 * page.
 */
export function createPendentesSection({ client, empresaId, ui }: PendentesOptions) {
  let pendentes: ProdutoPendente[] = [];
  // Id of the entry being registered, or null. One value serves the whole list, so a registration
  // under way disables the buttons of every row.
  let busy: string | null = null;
  let slot: HTMLElement | null = null;
  const toast = (text: string, kind: 'success' | 'error' | 'warning' | 'info') => ui()?.toast(text, kind);
  // What the user typed lives only in the inputs, so it is read from the slot by id; a missing
  // input reads as empty text.
  const value = (id: string) => slot?.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';

  const cadastrar = async (pendente: ProdutoPendente) => {
    if (busy || !client) return;
    const lido = readNovoProduto({
      codigo: pendente.codigo,
      descricao: value(`pendente-descricao-${pendente.id}`),
      categoria: value(`pendente-categoria-${pendente.id}`),
      valor: value(`pendente-valor-${pendente.id}`),
    });
    // Refused input returns before `busy` is set, so there is nothing to undo and the row can be
    // corrected.
    if (!lido.ok) {
      toast(lido.message, 'warning');
      return;
    }
    // Set before the first await, so a second click finds it and returns. The redraw keeps typed
    // text, because lit-html does not write a bound value again when it has not changed.
    busy = pendente.id;
    draw();
    try {
      const empresa = await empresaId();
      // Without a company no key is requested, and the null falls into the same check below as a
      // failed key read.
      const chave = empresa ? await fetchImportKey(client, empresa) : null;
      if (!chave?.data) throw new Error(chave?.error?.message ?? 'Usuário sem empresa');
      // The id an import would give the same code, so a later import finds this product instead of adding another.
      const produtoId = await productIdFor(chave.data, lido.produto.ean ? `ean:${eanKey(lido.produto.ean)}` : `codigo:${lido.produto.codigo}`);
      // Exactly one of `codigo` and `ean` is filled, the other being null, and the id above was
      // built from the filled one.
      const { error } = await cadastrarProdutoPendente(client, pendente.id, {
        produtoId,
        codigo: lido.produto.codigo,
        ean: lido.produto.ean,
        descricao: lido.produto.descricao,
        categoria: lido.produto.categoria,
        valor: lido.produto.valor_unitario,
      });
      // A returned error is thrown so that it shares the catch with failures of the earlier steps;
      // the entry then stays in the list for another try.
      if (error) throw new Error(error.message);
      toast('Produto cadastrado e lote registrado', 'success');
      pendentes = pendentes.filter((item) => item.id !== pendente.id);
    } catch (error) {
      console.error('Erro ao cadastrar produto a cadastrar:', error);
      toast(`Erro ao cadastrar produto: ${messageOf(error)}`, 'error');
    } finally {
      busy = null;
      draw();
    }
  };

  const descartar = (pendente: ProdutoPendente) => {
    ui()?.confirm('Descartar', `Descartar o código ${pendente.codigo}? O lote coletado com ele não será registrado.`, async () => {
      if (!client) return;
      const { error } = await descartarProdutoPendente(client, pendente.id);
      // A failed discard leaves the entry listed; it is taken out only after the backend call
      // returns no error.
      if (error) {
        toast(`Erro ao descartar: ${error.message}`, 'error');
        return;
      }
      pendentes = pendentes.filter((item) => item.id !== pendente.id);
      toast('Código descartado', 'success');
      draw();
    });
  };

  // Each input id ends in the entry's id, which is how `cadastrar` finds the fields of its own
  // row. A known price is shown with a decimal comma, as `readNovoProduto` parses it: 12.5 becomes
  // "12,5". A null or zero price leaves the field empty.
  const item = (pendente: ProdutoPendente) => html`<li class="pendente-item">
    <strong>Código ${pendente.codigo}</strong>
    <span class="produtos-hint">${unidades(pendente.quantidade)} • Val: ${ui()?.formatDate(pendente.validade) ?? pendente.validade}</span>
    <label for="pendente-descricao-${pendente.id}">Descrição *</label>
    <input id="pendente-descricao-${pendente.id}" type="text" .value=${pendente.descricao ?? ''} placeholder="Nome do produto" />
    <div class="form-row">
      <div class="form-cell">
        <label for="pendente-categoria-${pendente.id}">Categoria</label>
        <input id="pendente-categoria-${pendente.id}" type="text" placeholder="Categoria" />
      </div>
      <div class="form-cell">
        <label for="pendente-valor-${pendente.id}">Valor (R$)</label>
        <input id="pendente-valor-${pendente.id}" type="text" inputmode="decimal" placeholder="0,00"
          .value=${pendente.valor_unitario ? String(pendente.valor_unitario).replace('.', ',') : ''} />
      </div>
    </div>
    <div class="failed-actions">
      <button type="button" class="btn btn-primary" ?disabled=${busy !== null} @click=${() => void cadastrar(pendente)}>Cadastrar</button>
      <button type="button" class="btn btn-danger" ?disabled=${busy !== null} @click=${() => descartar(pendente)}>Descartar</button>
    </div>
  </li>`;

  // Requests may end after the user has left the page, so a detached slot is not drawn into. An
  // empty list renders nothing, which also removes the heading.
  function draw() {
    if (!slot?.isConnected) return;
    render(
      pendentes.length === 0
        ? nothing
        : html`<section class="produtos-card produtos-pendentes">
            <h2>Produtos a cadastrar (${pendentes.length})</h2>
            <p class="produtos-hint">Códigos coletados que não estavam no cadastro.</p>
            <ul class="form pendentes-list">${pendentes.map(item)}</ul>
          </section>`,
      slot,
    );
  }

  return {
    // Without a client or a company the slot stays as it was. A failed read is logged and treated
    // as an empty list, so the section does not appear.
    async mount(target: HTMLElement) {
      slot = target;
      const empresa = await empresaId();
      if (!client || !empresa) return;
      const { data, error } = await fetchProdutosPendentes(client, empresa);
      if (error) console.error('Erro ao carregar produtos a cadastrar:', error.message);
      pendentes = data ?? [];
      draw();
    },
  };
}
