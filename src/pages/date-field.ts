// The expiry date as a store employee types it: digits alone (311226) on the numeric keypad, or picked in the
// calendar the button beside it opens. Shared by the pages that record dates, so it reads and behaves alike.
import { html } from 'lit-html';
import { ICONS } from '../shell/icons.ts';
import { lerValidadeDigitada, validadeNoCampo } from './coleta/coleta-rules.ts';
import './date-field.css';

export interface CampoDeData {
  id: string;
  /** The hidden calendar input beside the field. */
  calendarioId: string;
  dicaId: string;
  /** Enter in the field: the page's next step (add the line, save the record). */
  onEnter: () => void;
}

const partsOf = (element: EventTarget | null) => {
  const box = (element as HTMLElement | null)?.closest('.date-field');
  return {
    input: box?.querySelector<HTMLInputElement>('input[type="text"]') ?? null,
    calendar: box?.querySelector<HTMLInputElement>('input[type="date"]') ?? null,
  };
};

/** A date typed in any of the ways the field reads is shown back as dd/mm/aaaa; other text stays as typed. */
const showTyped = (event: Event) => {
  const input = event.currentTarget as HTMLInputElement;
  const iso = lerValidadeDigitada(input.value);
  if (iso) input.value = validadeNoCampo(iso);
};

const openPicker = (event: Event) => {
  const { input, calendar } = partsOf(event.currentTarget);
  if (!calendar) return;
  calendar.value = lerValidadeDigitada(input?.value ?? '') ?? '';
  try {
    calendar.showPicker();
  } catch {
    // Without showPicker (an older WebView) a tap on the field itself opens the calendar.
    calendar.focus();
    calendar.click();
  }
};

const fromPicker = (event: Event) => {
  const { input, calendar } = partsOf(event.currentTarget);
  if (!input || !calendar?.value) return;
  input.value = validadeNoCampo(calendar.value);
  input.focus();
};

/** The field, its calendar button and its hint. */
export function campoDeData(campo: CampoDeData) {
  return html`<div class="date-field">
      <input id=${campo.id} type="text" inputmode="numeric" autocomplete="off" enterkeyhint="done" placeholder="dd/mm/aaaa"
        aria-describedby=${campo.dicaId} @blur=${showTyped}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          campo.onEnter();
        }} />
      <button type="button" class="date-picker-button" aria-label="Escolher a validade no calendário" @click=${openPicker}>
        ${ICONS.calendar(22)}
      </button>
      <input id=${campo.calendarioId} class="date-picker" type="date" tabindex="-1" aria-label="Validade no calendário"
        @change=${fromPicker} />
    </div>
    <span id=${campo.dicaId} class="field-hint">Digite só os números (311226) ou use o calendário</span>`;
}
