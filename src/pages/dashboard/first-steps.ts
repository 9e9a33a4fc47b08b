// The first steps of a new company, on its administrator's home page: each step leads to its page and is ticked
// once done; the card goes when every step is done or the administrator dismisses it on this device.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { PrimeirosPassos } from '../../backend/schema.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import type { Registry } from '../../shell/registry.ts';

export interface FirstSteps {
  /** Draws the card into the slot when the signed-in user is an administrator with steps left. */
  drawInto(slot: HTMLElement): Promise<void>;
}

const STEPS: { key: keyof PrimeirosPassos; label: string; page: string }[] = [
  { key: 'produtos', label: 'Importar Produtos', page: 'produtos' },
  { key: 'lojas', label: 'Cadastrar as lojas', page: 'lojas' },
  { key: 'equipe', label: 'Convidar a equipe', page: 'equipe' },
  { key: 'coleta', label: 'Fazer a primeira coleta', page: 'coleta' },
];

const dismissedKey = (usuarioId: string) => `tarvina.primeiros-passos-dispensados.${usuarioId}`;

async function fetchPrimeirosPassos(client: BackendClient): Promise<PrimeirosPassos | null> {
  const { data, error } = await client.rpc('primeiros_passos');
  if (error) console.error('Erro ao ler os primeiros passos:', error.message);
  return data?.[0] ?? null;
}

export function createFirstSteps({ registry, client, store }: { registry: Registry; client: BackendClient | null; store: KeyValueStore }): FirstSteps {
  return {
    async drawInto(slot) {
      const auth = registry.get('auth');
      const user = auth?.getUserData();
      // The slot may still hold the card of an earlier draw of the home page.
      const hide = (): void => {
        render(html``, slot);
      };
      if (!client || !auth?.isAdmin() || user?.tipo !== 'empresa') return hide();
      if ((await store.getItem(dismissedKey(user.id)).catch(() => null)) === 'sim') return hide();
      const passos = await fetchPrimeirosPassos(client);
      if (!slot.isConnected) return;
      if (!passos || STEPS.every((step) => passos[step.key])) return hide();
      const dismiss = async () => {
        await store.setItem(dismissedKey(user.id), 'sim').catch(() => undefined);
        hide();
      };
      render(
        html`<section class="first-steps" aria-labelledby="first-steps-title">
          <h2 id="first-steps-title">Primeiros passos</h2>
          <ol>
            ${STEPS.map(
              (step) => html`<li class=${passos[step.key] ? 'done' : ''}>
                <button type="button" @click=${() => registry.get('app')?.navigateTo(step.page)}>
                  <span class="step-mark" aria-hidden="true">${passos[step.key] ? '✓' : ''}</span>
                  <span class="step-label">${step.label}</span>
                  <span class="step-state">${passos[step.key] ? 'Feito' : 'A fazer'}</span>
                </button>
              </li>`,
            )}
          </ol>
          <button type="button" class="link-button" @click=${dismiss}>Dispensar</button>
        </section>`,
        slot,
      );
    },
  };
}
