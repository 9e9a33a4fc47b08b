// "Loja: Centro ▾" at the top of Nova Coleta, Nova Perda and Depósito: the store the records go to. The choice is
// remembered per device and user, and the stores last read are kept too, so the picker works offline.
import { html, render } from 'lit-html';
import type { BackendClient } from '../backend/client.ts';
import { fetchLojasDeTrabalho } from '../backend/stores.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Registry } from '../shell/registry.ts';
import { lojaEscolhida, type LojaDaEscolha } from './store-choice.ts';

export interface LojaEmUso {
  /** The chosen store; none while the user must still choose, or when the company has no stores. */
  readonly lojaId: string | null;
  /** True while there are stores to choose from and none is chosen. */
  readonly falta: boolean;
}

export interface StorePicker {
  /** Draws the picker into the slot for the user; online the stores are read afresh, offline the last ones read. */
  montar(slot: HTMLElement, usuario: { id: string; empresaId: string }, online: boolean, onChange?: () => void): Promise<LojaEmUso>;
}

export const ESCOLHA_A_LOJA = 'Escolha a loja em que você está';

const listKey = (usuarioId: string) => `tarvina.lojas-de-trabalho.${usuarioId}`;
const choiceKey = (usuarioId: string) => `tarvina.loja-atual.${usuarioId}`;

export function createStorePicker({ client, store }: { client: BackendClient | null; store: KeyValueStore }): StorePicker {
  const lojasDe = async (usuario: { id: string; empresaId: string }, online: boolean): Promise<LojaDaEscolha[]> => {
    if (online && client) {
      const { data, error } = await fetchLojasDeTrabalho(client, usuario.empresaId);
      if (!error && data) {
        await store.setItem(listKey(usuario.id), JSON.stringify(data)).catch(() => undefined);
        return data;
      }
      console.error('Erro ao carregar lojas:', error?.message);
    }
    try {
      return JSON.parse((await store.getItem(listKey(usuario.id))) ?? '[]') as LojaDaEscolha[];
    } catch {
      return [];
    }
  };

  return {
    async montar(slot, usuario, online, onChange) {
      const lojas = await lojasDe(usuario, online);
      let atual = lojaEscolhida(lojas, await store.getItem(choiceKey(usuario.id)).catch(() => null));
      const escolhida: LojaEmUso = {
        get lojaId() {
          return atual?.id ?? null;
        },
        get falta() {
          return lojas.length > 0 && atual === null;
        },
      };
      const choose = (event: Event) => {
        atual = lojas.find((loja) => loja.id === (event.target as HTMLSelectElement).value) ?? null;
        if (atual) void store.setItem(choiceKey(usuario.id), atual.id).catch(() => undefined);
        draw();
        onChange?.();
      };
      const draw = () => {
        if (!slot.isConnected) return;
        if (lojas.length === 0) render(html``, slot);
        else if (lojas.length === 1) render(html`<p class="store-picker">Loja: <strong>${lojas[0].nome}</strong></p>`, slot);
        else {
          render(
            html`<div class="store-picker ${atual ? '' : 'missing'}">
              <label for="loja-em-uso">Loja:</label>
              <select id="loja-em-uso" @change=${choose}>
                <option value="" ?selected=${!atual} disabled>Escolha a loja...</option>
                ${lojas.map((loja) => html`<option value=${loja.id} ?selected=${loja.id === atual?.id}>${loja.nome}</option>`)}
              </select>
            </div>`,
            slot,
          );
        }
      };
      draw();
      return escolhida;
    },
  };
}

/**
 * The picker of the registry drawn into a page's slot for the company user given; none without picker, slot or
 * user (the page then writes to the user's first store, as without stores to choose).
 */
export async function pickStoreOn(
  registry: Registry,
  slot: HTMLElement | null | undefined,
  usuario: () => Promise<{ id: string; empresaId: string } | null>,
  online = true,
  onChange?: () => void,
): Promise<LojaEmUso | null> {
  const picker = registry.get('lojaAtual');
  if (!picker || !slot) return null;
  try {
    const user = await usuario();
    return user ? await picker.montar(slot, user, online, onChange) : null;
  } catch (error) {
    console.error('Erro ao carregar as lojas:', error);
    return null;
  }
}

/** The signed-in company user as the picker needs him: read afresh online, as last read offline. */
export async function companyUser(registry: Registry, online = true): Promise<{ id: string; empresaId: string } | null> {
  const auth = registry.get('auth');
  const user = online ? await auth?.getCurrentUserData() : auth?.getUserData();
  return user?.tipo === 'empresa' ? { id: user.id, empresaId: user.empresa_id } : null;
}
