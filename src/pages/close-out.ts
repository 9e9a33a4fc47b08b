// The close-out of the remainder as sold, shared by the loss page and the expiry list: it settles the lots it is
// given, those of the losses just recorded or the one lot being sold, and asks first with their names.
import { html } from 'lit-html';
import type { BackendClient } from '../backend/client.ts';
import { closeOutRemainderAsSold, fetchLossTotals } from '../backend/losses.ts';
import type { Registry } from '../shell/registry.ts';
import type { ToastKind } from '../ui/ui.ts';
import { avisoDoFechamento, perguntaDoFechamento, type LoteDoFechamento } from './close-out-rules.ts';

export type { LoteDoFechamento } from './close-out-rules.ts';

export interface OfertaDeFechamento {
  titulo: string;
  lotes: readonly LoteDoFechamento[];
  aoConfirmar: () => unknown;
  aoCancelar?: () => unknown;
}

/**
 * Asks whether to settle the given lots, naming each with the units that would be sold (read now, so losses
 * recorded earlier count too); "Confirmar" runs the page's close-out of them.
 */
export async function oferecerFechamento(registry: Registry, client: BackendClient | null, oferta: OfertaDeFechamento): Promise<void> {
  const ids = oferta.lotes.map((lote) => lote.id);
  let perdido: Map<string, number> | null = null;
  try {
    const result = client ? await fetchLossTotals(client, ids) : null;
    if (result?.error) console.error('Erro ao ler as perdas dos lotes:', result.error.message);
    perdido = result?.data ?? null;
  } catch (error) {
    // The question still names the lots, without their units.
    console.error('Erro ao ler as perdas dos lotes:', error);
  }
  const { pergunta, linhas } = perguntaDoFechamento(oferta.lotes, perdido);
  registry.get('ui')?.showModal(
    oferta.titulo,
    html`<p>${pergunta}</p>
      <ul class="close-out-lots">
        ${linhas.map((linha) => html`<li>${linha}</li>`)}
      </ul>`,
    [
      { text: 'Cancelar', class: 'btn-cancel', onClick: oferta.aoCancelar },
      { text: 'Confirmar', class: 'btn-confirm', onClick: oferta.aoConfirmar },
    ],
  );
}

/**
 * Settles the given lots and no others; a sale without losses (`exigePerdas` false) settles a lot that may
 * have none. Gives true when lots were settled. The backend does it in one transaction, so a failure
 * anywhere leaves every lot and sale as it was.
 */
export async function registrarRestanteComoVendidos(
  registry: Registry,
  client: BackendClient | null,
  loteIds: readonly string[],
  exigePerdas = true,
): Promise<boolean> {
  const toast = (text: string, kind: ToastKind) => registry.get('ui')?.toast(text, kind);
  toast('Calculando vendas...', 'info');
  let empresaId: string | null = null;
  try {
    const usuario = await registry.get('auth')?.getCurrentUserData();
    if (usuario?.tipo === 'empresa') empresaId = usuario.empresa_id;
  } catch (error) {
    console.error('Erro ao ler o usuário:', error);
  }
  if (!empresaId || !client) {
    toast('Erro: usuário não encontrado', 'error');
    return false;
  }
  try {
    const { data, error } = await closeOutRemainderAsSold(client, empresaId, [...loteIds]);
    if (error || !data) throw new Error(error?.message ?? 'resposta vazia');
    const aviso = avisoDoFechamento(data, exigePerdas);
    toast(aviso.text, aviso.kind);
    return aviso.settled;
  } catch (error) {
    console.error('Erro ao registrar vendas:', error);
    toast(`Erro ao registrar vendas: ${error instanceof Error ? error.message : String(error)}`, 'error');
    return false;
  }
}
