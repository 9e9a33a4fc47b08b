// Nova Coleta's product lookup: the code in the field found online (and kept in the phone's catalogue) or in that
// catalogue offline; a code that matches nothing may be collected as a product to be registered. Lookups are not
// queued: only the latest one for the code still in the field fills the form.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { findProdutoByCode, type ProdutoColeta } from '../../backend/coleta.ts';
import type { Registry } from '../../shell/registry.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { clearNovoProduto, renderNovoProduto } from '../produtos/novo-produto.ts';
import { CAMPOS, type ColetaForm } from './coleta-form.ts';
import { digitoVerificadorErrado, PRODUTO_A_CADASTRAR, valorFieldText } from './coleta-rules.ts';

/** The selected product: the columns of the online lookup, or the cached product's fields. */
export type ProdutoSelecionado = Pick<ProdutoColeta, 'id' | 'descricao' | 'categoria' | 'valor_unitario' | 'codigo' | 'ean'>;

/** What a line of the code in the field is of: a product, or the code itself to be registered. */
export type ProdutoDaLinha = { produto: ProdutoSelecionado } | { pendente: true } | null;

export interface ColetaLookupOptions {
  registry: Registry;
  client: BackendClient | null;
  form: ColetaForm;
  toast: (message: string, kind: ToastKind) => void;
  isOnline: () => boolean;
  usuario: (online: boolean) => Promise<{ id: string; empresaId: string } | null>;
  /** The page's selected product, as other modules read it. */
  selecionar: (produto: ProdutoSelecionado | null) => void;
}

export interface ColetaLookup {
  buscarProduto(): Promise<void>;
  codigoConfirmado(): void;
  codigoDeixado(): void;
  /** The product of the code, waiting for its lookup when it is still running; none when not found. */
  produtoDe(codigo: string): Promise<ProdutoDaLinha>;
  /** True while the lookup of this code runs. */
  buscando(codigo: string): boolean;
  /** Forgets the selection (the form was emptied). */
  esquecer(): void;
}

export const CODIGO_COM_DIGITO_ERRADO = 'Código inválido: o último dígito não confere. Confira o número.';

