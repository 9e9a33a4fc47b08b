// The settings page's push section: the switch "Receber alertas neste aparelho" and the user's quiet hours.
import { html, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { fetchPushPreferences, savePushPreferences, type PushPreferences } from '../../backend/push-preferences.ts';
import { ICONS } from '../../shell/icons.ts';
import type { Registry } from '../../shell/registry.ts';
import './push-settings.css';

/**
 * load supplies the value that view draws. After that the switch goes through toggle, and the
 * hours through openQuietHours and then saveQuietHours.
 */
export interface PushSettings {
  /** Whether this device receives push now; null where it cannot at all (the section is then not drawn). */
  load(): Promise<boolean | null>;
  /**
   * Takes the result of load; null gives an empty string, which leaves the section out of the
   * page.
   */
  view(receiving: boolean | null): TemplateResult | string;
  /**
   * Resolves to the position the switch should show afterwards, which may differ from the one
   * asked for.
   */
  toggle(on: boolean): Promise<boolean>;
  openQuietHours(): Promise<void>;
  saveQuietHours(): Promise<void>;
}

/**
 * The hours 0 to 23; 24 is not offered, so midnight is 0.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Pads to two digits: 6 gives "06:00".
 */
export const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** The entry's line: when nothing is sent, or that push is off for all the user's devices. */
export function quietHoursText(preferences: PushPreferences): string {
  // Being switched off outranks the hours, which are then not mentioned. Equal hours mean no quiet
  // period, so 0 and 0 is not a whole day of silence; 22 and 6 give "Silêncio das 22:00 às 06:00".
  if (!preferences.receber) return 'Desligados em todos os aparelhos';
  if (preferences.silencio_inicio === preferences.silencio_fim) return 'Sem horário de silêncio';
  return `Silêncio das ${hourText(preferences.silencio_inicio)} às ${hourText(preferences.silencio_fim)}`;
}

export function createPushSettings(registry: Registry, client: BackendClient | null): PushSettings {
  const ui = () => registry.get('ui');
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => ui()?.toast(message, kind);
  // Gives the push module only when it reports itself available and has both isReceiving and
  // setReceiving. That is why load and toggle can call those two with a non-null assertion.
  const push = () => {
    const module = registry.get('pushNotifications');
    return module?.isAvailable?.() && module.isReceiving && module.setReceiving ? module : null;
  };
  // No auth module, a failed read and a user without an id all come out as null, which the callers
  // report as the service being unavailable.
  const userId = async () => (await registry.get('auth')?.getCurrentUserData().catch(() => null))?.id ?? null;

  const onSwitch = async (event: Event) => {
    // The element is taken before the await because the browser clears currentTarget once the
    // event has been dispatched. The input stays disabled until toggle settles, so a second tap
    // cannot start an overlapping change.
    const input = event.currentTarget as HTMLInputElement;
    input.disabled = true;
    try {
      // The browser has already flipped the box, so input.checked is the wanted state. The result
      // is written back, which returns the switch to off when permission is denied.
      input.checked = await settings.toggle(input.checked);
    } finally {
      input.disabled = false;
    }
  };

  const settings: PushSettings = {
    async load() {
      const module = push();
      if (!module) return null;
      // A state that cannot be read counts as not receiving: the section is still drawn, with the
      // switch off.
      return module.isReceiving!().catch(() => false);
    },

    view(receiving) {
      if (receiving === null) return '';
      return html`<section class="settings-section">
        <h2>Alertas</h2>
        <label class="settings-entry settings-switch">
          <span>Receber alertas neste aparelho</span>
          <input id="push-switch" type="checkbox" role="switch" .checked=${receiving} @change=${onSwitch} />
        </label>
        <button type="button" class="settings-entry" @click=${() => settings.openQuietHours()}>
          <span>Horário dos alertas</span>${ICONS.chevron()}
        </button>
      </section>`;
    },

    async toggle(on) {
      const module = push();
      if (!module) return false;
      const outcome = await module.setReceiving!(on);
      if (outcome === 'on') toast('Alertas ligados neste aparelho', 'success');
      else if (outcome === 'denied') toast('Notificações bloqueadas: libere-as nas configurações do aparelho', 'warning');
      else if (outcome === 'failed') toast(on ? 'Não foi possível ligar os alertas' : 'Não foi possível desligar os alertas', 'error');
      else toast('Alertas desligados neste aparelho', 'info');
      // A failure leaves the device as it was. A failed switch-on gives false, and a failed
      // switch-off gives true, because alerts are still on.
      return outcome === 'on' || (outcome === 'failed' && !on);
    },

    // Fetches the stored preferences before showing the dialog, so its fields start from the saved
    // values. When they cannot be loaded no dialog opens, and defaults are never offered as if
    // they were stored.
    async openQuietHours() {
      const id = await userId();
      if (!client || !id) {
        toast('Serviço indisponível', 'error');
        return;
      }
      const { data, error } = await fetchPushPreferences(client, id);
      if (error || !data) {
        toast(`Erro ao carregar o horário: ${error?.message ?? ''}`, 'error');
        return;
      }
      // The ids push-silencio-inicio and push-silencio-fim built from name are the ones
      // saveQuietHours reads back.
      const select = (name: string, label: string, selected: number) =>
        html`<div class="push-hours-field">
          <label for="push-${name}">${label}</label>
          <select id="push-${name}">
            ${HOURS.map((hour) => html`<option value=${hour} ?selected=${hour === selected}>${hourText(hour)}</option>`)}
          </select>
        </div>`;
      ui()?.showModal(
        'Horário dos alertas',
        html`<form class="form push-hours" @submit=${(event: Event) => event.preventDefault()}>
          <label class="push-hours-receber">
            <input id="push-receber" type="checkbox" .checked=${data.receber} /> Enviar alertas aos meus aparelhos
          </label>
          <div class="push-hours-range">
            ${select('silencio-inicio', 'Silêncio das', data.silencio_inicio)} ${select('silencio-fim', 'até', data.silencio_fim)}
          </div>
          <p class="push-hours-help">
            Horário de Brasília. Os alertas desse período chegam quando ele termina; horas iguais, sem silêncio.
          </p>
        </form>`,
        [
          { text: 'Cancelar', class: 'btn-cancel' },
          { text: 'Salvar', class: 'btn-primary', onClick: () => settings.saveQuietHours() },
        ],
      );
    },

    async saveQuietHours() {
      // The dialog is closed by now; its fields keep what was chosen.
      const field = (name: string) => document.querySelector<HTMLSelectElement>(`#push-${name}`);
      // A missing select gives Number(undefined), which is NaN and is stopped by the isInteger
      // tests below. Those tests let hour 0 through, which a plain truthiness test would reject as
      // empty.
      const inicio = Number(field('silencio-inicio')?.value);
      const fim = Number(field('silencio-fim')?.value);
      const receber = document.querySelector<HTMLInputElement>('#push-receber')?.checked ?? true;
      const id = await userId();
      if (!client || !id || !Number.isInteger(inicio) || !Number.isInteger(fim)) {
        toast('Serviço indisponível', 'error');
        return;
      }
      // The same object is saved and then described in the toast, so the message states exactly
      // what was sent.
      const preferences = { receber, silencio_inicio: inicio, silencio_fim: fim };
      const { error } = await savePushPreferences(client, id, preferences);
      if (error) toast(`Erro ao salvar o horário: ${error.message}`, 'error');
      else toast(`Alertas: ${quietHoursText(preferences)}`, 'success');
    },
  };
  return settings;
}
