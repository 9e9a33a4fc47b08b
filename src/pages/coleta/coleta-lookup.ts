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
  /**
   * The product of the code, once the lookup of it running now (if any) has ended; none when not found. The lookup
   * is taken at the call: a later one, of a scan typed meanwhile, is not waited for.
   */
  produtoDe(codigo: string): Promise<ProdutoDaLinha>;
  /** True while the lookup of this code runs. */
  buscando(codigo: string): boolean;
  /** What the lookups so far found for the code, without waiting. */
  conhecido(codigo: string): ProdutoDaLinha;
  /** Forgets the selection (the form was emptied). */
  esquecer(): void;
  /** A line was taken from the form: the lookups running now fill in what they find but move the focus no more. */
  linhaTomada(): void;
  /** The form given back after a line could not be made: its product (or its code to be registered) selected again. */
  restaurar(codigo: string, de: NonNullable<ProdutoDaLinha>, descricaoNova: string): void;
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
  // The product the last lookup that found one found, whether or not the form still shows its code: a line added
  // while its lookup ran still gets its product when a scan typed meanwhile owns the form.
  let ultimoEncontrado: { code: string; produto: ProdutoSelecionado } | null = null;
  // Lookups up to this one ended after their line was taken: the focus is the next scan's by then.
  let semFocoAte = 0;

  const novoProdutoArea = () => form.root?.querySelector<HTMLElement>('.coleta-novo-produto') ?? null;
  const closeNovoProduto = () => {
    const area = novoProdutoArea();
    if (area) clearNovoProduto(area);
  };
  const select = (next: { code: string; produto: ProdutoSelecionado } | null) => {
    selected = next;
    options.selecionar(next?.produto ?? null);
  };

  const showProduto = (produto: ProdutoSelecionado, code: string, seq = Number.POSITIVE_INFINITY) => {
    closeNovoProduto();
    aCadastrar = null;
    select({ code, produto });
    const set = (id: string, value: string) => {
      const input = form.field(id);
      if (input) input.value = value;
    };
    set(CAMPOS.produto, produto.descricao);
    // What the user typed while the lookup ran is his: the product's own value and category only fill the rest.
    if (!form.digitado(CAMPOS.categoria)) set(CAMPOS.categoria, produto.categoria ?? '');
    if (!form.digitado(CAMPOS.valor)) set(CAMPOS.valor, valorFieldText(produto.valor_unitario));
    // Typed or scanned, the code is done with: next comes the quantity (1 kept, Enter goes on). A tap that already
    // put the employee into another field keeps him there.
    if (seq > semFocoAte && form.focoLivre()) form.focarQuantidade();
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
  const produtoNaoEncontrado = (online: boolean, code: string, empresaId: string, seq: number) => {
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
    // The quantity or date field took the focus at the Enter; the code is what needs the user now.
    if (seq > semFocoAte && !form.focoLivre()) form.focar(CAMPOS.codigo);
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
      if (produto) ultimoEncontrado = { code, produto };
      // A later lookup, or another code in the field, owns the form now.
      if (!current()) return;
      if (produto) {
        showProduto(produto, code, seq);
        return;
      }
      produtoNaoEncontrado(online, code, user.empresaId, seq);
    } catch (error) {
      console.error('Erro ao buscar produto:', error);
      if (current()) form.setProdutoPlaceholder('Erro ao buscar');
    }
  };

  const found = (code: string) => selected?.code === code;

  const resultadoDe = (codigo: string): ProdutoDaLinha => {
    if (aCadastrar === codigo) return { pendente: true };
    if (selected?.code === codigo) return { produto: selected.produto };
    return ultimoEncontrado?.code === codigo ? { produto: ultimoEncontrado.produto } : null;
  };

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
      // On to the quantity at once: what the user types next is the lot's, even before the lookup answers.
      form.focarQuantidade();
      if (!found(code) && runningLookup?.code !== code) void lookupPart.buscarProduto();
    },

    codigoDeixado() {
      const code = form.codigo();
      if (code && (runningLookup?.code === code || found(code) || naoEncontrado === code)) return;
      void lookupPart.buscarProduto();
    },

    produtoDe(codigo) {
      // The lookup of the code in the field decides the product, not one finished before it.
      const running = runningLookup?.code === codigo ? runningLookup.done : null;
      return running ? running.then(() => resultadoDe(codigo)) : Promise.resolve(resultadoDe(codigo));
    },

    buscando: (codigo) => runningLookup?.code === codigo,

    conhecido: (codigo) => resultadoDe(codigo),

    linhaTomada() {
      semFocoAte = lookupSeq;
    },

    restaurar(codigo, de, descricaoNova) {
      if ('produto' in de) {
        showProduto(de.produto, codigo, 0);
        return;
      }
      const area = novoProdutoArea();
      if (!area) return;
      offerACadastrar(area, codigo);
      area.querySelector<HTMLButtonElement>('#coleta-a-cadastrar')?.click();
      const descricao = form.field(CAMPOS.descricaoNova);
      if (descricao) descricao.value = descricaoNova;
    },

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