export function createColetaLookup(options: ColetaLookupOptions): ColetaLookup {
  const { registry, client, form, toast } = options;
  let lookupSeq = 0;
  let runningLookup: { code: string; done: Promise<void> } | null = null;
  let selected: { code: string; produto: ProdutoSelecionado } | null = null;
  // A code that matched no product, which the user chose to collect as a product to be registered.
  let aCadastrar: string | null = null;
  // The code of the last lookup that found nothing: leaving the field (a tap on what that lookup offered) does not
  // look it up again and take the offer away.
  let naoEncontrado: string | null = null;

  const novoProdutoArea = () => form.root?.querySelector<HTMLElement>('.coleta-novo-produto') ?? null;
  const closeNovoProduto = () => {
    const area = novoProdutoArea();
    if (area) clearNovoProduto(area);
  };
  const select = (next: { code: string; produto: ProdutoSelecionado } | null) => {
    selected = next;
    options.selecionar(next?.produto ?? null);
  };

  const showProduto = (produto: ProdutoSelecionado, code: string) => {
    closeNovoProduto();
    aCadastrar = null;
    select({ code, produto });
    const set = (id: string, value: string) => {
      const input = form.field(id);
      if (input) input.value = value;
    };
    set(CAMPOS.produto, produto.descricao);
    set(CAMPOS.categoria, produto.categoria ?? '');
    set(CAMPOS.valor, valorFieldText(produto.valor_unitario));
    // Typed or scanned, the code is done with: next comes the quantity (1 kept, Enter goes on). A tap that already
    // put the employee into another field keeps him there.
    if (form.focoLivre()) form.focarQuantidade();
  };

  const clearProduto = () => {
    closeNovoProduto();
    aCadastrar = null;
    select(null);
    for (const id of [CAMPOS.produto, CAMPOS.categoria, CAMPOS.valor]) {
      const input = form.field(id);
      if (input) input.value = '';
    }
  };

  const offerACadastrar = (area: HTMLElement, code: string) => {
    const choose = () => {
      aCadastrar = code;
      form.setProdutoPlaceholder(PRODUTO_A_CADASTRAR);
      render(
        html`<div class="form coleta-a-cadastrar">
          <label for=${CAMPOS.descricaoNova}>Descrição (opcional)</label>
          <input id=${CAMPOS.descricaoNova} type="text" autocomplete="off" placeholder="O que está escrito na embalagem" />
          <p class="hint">O código ${code} será enviado como produto a cadastrar, com a quantidade e a validade.</p>
        </div>`,
        area,
      );
      form.field(CAMPOS.descricaoNova)?.focus();
    };
    render(
      html`<button type="button" id="coleta-a-cadastrar" class="btn btn-secondary btn-block" @click=${choose}>
        Coletar como produto a cadastrar
      </button>`,
      area,
    );
  };

  /** The one place where a code that matched no product ends, online or in the offline cache. */
  const produtoNaoEncontrado = (online: boolean, code: string, empresaId: string) => {
    clearProduto();
    naoEncontrado = code;
    // A GTIN whose check digit is wrong was typed or read wrong: saying "not found" would send the user looking.
    if (digitoVerificadorErrado(code)) {
      form.setProdutoPlaceholder('Código inválido');
      toast(CODIGO_COM_DIGITO_ERRADO, 'warning');
    } else {
      form.setProdutoPlaceholder(online ? 'Produto não encontrado' : 'Produto não encontrado no cache');
      toast(online ? 'Produto não encontrado' : 'Produto não está no cache offline', 'warning');
    }
    const area = novoProdutoArea();
    if (!area) return;
    // Anyone may collect the code as it is, to be registered later; who keeps the catalogue may add it here online.
    if (!online || !registry.get('auth')?.hasPermission('produto.edit')) {
      offerACadastrar(area, code);
      return;
    }
    renderNovoProduto(area, {
      client,
      empresaId,
      codigo: code,
      toast,
      onCreated: (produto) => {
        void registry.get('offlineSync')?.cacheProduct(produto, empresaId);
        if (form.codigo() === code) showProduto(produto, code);
        else closeNovoProduto();
      },
    });
  };

  const lookup = async (code: string, seq: number) => {
    const current = () => seq === lookupSeq && form.codigo() === code;
    const online = options.isOnline();
    try {
      const user = await options.usuario(online);
      if (!user) return;
      const offlineSync = registry.get('offlineSync');
      let produto: ProdutoSelecionado | null = null;
      if (online) {
        if (client) {
          const { data, error } = await findProdutoByCode(client, user.empresaId, code);
          if (error) console.error('Erro ao buscar produto:', error.message);
          produto = data;
        }
        if (produto) await offlineSync?.cacheProduct(produto, user.empresaId);
      } else {
        produto = (await offlineSync?.getProductFromCache(code, user.empresaId)) ?? null;
        if (produto) toast('Produto encontrado no cache offline', 'info');
      }
      // A later lookup, or another code in the field, owns the form now.
      if (!current()) return;
      if (produto) {
        showProduto(produto, code);
        return;
      }
      produtoNaoEncontrado(online, code, user.empresaId);
    } catch (error) {
      console.error('Erro ao buscar produto:', error);
      if (current()) form.setProdutoPlaceholder('Erro ao buscar');
    }
  };

  const found = (code: string) => selected?.code === code;

  const lookupPart: ColetaLookup = {
    async buscarProduto() {
      const code = form.codigo();
      const seq = ++lookupSeq;
      if (!code) {
        runningLookup = null;
        clearProduto();
        form.setProdutoPlaceholder('Aguardando código...');
        return;
      }
      form.setProdutoPlaceholder('Buscando...');
      const done = lookup(code, seq);
      runningLookup = { code, done };
      await done;
      if (runningLookup?.done === done) runningLookup = null;
    },

    codigoConfirmado() {
      const code = form.codigo();
      if (!code) return;
      if (found(code)) form.focarQuantidade();
      else if (runningLookup?.code !== code) void lookupPart.buscarProduto();
    },

    codigoDeixado() {
      const code = form.codigo();
      if (code && (runningLookup?.code === code || found(code) || naoEncontrado === code)) return;
      void lookupPart.buscarProduto();
    },

    async produtoDe(codigo) {
      // The lookup of the code in the field decides the product, not one finished before it.
      if (runningLookup?.code === codigo) await runningLookup.done;
      if (aCadastrar === codigo) return { pendente: true };
      return selected?.code === codigo ? { produto: selected.produto } : null;
    },

    buscando: (codigo) => runningLookup?.code === codigo,

    esquecer() {
      lookupSeq++;
      runningLookup = null;
      select(null);
      closeNovoProduto();
      aCadastrar = null;
      naoEncontrado = null;
    },
  };
  return lookupPart;
}
