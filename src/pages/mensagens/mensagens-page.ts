// The master's inbox of contact messages: search and filter, read one (which marks it read), reply by e-mail.
// The messages come from strangers, so every part of them is drawn as text.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { fetchContatoMensagens, marcarMensagemLida } from '../../backend/contact-messages.ts';
import type { ContatoMensagem } from '../../backend/schema.ts';
import type { LinkOpener } from '../../platform/links.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatDateTime } from '../../ui/dates.ts';
import '../../styles/console.css';
import { loadAndDraw, stillShowing } from '../console-states.ts';
import {
  contadorNaoLidas,
  filtrarMensagens,
  mailtoAddress,
  previewOf,
  replyLink,
  type FiltroStatus,
} from './mensagens-rules.ts';

/**
 * The page's state and its steps in one object. The methods call each other through that object,
 * so the list, the filter and the search term have one home and each redraw reads them from there.
 */
export interface MensagensPage {
  mensagens: ContatoMensagem[];
  filtroStatus: FiltroStatus;
  searchTerm: string;
  render(container: HTMLElement): Promise<void>;
  loadData(): Promise<void>;
  renderContent(container: HTMLElement): void;
  setupEventListeners(): void;
  renderMensagens(): void;
  showMensagemDetail(id: string): Promise<void>;
  marcarComoLida(id: string): Promise<void>;
  responder(mensagem: ContatoMensagem): Promise<void>;
  formatDate(value: string | null | undefined): string;
}

/**
 * A null client does not stop the page from being created; it surfaces as an error at the first
 * read or write.
 */
export interface MensagensPageOptions {
  registry: Registry;
  client: BackendClient | null;
  links: LinkOpener;
}

const PAGE_KEY = 'mensagens';
const LIST_ID = 'mensagens-list';

const FILTROS: readonly { value: FiltroStatus; label: string }[] = [
  { value: '', label: 'Todas' },
  { value: 'nao-lidas', label: 'Não lidas' },
  { value: 'lidas', label: 'Lidas' },
];

/**
 * Turns the select's plain string into a known filter: "lidas" gives "lidas", while a value
 * outside FILTROS gives '', which shows read and unread messages alike.
 */
const asFiltro = (value: string): FiltroStatus => FILTROS.find((filtro) => filtro.value === value)?.value ?? '';

const envelope = () =>
  html`<svg class="empty-icon" viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="1.5"
    aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2"></rect><path d="m3 7 9 6 9-6"></path></svg>`;

