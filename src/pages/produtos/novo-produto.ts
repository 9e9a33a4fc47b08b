// The small form that adds a product the collection did not find online, for users who keep the catalogue.
import { html, nothing, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { insertProduct, type ProdutoCadastro } from '../../backend/produtos.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { readNovoProduto } from './novo-produto-rules.ts';
import './produtos.css';

export interface NovoProdutoOptions {
  client: BackendClient | null;
  empresaId: string;
  codigo: string;
  toast: (message: string, kind: ToastKind) => void;
  /** The product as stored, with the columns a lookup reads. */
  onCreated: (produto: ProdutoCadastro) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Draws the form into the area; the area is the caller's, who empties it when the code changes. */
export function renderNovoProduto(area: HTMLElement, options: NovoProdutoOptions): void {
  let saving = false;
  const value = (id: string) => area.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';

  const submit = async () => {
    if (saving) return;
    const lido = readNovoProduto({
      codigo: options.codigo,
      descricao: value('novo-produto-descricao'),
      categoria: value('novo-produto-categoria'),
      valor: value('novo-produto-valor'),
    });
    if (!lido.ok) {
      options.toast(lido.message, 'warning');
      return;
    }
    saving = true;
    draw();
    let created = false;
    try {
      if (!options.client) throw new Error('Serviço indisponível');
      const { data, error } = await insertProduct(options.client, { ...lido.produto, empresa_id: options.empresaId });
      if (error || !data) throw new Error(error?.message ?? 'Produto não gravado');
      created = true;
      options.toast('Produto cadastrado', 'success');
      options.onCreated(data);
    } catch (error) {
      console.error('Erro ao cadastrar produto:', error);
      options.toast(`Erro ao cadastrar produto: ${messageOf(error)}`, 'error');
    } finally {
      saving = false;
      // Once created, the form is the page's to take away; a failure leaves it for another try.
      if (!created && area.isConnected) draw();
    }
  };

  const draw = () =>
    render(
      // A section, not a form: it may stand inside the page's own form.
      html`<div class="form novo-produto" role="group" aria-label="Cadastrar produto" @keydown=${(event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        void submit();
      }}>
        <h3>Cadastrar produto</h3>
        <p class="produtos-hint">O código ${options.codigo} não está no cadastro. Cadastre-o para continuar a coleta.</p>
        <label for="novo-produto-descricao">Descrição *</label>
        <input id="novo-produto-descricao" type="text" placeholder="Nome do produto" />
        <label for="novo-produto-categoria">Categoria</label>
        <input id="novo-produto-categoria" type="text" placeholder="Categoria do produto" />
        <label for="novo-produto-valor">Valor unitário (R$)</label>
        <input id="novo-produto-valor" type="text" inputmode="decimal" placeholder="0,00" />
        <button type="button" id="novo-produto-salvar" class="btn btn-primary btn-block" ?disabled=${saving} @click=${() => void submit()}>
          ${saving ? 'Cadastrando...' : 'Cadastrar Produto'}
        </button>
      </div>`,
      area,
    );

  draw();
}

/** Takes the form away, when the code it was offered for is no longer the one looked up. */
export function clearNovoProduto(area: HTMLElement): void {
  render(nothing, area);
}
