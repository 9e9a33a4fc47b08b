// "Hoje": the day's work of the store the user is in, shared by the store's phones. One call (`recarregar`) reads
// the whole list again: after each action, on a pull, and whenever the list must follow what colleagues did.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { DiaDaLoja, DiaDasLojas, ItemDeHoje } from '../../backend/schema.ts';
import { fetchDiaDaLoja, fetchDiaDasLojas } from '../../backend/hoje.ts';
import type { TarefaPayload } from '../../offline/queue-items.ts';
import type { Registry } from '../../shell/registry.ts';
import type { PageObject } from '../../shell/modules.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { newClientKey } from '../coleta/client-key.ts';
import { companyUser, pickStoreOn, type LojaEmUso } from '../store-picker.ts';
import { listaSemConexao } from '../validade/kept-list.ts';
import { desenharDia, type VistaDoDia } from './hoje-list.ts';
import { codigoParaColetar, lerUnidades, semAsFeitasAqui, type AcaoDoItem } from './hoje-rules.ts';
import { enviarTarefa } from './hoje-send.ts';
import './hoje.css';

export interface HojePage {
  dia: DiaDaLoja | null;
  render(container: HTMLElement): Promise<void>;
  /** Reads the store's day again (and the managers' day); the list drawn follows. */
  recarregar(): Promise<void>;
}

export interface HojePageOptions {
  registry: Registry;
  client: BackendClient | null;
}

const PAGE_KEY = 'hoje';
const listaKey = (usuarioId: string, lojaId: string | null) => `hoje:${usuarioId}:${lojaId ?? '-'}`;
const feitasKey = (usuarioId: string) => `hoje-feitas:${usuarioId}`;

interface FeitasGuardadas {
  dia: string;
  chaves: string[];
}

/** A page that opens with a product's code filled in (Nova Coleta, from "Coletar"). */
interface AbreComCodigo {
  codigoParaAbrir: string | null;
}