export function createMensagensPage({ registry, client, links }: MensagensPageOptions): MensagensPage {
  const ui = () => registry.get('ui');
  // The element last drawn into. Lookups by id stay inside it, and before the first draw they find
  // nothing.
  let area: HTMLElement | null = null;

  // Called inside async methods, so the throw becomes a rejected promise that their callers handle
  // like a failed request.
  const backend = (): BackendClient => {
    if (!client) throw new Error('Serviço indisponível');
    return client;
  };

  // A rejected open ends here as a toast, so the click handler that drops this promise leaves no
  // unhandled rejection.
  const openMail = (url: string) =>
    links.open(url).catch((error: unknown) => {
      console.error('Erro ao abrir o email:', error);
      ui()?.toast('Não foi possível abrir o aplicativo de email', 'error');
    });

  // Uses `page`, which is declared further down; this works because cards are only built once the
  // page object exists.
  const card = (mensagem: ContatoMensagem) =>
    html`<li>
      <button type="button" class="console-card tappable message-card ${mensagem.lida ? '' : 'unread'}" data-id=${mensagem.id}
        @click=${() => page.showMensagemDetail(mensagem.id)}>
        <span class="console-card-head">
          <span class="console-card-main">
            <strong class="console-card-title">${mensagem.nome}</strong>
            <span class="console-card-sub">${mensagem.email}</span>
          </span>
          <span class="tag ${mensagem.lida ? 'tag-muted' : 'tag-new'}">${mensagem.lida ? 'Lida' : 'Nova'}</span>
        </span>
        <span class="message-preview">${previewOf(mensagem.mensagem)}</span>
        <span class="console-card-note">
          <span>${page.formatDate(mensagem.created_at)}</span>${mensagem.telefone ? html`<span>${mensagem.telefone}</span>` : ''}
        </span>
      </button>
    </li>`;

  // The value may be plain text or a template, which is how the e-mail row holds a link.
  const detailRow = (label: string, value: unknown) =>
    html`<div class="detail-row"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;

  const page: MensagensPage = {
    mensagens: [],
    filtroStatus: '',
    searchTerm: '',

    async render(container) {
      area = container;
      await loadAndDraw({
        registry,
        key: PAGE_KEY,
        container,
        loadingText: 'Carregando mensagens...',
        errorText: 'Erro ao carregar mensagens',
        load: () => page.loadData(),
        draw: () => page.renderContent(container),
      });
    },

    async loadData() {
      const { data, error } = await fetchContatoMensagens(backend());
      // An empty inbox is an empty array and passes this check; only an error or absent data
      // throws, and then the messages already held stay as they were.
      if (error || !data) throw new Error(error?.message ?? 'Sem resposta');
      page.mensagens = data;
    },

    renderContent(container) {
      area = container;
      // Counted over the whole inbox, not over what the search and filter let through: with 3
      // unread of 10, the count is 3 even while "Lidas" is chosen.
      const naoLidas = page.mensagens.filter((mensagem) => !mensagem.lida).length;
      // The list element is left empty here because renderMensagens draws into it as a render root
      // of its own. Typing in the search then redraws the cards without touching the controls.
      render(
        html`<div class="console-page">
          <p class="unread-counter ${naoLidas > 0 ? 'has-unread' : ''}">${contadorNaoLidas(naoLidas)}</p>
          <div class="console-controls">
            <input id="mensagens-search" class="console-search" type="search" placeholder="Buscar..." aria-label="Buscar"
              .value=${page.searchTerm} />
            <select id="mensagens-filtro" class="console-select" aria-label="Filtrar">
              ${FILTROS.map((filtro) => html`<option value=${filtro.value} ?selected=${filtro.value === page.filtroStatus}>${filtro.label}</option>`)}
            </select>
          </div>
          <ul id=${LIST_ID} class="console-list"></ul>
        </div>`,
        container,
      );
      // Both calls look up elements by id, so they must come after the render that creates them.
      page.setupEventListeners();
      page.renderMensagens();
    },

    setupEventListeners() {
      const search = area?.querySelector<HTMLInputElement>('#mensagens-search');
      const filtro = area?.querySelector<HTMLSelectElement>('#mensagens-filtro');
      // lit-html keeps the same input when the page is drawn again into the same container. The
      // mark on the element stops a second listener, while a newly created input has no mark and
      // gets its own.
      if (search && !search.dataset.listening) {
        search.dataset.listening = 'true';
        search.addEventListener('input', () => {
          page.searchTerm = search.value;
          page.renderMensagens();
        });
      }
      if (filtro && !filtro.dataset.listening) {
        filtro.dataset.listening = 'true';
        filtro.addEventListener('change', () => {
          page.filtroStatus = asFiltro(filtro.value);
          page.renderMensagens();
        });
      }
    },

    renderMensagens() {
      const list = area?.querySelector<HTMLElement>(`#${LIST_ID}`);
      if (!list) return;
      const shown = filtrarMensagens(page.mensagens, page.searchTerm, page.filtroStatus);
      render(
        shown.length === 0
          ? html`<li class="empty-state">${envelope()}<p>Nenhuma mensagem encontrada</p></li>`
          : html`${shown.map(card)}`,
        list,
      );
    },

    // An unknown id does nothing. An unread message is marked first and the modal opens after
    // that; if marking fails, the error is logged, the message stays unread and the modal still
    // opens.
    async showMensagemDetail(id) {
      const mensagem = page.mensagens.find((candidate) => candidate.id === id);
      if (!mensagem) return;
      if (!mensagem.lida) {
        try {
          await page.marcarComoLida(id);
          // Set only after the write succeeded. This is the object held in the page's list, so the
          // redraw shows it as read, and under "Não lidas" its card drops out.
          mensagem.lida = true;
          // The page may have changed during the wait, so this is checked before drawing.
          if (stillShowing(registry, PAGE_KEY)) page.renderMensagens();
        } catch (error) {
          console.error('Erro ao marcar mensagem como lida:', error);
        }
      }
      const email = html`<a href=${mailtoAddress(mensagem.email)} @click=${(event: Event) => {
        event.preventDefault();
        void openMail(mailtoAddress(mensagem.email));
      }}>${mensagem.email}</a>`;
      ui()?.showModal(
        'Mensagem',
        html`<div class="details">
          ${detailRow('De:', mensagem.nome)} ${detailRow('Email:', email)} ${detailRow('Telefone:', mensagem.telefone || '-')}
          ${detailRow('Data:', page.formatDate(mensagem.created_at))}
          <hr class="details-divider" />
          <p class="message-text">${mensagem.mensagem ?? ''}</p>
        </div>`,
        [
          { text: 'Responder', class: 'btn-primary', onClick: () => page.responder(mensagem) },
          { text: 'Fechar', class: 'btn-cancel' },
        ],
      );
    },

    async marcarComoLida(id) {
      const { error } = await marcarMensagemLida(backend(), id);
      // The backend call returns its error as a value; throwing it keeps the caller from setting
      // the message as read.
      if (error) throw new Error(error.message);
    },

    async responder(mensagem) {
      // The modal closes before the mail link opens, so it is gone even when opening fails.
      ui()?.hideModal();
      await openMail(replyLink(mensagem));
    },

    formatDate: formatDateTime,
  };
  return page;
}
