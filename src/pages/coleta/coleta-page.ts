// The collection page: find a product by a typed or scanned code, build a round of lots, send it or queue it
// offline. The page is the composition of its parts: the form, the lookup, the round, the list, the send and the
// near-expiry alerts.
import { html, render, svg } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { UserContext } from '../../identity/user-context.ts';
import type { BarcodeScanner } from '../../platform/barcode-scanner.ts';
import type { LocalNotifications } from '../../platform/local-notifications.ts';
import type { NetworkReachability } from '../../platform/network.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatDate } from '../../ui/dates.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { lerCodigoEscaneado } from '../../scanning/scanned-code.ts';
import { createCameraScan, type ScanningPage, withCameraScan } from '../camera-scan.ts';
import { ESCOLHA_A_LOJA, pickStoreOn, type LojaEmUso } from '../store-picker.ts';
import { CONFIRMAR_VALIDADE, perguntaDaValidade, QUANTIDADE_INTEIRA, QUANTIDADE_INVALIDA, quantidadeValida } from '../line-checks.ts';
import { naoGuardado } from '../storage-failure.ts';
import { newClientKey } from './client-key.ts';
import { createAlertasDeValidade } from './coleta-alerts.ts';
import { CAMPOS, createColetaForm, type FormularioDaColeta } from './coleta-form.ts';
import { drawLista } from './coleta-list.ts';
import { createColetaLookup, type ProdutoDaLinha, type ProdutoSelecionado } from './coleta-lookup.ts';
import { createRodadaDaColeta } from './coleta-round.ts';
import { createColetaSend } from './coleta-send.ts';
import {
  lerQuantidade,
  lerValidadeDigitada,
  lerValorDigitado,
  parseDateLocal,
  perguntaDoPreco,
  PRODUTO_A_CADASTRAR,
  validadeNoCampo,
  type LinhaColeta,
} from './coleta-rules.ts';
import './coleta-page.css';

export type { ProdutoSelecionado } from './coleta-lookup.ts';

export interface ColetaPage extends ScanningPage {
  selectedProduto: ProdutoSelecionado | null;
  listaItens: LinhaColeta[];
  render(container: HTMLElement): void;
  /**
   * The page's step with a code the camera read: into its fields, then the lookup. Gives the product code to show
   * when it differs from what was read (a GS1 code).
   */
  codigoLido(code: string): string | undefined;
  buscarProduto(): Promise<void>;
  adicionarItem(): Promise<void>;
  parseDateLocal(text: string): Date | null;
  verificarValidadeCritica(descricao: string, validade: string, codigo: string, produtoId: string): Promise<void>;
  limparForm(): void;
  renderLista(): void;
  toggleItem(id: number): void;
  removerItem(id: number): void;
  enviarTodos(): Promise<void>;
  /** The lines not sent yet (kept on the phone until sent or removed). */
  unsentCount(): number;
  /** Puts lines back into the round (a refused collection, to be mended and sent again). */
  restaurarLinhas(linhas: LinhaColeta[]): Promise<void>;
  abrirRodada(usuarioId: string | null): Promise<void>;
  /** A code the next draw opens with, as if read (a product "Hoje" asks to collect); used once. */
  codigoParaAbrir: string | null;
}

export interface ColetaPageOptions {
  registry: Registry;
  client: BackendClient | null;
  network: NetworkReachability;
  barcodeScanner?: BarcodeScanner;
  localNotifications?: LocalNotifications;
}

const ITEM_ADICIONADO = 'Item adicionado';

const cameraIcon = () => svg`<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="4"/></svg>`;

const deniedView = () => html`<div class="access-denied">
  <svg viewBox="0 0 24 24" width="56" height="56" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2">
    ${svg`<circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/>`}
  </svg>
  <h2>Acesso Negado</h2>
  <p>Você não tem permissão para coletar produtos.</p>
  <p class="hint">Contate o administrador para obter acesso.</p>
</div>`;