export function createHojePage({ registry, client }: HojePageOptions): HojePage {
  const ui = () => registry.get('ui');
  const auth = () => registry.get('auth');
  const offline = () => registry.get('offlineSync');
  const toast = (text: string, kind: ToastKind) => ui()?.toast(text, kind);
  const isOnline = () => offline()?.checkOnline() ?? globalThis.navigator?.onLine ?? true;

  let container: HTMLElement | null = null;
  let loja: LojaEmUso | null = null;
  let usuarioId: string | null = null;
  let estado: VistaDoDia['estado'] = 'carregando';
  let avisoSemConexao: string | null = null;
  let lojas: DiaDasLojas[] | null = null;
  // Items done on this phone today that the list read may not know yet (queued, or crossing the read).
  let feitasAqui: FeitasGuardadas = { dia: '', chaves: [] };
  const enviando = new Set<string>();
  let leitura = 0;

  const onPage = () => {
    const app = registry.get('app');
    return (!app || app.currentPage === PAGE_KEY) && container?.isConnected === true;
  };
  const slotDoDia = () => container?.querySelector<HTMLElement>('.hoje-dia') ?? null;

  const pode = () => ({
    perda: auth()?.hasPermission('perda.edit') ?? false,
    coleta: auth()?.hasPermission('coletado.edit') ?? false,
  });

  const desenhar = () => {
    const slot = slotDoDia();
    if (!slot || !onPage()) return;
    const dia = page.dia;
    const itens = dia ? semAsFeitasAqui(dia.itens, new Set(feitasAqui.dia === dia.dia ? feitasAqui.chaves : [])) : null;
    render(
      desenharDia({
        itens,
        feitas: (dia?.feitas ?? 0) + (dia ? dia.itens.length - (itens?.length ?? 0) : 0),
        estado,
        avisoSemConexao,
        lojas,
        enviando,
        pode: pode(),
        formatDate: (date) => ui()?.formatDate(date) ?? date,
        aoTocar: (item, acao) => void tocar(item, acao),
        aoTentarDeNovo: () => void page.recarregar(),
      }),
      slot,
    );
  };

  const guardarFeitas = async () => {
    if (usuarioId) await offline()?.saveSnapshot(feitasKey(usuarioId), feitasAqui).catch(() => undefined);
  };

  const lerFeitas = async () => {
    if (!usuarioId) return;
    const kept = await offline()?.loadSnapshot(feitasKey(usuarioId)).catch(() => null);
    const dados = kept?.dados as FeitasGuardadas | undefined;
    if (dados && Array.isArray(dados.chaves)) feitasAqui = dados;
  };

  const marcarFeita = (chave: string) => {
    const hoje = page.dia?.dia ?? '';
    if (feitasAqui.dia !== hoje) feitasAqui = { dia: hoje, chaves: [] };
    if (!feitasAqui.chaves.includes(chave)) feitasAqui.chaves.push(chave);
    void guardarFeitas();
  };

  const desmarcarFeita = (chave: string) => {
    feitasAqui = { ...feitasAqui, chaves: feitasAqui.chaves.filter((outra) => outra !== chave) };
    void guardarFeitas();
  };

  /** Asks for the units found, pre-filled with what the lot should still have; resolves with none on Cancelar. */
  const perguntarUnidades = (item: ItemDeHoje) =>
    new Promise<number | null>((resolve) => {
      const maximo = item.restante ?? 0;
      const campo = () => document.querySelector<HTMLInputElement>('#hoje-unidades');
      ui()?.showModal(
        'Conferir',
        html`<form class="form hoje-conferir" @submit=${(event: Event) => event.preventDefault()}>
          <p>${item.descricao}${item.validade ? ` — val. ${ui()?.formatDate(item.validade) ?? item.validade}` : ''}</p>
          <label for="hoje-unidades">Unidades encontradas na prateleira</label>
          <input id="hoje-unidades" type="text" inputmode="numeric" pattern="[0-9]*" autocomplete="off" .value=${String(maximo)} />
          <p class="hint">Menos que ${maximo} registra a diferença como vendida; 0 fecha o lote (esgotado).</p>
        </form>`,
        [
          { text: 'Cancelar', class: 'btn-cancel', onClick: () => resolve(null) },
          {
            text: 'Confirmar',
            class: 'btn-confirm',
            check: () => {
              const lido = lerUnidades(campo()?.value ?? '', maximo);
              return 'erro' in lido ? { field: 'hoje-unidades', message: lido.erro } : null;
            },
            onClick: () => {
              const lido = lerUnidades(campo()?.value ?? '', maximo);
              resolve('unidades' in lido ? lido.unidades : null);
            },
          },
        ],
      );
      // The number is what the user changes: it is selected, ready to be typed over.
      requestAnimationFrame(() => campo()?.select());
    });

  const abrirColeta = async (item: ItemDeHoje) => {
    const codigo = codigoParaColetar(item);
    const coleta = registry.get('coletaPage');
    const pagina = (await coleta?.load?.()) ?? coleta;
    if (pagina && codigo) (pagina as PageObject & Partial<AbreComCodigo>).codigoParaAbrir = codigo;
    registry.get('app')?.navigateTo('coleta');
  };

  const tocar = async (item: ItemDeHoje, escolha: AcaoDoItem) => {
    if (escolha.acao === 'coletar') {
      await abrirColeta(item);
      return;
    }
    if (enviando.has(item.chave)) return;
    let quantidade: number | null = null;
    if ('pedeUnidades' in escolha && escolha.pedeUnidades) {
      quantidade = await perguntarUnidades(item);
      if (quantidade === null) return;
    }
    const payload: TarefaPayload = {
      tarefa: {
        chave_cliente: newClientKey(),
        acao: escolha.acao,
        tipo: item.tipo,
        coletado_id: item.coletado_id,
        produto_id: item.produto_id,
        loja_id: page.dia?.loja_id ?? null,
        quantidade,
        percentual: escolha.acao === 'remarcado' ? item.percentual : null,
      },
      descricao: item.descricao,
    };
    enviando.add(item.chave);
    // Gone from the list at once; it comes back only if the backend refuses it.
    marcarFeita(item.chave);
    desenhar();
    try {
      const envio = await enviarTarefa(registry, client, payload, isOnline());
      if ('recusada' in envio) {
        desmarcarFeita(item.chave);
        toast(`Erro ao registrar: ${envio.recusada}`, 'error');
      } else if ('guardada' in envio) toast('Sem conexão. Tarefa salva para envio posterior', 'warning');
      else if ('naoFeita' in envio) toast(`${envio.naoFeita}: já feito por um colega`, 'info');
      else toast('Feito!', 'success');
    } catch (error) {
      desmarcarFeita(item.chave);
      console.error('Erro ao registrar tarefa:', error);
      toast(`Erro ao registrar: ${error instanceof Error ? error.message : String(error)}`, 'error');
    } finally {
      enviando.delete(item.chave);
    }
    await page.recarregar();
  };

  const lerLojas = async () => {
    const kit = auth();
    if (!client || !isOnline() || !(kit?.isAdmin() || kit?.hasPermission('perda.edit'))) {
      lojas = null;
      return;
    }
    const { data, error } = await fetchDiaDasLojas(client);
    if (error) console.error('Erro ao carregar o dia das lojas:', error.message);
    lojas = data && data.length > 1 ? data : null;
  };

  const page: HojePage = {
    dia: null,

    async render(target) {
      container = target;
      estado = page.dia ? 'pronto' : 'carregando';
      render(
        html`<div class="hoje-page">
          <div class="store-picker-slot"></div>
          <div class="hoje-dia"></div>
        </div>`,
        target,
      );
      desenhar();
      const online = isOnline();
      const usuario = await companyUser(registry, online).catch(() => null);
      usuarioId = usuario?.id ?? null;
      await lerFeitas();
      loja = await pickStoreOn(registry, target.querySelector<HTMLElement>('.store-picker-slot'), async () => usuario, online, () => {
        page.dia = null;
        estado = 'carregando';
        desenhar();
        void page.recarregar();
      });
      await page.recarregar();
    },

    async recarregar() {
      const minha = ++leitura;
      if (!usuarioId) {
        estado = 'falhou';
        desenhar();
        return;
      }
      if (loja?.falta) {
        estado = 'escolher-loja';
        page.dia = null;
        desenhar();
        return;
      }
      const lojaId = loja?.lojaId ?? null;
      const chave = listaKey(usuarioId, lojaId);
      const doAparelho = async () => {
        const kept = await offline()?.loadSnapshot(chave).catch(() => null);
        if (minha !== leitura) return;
        const dia = kept?.dados as DiaDaLoja | undefined;
        if (dia && Array.isArray(dia.itens)) {
          page.dia = dia;
          avisoSemConexao = listaSemConexao(kept!.savedAt);
          estado = 'pronto';
        } else if (!page.dia) estado = 'falhou';
        desenhar();
      };
      if (!client || !isOnline()) {
        await doAparelho();
        return;
      }
      try {
        const [{ data, error }] = await Promise.all([fetchDiaDaLoja(client, lojaId), lerLojas()]);
        if (error || !data) throw new Error(error?.message ?? 'resposta vazia');
        if (minha !== leitura) return;
        page.dia = data;
        avisoSemConexao = null;
        estado = 'pronto';
        // What the backend has done has left the list read; what is still queued here stays hidden.
        const naLista = new Set(data.itens.map((item) => item.chave));
        feitasAqui =
          feitasAqui.dia === data.dia ? { dia: data.dia, chaves: feitasAqui.chaves.filter((outra) => naLista.has(outra)) } : { dia: data.dia, chaves: [] };
        void guardarFeitas();
        void offline()?.saveSnapshot(chave, data);
        desenhar();
      } catch (error) {
        console.error('Erro ao carregar as tarefas de hoje:', error);
        if (minha !== leitura) return;
        toast('Erro ao carregar as tarefas de hoje', 'error');
        await doAparelho();
      }
    },
  };
  return page;
}
