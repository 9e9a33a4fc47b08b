// Nova Coleta's list of lines and the bar within the thumb's reach: "Adicionar", and "Enviar" with the count of
// lines not sent yet. A line the phone could not keep says so on its card.
import { html, render } from 'lit-html';
import { ICONS } from '../../shell/icons.ts';
import { formatDate } from '../../ui/dates.ts';
import { PRODUTO_A_CADASTRAR, type LinhaColeta } from './coleta-rules.ts';

export interface AcoesDaLista {
  alternar(id: number): void;
  remover(id: number): void;
  adicionar(): void;
  enviar(): void;
}

export interface EstadoDaLista {
  linhas: readonly LinhaColeta[];
  naoGuardada(id: number): boolean;
  /** Why the phone did not keep the lines; none when it did. */
  falha: string | null;
  enviando: boolean;
}

const card = (linha: LinhaColeta, estado: EstadoDaLista, acoes: AcoesDaLista) => html`<div class="coleta-card ${estado.naoGuardada(linha.id) ? 'nao-guardada' : ''}">
    <label class="check-target"><input type="checkbox" class="coleta-check" aria-label="Marcar item" .checked=${linha.checked}
      @change=${() => acoes.alternar(linha.id)} /></label>
    <div class="coleta-card-text">
      <strong class="coleta-card-title">${linha.descricao}${linha.pendente && linha.descricao !== PRODUTO_A_CADASTRAR
        ? html` <span class="tag-a-cadastrar">a cadastrar</span>` : ''}</strong>
      <span class="coleta-card-meta">${linha.codigo} • Val: ${formatDate(linha.validade)}${linha.lote ? ` • Lote: ${linha.lote}` : ''}</span>
      ${estado.naoGuardada(linha.id) ? html`<span class="coleta-card-aviso">Não guardado no aparelho</span>` : ''}
    </div>
    <span class="coleta-card-qty">${linha.quantidade}un</span>
    <button type="button" class="coleta-remove" aria-label="Remover item" @click=${() => acoes.remover(linha.id)}>
      ${ICONS.bin(20)}
    </button>
  </div>`;

/** Draws the list section (hidden with no lines) and the bar under it. */
export function drawLista(section: HTMLElement | null, bar: HTMLElement | null, estado: EstadoDaLista, acoes: AcoesDaLista): void {
  const { linhas } = estado;
  if (section) {
    section.hidden = linhas.length === 0;
    render(
      html`<h2 class="coleta-lista-title">Itens na Lista (${linhas.length})</h2>
        ${estado.falha
          ? html`<p class="coleta-falha" role="alert">Os itens marcados não estão guardados no aparelho: ${estado.falha}. Envie-os antes de fechar o app.</p>`
          : ''}
        <div class="coleta-cards">${linhas.map((linha) => card(linha, estado, acoes))}</div>`,
      section,
    );
  }
  if (bar) {
    render(
      html`<button type="button" id="coleta-adicionar" class="btn btn-primary" @click=${() => acoes.adicionar()}>
          Adicionar
        </button>
        <button type="button" id="coleta-enviar" class="btn btn-outline" aria-busy=${estado.enviando ? 'true' : 'false'}
          @click=${() => acoes.enviar()}>
          ${estado.enviando ? 'Enviando…' : `Enviar (${linhas.length})`}
        </button>`,
      bar,
    );
  }
}