export function createColetaPage(options: ColetaPageOptions): ColetaPage {
  const { registry, client } = options;
  const toast = (message: string, kind: ToastKind) => registry.get('ui')?.toast(message, kind);
  const form = createColetaForm();
  const alertas = createAlertasDeValidade(options.localNotifications);
  // The store being worked in, once the picker of this draw has read the user's stores.
  let lojaEmUso: Promise<LojaEmUso | null> = Promise.resolve(null);
  // Lines being added, one after the other in the order typed: each waits for its product (a lookup still running)
  // and the store. Its form is emptied before it waits, so a second tap or Enter meanwhile makes no second line.
  let adds: Promise<unknown> = Promise.resolve();
  const itemAdicionadoNaTela = () =>
    [...(globalThis.document?.querySelectorAll('.toast:not(.toast-leaving)') ?? [])].some((shown) => shown.textContent === ITEM_ADICIONADO);

  const signedInId = () => {
    const context = registry.get('auth')?.getUserData();
    return context?.tipo === 'empresa' ? context.id : null;
  };
  const isOnline = () => registry.get('offlineSync')?.checkOnline() ?? options.network.isOnline();

  /** The user's id and company: read afresh online, as last read offline. */
  const usuario = async (online: boolean) => {
    const auth = registry.get('auth');
    let context: UserContext | null = null;
    try {
      context = online ? ((await auth?.getCurrentUserData()) ?? null) : (auth?.getUserData() ?? null);
    } catch (error) {
      console.error('Erro ao ler o usuário:', error);
    }
    if (!context || context.tipo !== 'empresa') return null;
    return { id: context.id, empresaId: context.empresa_id };
  };

  const rodada = createRodadaDaColeta(registry, () => page.renderLista());
  const lookup = createColetaLookup({
    registry,
    client,
    form,
    toast,
    isOnline,
    usuario,
    selecionar: (produto) => {
      page.selectedProduto = produto;
    },
  });
  const envio = createColetaSend({ registry, client, rodada, toast, isOnline, usuario, onChange: () => page.renderLista() });

  const scan = createCameraScan({
    ui: { toast: (message, kind) => toast(message, kind ?? 'info') },
    getScanner: () => options.barcodeScanner,
    onCode: (code) => page.codigoLido(code),
    onScanningChange: () => drawScanArea(),
  });

  const drawScanArea = () => {
    const area = form.root?.isConnected ? form.root.querySelector<HTMLElement>('.scan-area') : null;
    if (!area) return;
    render(
      html`<div class="scan-placeholder" ?hidden=${scan.isScanning}>
          ${cameraIcon()}
          <button type="button" id="coleta-escanear" class="btn btn-primary" @click=${() => page.startScanner()}>Escanear Código</button>
        </div>
        <button type="button" id="coleta-parar" class="btn btn-danger btn-block" ?hidden=${!scan.isScanning}
          @click=${() => page.stopScanner()}>Parar Câmera</button>`,
      area,
    );
  };

  const formView = () => html`<div class="coleta-page">
    <div class="store-picker-slot"></div>
    <section class="scan-area"></section>
    ${form.view({
      codigoConfirmado: () => lookup.codigoConfirmado(),
      codigoDeixado: () => lookup.codigoDeixado(),
      adicionar: () => void page.adicionarItem(),
    })}
    <section class="coleta-lista" hidden></section>
    <div class="coleta-acoes"></div>
  </div>`;

  /** The refusal of the form as typed, said beside the field that holds it; none when a line may be made of it. */
  const recusa = (lido: FormularioDaColeta): { aviso: string; campo?: string } | null => {
    if (!lido.codigo || !lido.validade || lido.quantidade.trim() === '') return { aviso: 'Preencha todos os campos' };
    const quantidade = lerQuantidade(lido.quantidade);
    if (quantidade === null) return { aviso: QUANTIDADE_INTEIRA, campo: CAMPOS.quantidade };
    if (quantidade < 1) return { aviso: 'Preencha todos os campos', campo: CAMPOS.quantidade };
    if (!quantidadeValida(quantidade)) return { aviso: QUANTIDADE_INVALIDA, campo: CAMPOS.quantidade };
    if (!lerValidadeDigitada(lido.validade)) return { aviso: 'Validade inválida: digite ddmmaa ou escolha no calendário', campo: CAMPOS.validade };
    const valor = lerValorDigitado(lido.valor);
    if ('erro' in valor) return { aviso: valor.erro, campo: CAMPOS.valor };
    return null;
  };

  /**
   * A line is taken from the form: the form is emptied at once, with the focus on the code field, before anything
   * is awaited. A second tap or Enter finds it empty, and the next scan finds it ready.
   */
  const lineTaken = () => {
    lookup.linhaTomada();
    page.limparForm();
  };
  /** A line that could not be made gives the form back as typed (its product selected), unless a new scan owns it. */
  const giveBack = (lido: FormularioDaColeta, de: ProdutoDaLinha) => {
    if (form.codigo() !== '') return;
    const set = (id: string, value: string) => {
      const input = form.field(id);
      if (input) input.value = value;
    };
    set(CAMPOS.codigo, lido.codigo);
    set(CAMPOS.quantidade, lido.quantidade);
    set(CAMPOS.validade, lido.validade);
    set(CAMPOS.lote, lido.lote);
    if (de) lookup.restaurar(lido.codigo, de, lido.descricaoNova);
    set(CAMPOS.valor, lido.valor);
    set(CAMPOS.categoria, lido.categoria);
  };

  /**
   * The line goes into the round; then the phone keeps it ("Item adicionado" only once it has), and last the
   * near-expiry alert is scheduled, in the background.
   */
  const commit = async (lido: FormularioDaColeta, produto: ProdutoSelecionado | null, loja: LojaEmUso | null) => {
    const validade = lerValidadeDigitada(lido.validade)!;
    const valor = lerValorDigitado(lido.valor);
    const linha: LinhaColeta = {
      id: rodada.novoId(),
      chave_cliente: newClientKey(),
      codigo: lido.codigo,
      produto_id: produto?.id ?? null,
      descricao: produto?.descricao ?? (lido.descricaoNova || PRODUTO_A_CADASTRAR),
      quantidade: lerQuantidade(lido.quantidade)!,
      validade,
      valor: 'valor' in valor ? valor.valor : null,
      categoria: lido.categoria || null,
      checked: false,
      lote: lido.lote || null,
      // No store chosen (offline before the stores were ever read here): the user's first store, as when sent.
      ...(loja?.lojaId ? { loja_id: loja.lojaId } : {}),
      ...(produto ? {} : { pendente: true }),
    };
    rodada.linhas.push(linha);
    page.renderLista();
    const motivo = await rodada.guardar();
    if (motivo) toast(naoGuardado(motivo), 'error');
    else if (!itemAdicionadoNaTela()) {
      // One at a time: a scanner's round adds a line every few seconds, and a pile of the same toast would cover
      // the form. The growing list and "Enviar (n)" tell the rest.
      toast(ITEM_ADICIONADO, 'success');
    }
    if (produto) void alertas.agendar(produto.descricao, validade, lido.codigo, produto.id);
  };

  /** The questions an unlikely line asks first, one after the other; the line is added after the last "Confirmar". */
  const askThenCommit = (lido: FormularioDaColeta, de: NonNullable<ProdutoDaLinha>, loja: LojaEmUso | null) => {
    const produto = 'produto' in de ? de.produto : null;
    const ui = registry.get('ui');
    const validade = lerValidadeDigitada(lido.validade)!;
    const valor = lerValorDigitado(lido.valor);
    const perguntas: { titulo: string; texto: string; campo: string }[] = [];
    const sobreValidade = perguntaDaValidade(validade, new Date(), formatDate, 'Adicionar');
    if (sobreValidade) perguntas.push({ titulo: CONFIRMAR_VALIDADE, texto: sobreValidade, campo: CAMPOS.validade });
    const sobrePreco = produto && 'valor' in valor ? perguntaDoPreco(produto.valor_unitario, valor.valor) : null;
    if (sobrePreco) perguntas.push({ titulo: 'Confirmar Valor', texto: sobrePreco, campo: CAMPOS.valor });
    const next = (index: number) => {
      const pergunta = perguntas[index];
      if (!pergunta || !ui) {
        void commit(lido, produto, loja);
        return;
      }
      ui.confirm(pergunta.titulo, pergunta.texto, () => next(index + 1), () => {
        giveBack(lido, de);
        form.focar(pergunta.campo);
      });
    };
    next(0);
  };

  const page: ColetaPage = withCameraScan<Omit<ColetaPage, keyof ScanningPage>>({
    selectedProduto: null,
    codigoParaAbrir: null,
    get listaItens() {
      return rodada.linhas;
    },
    set listaItens(linhas: LinhaColeta[]) {
      rodada.linhas = linhas;
    },

    render(container) {
      const allowed = registry.get('auth')?.hasPermission('coletado.edit') ?? false;
      // A fresh screen each time: lit-html would otherwise keep what was typed in the fields.
      if (!('_$litPart$' in container)) container.replaceChildren();
      render(html``, container);
      render(allowed ? formView() : deniedView(), container);
      form.root = allowed ? container.querySelector<HTMLElement>('.coleta-page') : null;
      if (!allowed) return;
      drawScanArea();
      page.renderLista();
      void rodada.abrir(signedInId());
      const online = isOnline();
      lojaEmUso = pickStoreOn(registry, form.root?.querySelector<HTMLElement>('.store-picker-slot'), () => usuario(online), online);
      // Scan first: a Bluetooth scanner or the keyboard types into the code field at once.
      form.field(CAMPOS.codigo)?.focus();
      const pedido = page.codigoParaAbrir;
      page.codigoParaAbrir = null;
      if (pedido) page.codigoLido(pedido);
    },

    codigoLido(code) {
      const input = form.field(CAMPOS.codigo);
      // A GS1 code also carries the expiry date and the batch: they fill their fields, so nothing is typed.
      const lido = lerCodigoEscaneado(code);
      if (input) input.value = lido.codigo;
      const validade = form.field(CAMPOS.validade);
      if (lido.validade && validade) {
        validade.value = validadeNoCampo(lido.validade);
        toast(`Validade lida do código: ${formatDate(lido.validade)}`, 'info');
      }
      const lote = form.field(CAMPOS.lote);
      if (lido.lote && lote) lote.value = lido.lote;
      void page.buscarProduto();
      return lido.codigo === code ? undefined : lido.codigo;
    },

    buscarProduto: () => lookup.buscarProduto(),

    async adicionarItem() {
      const lido = form.ler();
      const refused = recusa(lido);
      if (refused) {
        toast(refused.aviso, 'warning');
        if (refused.campo) form.focar(refused.campo);
        return;
      }
      // A code looked up and not found is said at once, the form left as typed.
      if (!lookup.buscando(lido.codigo) && !lookup.conhecido(lido.codigo)) {
        toast('Busque o produto primeiro', 'warning');
        return;
      }
      // Its product is the one of the lookup of its code running now, asked before a new scan can start another.
      const produto = lookup.produtoDe(lido.codigo);
      lineTaken();
      const before = adds;
      const taking = (async () => {
        await before;
        const de = await produto;
        if (!de) {
          giveBack(lido, de);
          toast('Busque o produto primeiro', 'warning');
          return;
        }
        const loja = await lojaEmUso;
        if (loja?.falta) {
          giveBack(lido, de);
          toast(ESCOLHA_A_LOJA, 'warning');
          form.root?.querySelector<HTMLSelectElement>('#loja-em-uso')?.focus();
          return;
        }
        askThenCommit(lido, de, loja);
      })();
      adds = taking.catch(() => undefined);
      await taking;
    },

    unsentCount: () => rodada.linhas.length,

    abrirRodada: (usuarioId) => rodada.abrir(usuarioId),

    async restaurarLinhas(linhas) {
      await rodada.abrir(signedInId());
      await rodada.restaurar(linhas);
    },

    parseDateLocal,

    verificarValidadeCritica: (descricao, validade, codigo, produtoId) => alertas.verificarValidadeCritica(descricao, validade, codigo, produtoId),

    limparForm() {
      form.limpar();
      lookup.esquecer();
    },

    renderLista() {
      const root = form.root?.isConnected ? form.root : null;
      if (!root) return;
      drawLista(
        root.querySelector<HTMLElement>('.coleta-lista'),
        root.querySelector<HTMLElement>('.coleta-acoes'),
        { linhas: rodada.linhas, naoGuardada: rodada.naoGuardada, falha: rodada.falha, enviando: envio.enviando },
        {
          alternar: (id) => page.toggleItem(id),
          remover: (id) => page.removerItem(id),
          adicionar: () => void page.adicionarItem(),
          enviar: () => void page.enviarTodos(),
        },
      );
    },

    toggleItem(id) {
      const linha = rodada.linhas.find((item) => item.id === id);
      if (linha) linha.checked = !linha.checked;
      void rodada.guardar();
      page.renderLista();
    },

    removerItem(id) {
      registry.get('ui')?.confirm('Remover Item', 'Deseja remover este item da lista?', () => {
        // A line on its way to the backend is written anyway; removing it now would hide that.
        if (envio.emEnvio(id)) {
          toast('Aguarde o envio terminar', 'warning');
          return;
        }
        rodada.linhas = rodada.linhas.filter((item) => item.id !== id);
        void rodada.guardar();
        page.renderLista();
        toast('Item removido', 'success');
      });
    },

    enviarTodos: () => envio.enviarTodos(),
  }, scan);

  return page;
}
