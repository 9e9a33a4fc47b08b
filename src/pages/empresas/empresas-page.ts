// The master's administration of client companies: list and search, details, create with the first
// administrator, edit, and delete with all the company's data.
import { html, nothing, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import {
  criarEmpresaComAdministrador,
  deleteEmpresaCascade,
  fetchEmpresasComLimites,
  fetchLojaEmpresaIds,
  fetchPlanosAtivos,
  updateEmpresa,
} from '../../backend/console.ts';
import type { Plano } from '../../backend/schema.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatDate } from '../../ui/dates.ts';
import { formatCurrency, type MoneyInput } from '../../ui/money.ts';
import '../../styles/console.css';
import { loadAndDraw, stillShowing } from '../console-states.ts';
import {
  comContagemDeLojas,
  campoDaRecusa,
  edicaoRefusal,
  empresaFields,
  filtrarEmpresas,
  lojasTexto,
  novaEmpresaRefusal,
  planoChoices,
  type EmpresaFormValues,
  type EmpresaListada,
} from './empresas-rules.ts';

/**
 * State and actions live on one object, and the methods reach each other through it. A click on a
 * card leads to the details, from there to the edit form or the delete warning, and each write
 * ends by loading and drawing the list again.
 */
export interface EmpresasPage {
  /**
   * The full list as last read; the search narrows only what is drawn, so clearing the term brings
   * every company back without a new read.
   */
  empresas: EmpresaListada[];
  planos: Plano[];
  searchTerm: string;
  render(container: HTMLElement): Promise<void>;
  loadData(): Promise<void>;
  renderContent(container: HTMLElement): void;
  setupEventListeners(): void;
  renderEmpresas(): void;
  showEmpresaDetail(id: string): void;
  showNovaEmpresaModal(): void;
  showEditModal(empresa: EmpresaListada): void;
  createEmpresa(): Promise<void>;
  updateEmpresa(id: string): Promise<void>;
  confirmDelete(empresa: EmpresaListada): void;
  deleteEmpresa(id: string): Promise<void>;
  formatCurrency(value: MoneyInput): string;
  formatDate(value: string | null | undefined): string;
}

export interface EmpresasPageOptions {
  registry: Registry;
  client: BackendClient | null;
}

const PAGE_KEY = 'empresas';
/**
 * This list element is drawn empty by renderContent and filled by a separate render in
 * renderEmpresas, so typing in the search redraws the cards alone.
 */
const LIST_ID = 'empresas-list';

type Kind = 'success' | 'error' | 'warning' | 'info';

/**
 * Takes whatever was thrown: an Error or any object with a message gives that message, and
 * anything else is turned into text, so a thrown null reads "null".
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : ((error as { message?: string } | null)?.message ?? String(error));

/** A backend answer's error as a thrown one, so each operation reports it at its own edge. */
function orThrow<T>(result: { data: T | null; error: { message: string } | null }): T | null {
  if (result.error) throw new Error(result.error.message);
  // A null answer without an error passes through as null; a caller that needs data has to check
  // for it.
  return result.data;
}

export function createEmpresasPage({ registry, client }: EmpresasPageOptions): EmpresasPage {
  // Looked up at each use rather than kept; while no 'ui' is registered, toasts and modals are
  // skipped without an error.
  const ui = () => registry.get('ui');
  const toast = (message: string, kind: Kind, lifetimeMs?: number) => ui()?.toast(message, kind, lifetimeMs);
  let area: HTMLElement | null = null;
  // Tells "no active plans" from "plans could not be read": both leave the plan list empty, and
  // the form's plan choices are built with this flag.
  let planosLidos = false;
  // The form being saved ignores another "Salvar" until the first one has answered.
  let saving = false;
  // The new company's id, made when the form opens: saving the same form again finds what the first try made.
  let novaEmpresaId = '';

  // Throws instead of returning null, so a missing client takes the same path as a failed request:
  // the writes call it inside their try and report it in a toast.
  const backend = (): BackendClient => {
    if (!client) throw new Error('Serviço indisponível');
    return client;
  };

  // The form is handed to the modal, not drawn by this page's template, so fields are sought in
  // the whole document. A field that is not there reads as an empty string.
  const field = (id: string) => document.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';
  // Values are read as typed, untrimmed. The edit form has no administrator fields, so both come
  // back empty there and edicaoRefusal, not novaEmpresaRefusal, judges it.
  const readForm = (): EmpresaFormValues => ({
    nome: field('empresa-nome'),
    cnpj: field('empresa-cnpj'),
    email: field('empresa-email'),
    telefone: field('empresa-telefone'),
    planoId: field('empresa-plano'),
    adminNome: field('admin-nome'),
    adminEmail: field('admin-email'),
  });

  /** After a successful write: the list again, drawn when the page is still showing; a failed reload is that write's failure. */
  const reload = async () => {
    // The check for the page still showing comes after this wait because the user may leave while
    // the list is being read; the new data is kept either way.
    await page.loadData();
    if (area && stillShowing(registry, PAGE_KEY)) page.renderContent(area);
  };

  const card = (empresa: EmpresaListada) =>
    html`<li>
      <button type="button" class="console-card tappable" data-id=${empresa.id} @click=${() => page.showEmpresaDetail(empresa.id)}>
        <span class="console-card-main">
          <strong class="console-card-title">${empresa.nome}</strong>
          <span class="console-card-sub">${empresa.email}</span>
          ${empresa.cnpj ? html`<span class="console-card-sub">${empresa.cnpj}</span>` : ''}
        </span>
        <span class="console-card-footer">
          <span class="tag">${empresa.planos?.nome || 'Sem plano'}</span>
          <span class="console-card-note">${lojasTexto(empresa)}</span>
        </span>
      </button>
    </li>`;

  const detailRow = (label: string, value: string) =>
    html`<div class="detail-row"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;

  // The value is bound as a property, so it sets what the field holds now, not just its default. A
  // placeholder or minimum length that was not given leaves its attribute out altogether.
  const input = (id: string, label: string, type: string, value: string, extra: { placeholder?: string; minlength?: number } = {}) =>
    html`<label for=${id}>${label}</label>
      <input id=${id} type=${type} .value=${value} placeholder=${extra.placeholder ?? nothing}
        minlength=${extra.minlength ?? nothing} autocomplete=${type === 'password' ? 'new-password' : 'off'} />`;

  // One form serves both cases: null means a new company and adds the administrator's fields,
  // while a company fills the fields with its present values.
  const showEmpresaForm = (empresa: EmpresaListada | null) => {
    saving = false;
    novaEmpresaId = crypto.randomUUID();
    // Enter submits the form through its hidden submit button, and "Salvar" calls this same
    // function, so both ways meet the same guard against a double save.
    const save = () => (empresa ? page.updateEmpresa(empresa.id) : page.createEmpresa());
    const choices = planoChoices(page.planos, empresa, planosLidos);
    // "Salvar" carries close: false so that a refused or failed save leaves the form open with its
    // input; the save methods hide the modal themselves once the write has succeeded.
    ui()?.showModal(
      empresa ? 'Editar Empresa' : 'Nova Empresa',
      html`<form class="form console-form" novalidate @submit=${(event: Event) => {
        event.preventDefault();
        void save();
      }}>
        ${input('empresa-nome', 'Nome da Empresa*', 'text', empresa?.nome ?? '')}
        ${input('empresa-cnpj', 'CNPJ', 'text', empresa?.cnpj ?? '', { placeholder: '00.000.000/0000-00' })}
        ${input('empresa-email', 'Email*', 'email', empresa?.email ?? '')}
        ${input('empresa-telefone', 'Telefone', 'tel', empresa?.telefone ?? '')}
        <label for="empresa-plano">Plano</label>
        <select id="empresa-plano">
          ${choices.map((choice) => html`<option value=${choice.value} ?selected=${choice.selected}>${choice.label}</option>`)}
        </select>
        ${empresa
          ? ''
          : html`<h3 class="form-divider">Administrador da Empresa</h3>
              ${input('admin-nome', 'Nome do Admin*', 'text', '')} ${input('admin-email', 'Email do Admin*', 'email', '')}
              <p class="form-hint">O administrador recebe por e-mail um convite para definir a própria senha.</p>`}
        <button type="submit" hidden></button>
      </form>`,
      [
        { text: 'Salvar', class: 'btn-primary', close: false, onClick: save },
        { text: 'Cancelar', class: 'btn-cancel' },
      ],
    );
  };

  const page: EmpresasPage = {
    empresas: [],
    planos: [],
    searchTerm: '',

    async render(container) {
      area = container;
      await loadAndDraw({
        registry,
        key: PAGE_KEY,
        container,
        loadingText: 'Carregando empresas...',
        errorText: 'Erro ao carregar empresas',
        load: () => page.loadData(),
        draw: () => page.renderContent(container),
      });
    },

    // Reads plans, companies and store ids one after another. Only the companies are essential:
    // without them it throws and the earlier list stays in place, while a failure in either of the
    // other reads is logged and replaced by an empty list.
    async loadData() {
      const db = backend();
      const planos = await fetchPlanosAtivos(db);
      // An empty array counts as read (true); an error or null data does not (false).
      planosLidos = !planos.error && !!planos.data;
      page.planos = planos.data ?? [];
      if (planos.error) console.error('Erro ao carregar planos:', planos.error);
      const empresas = await fetchEmpresasComLimites(db);
      if (empresas.error || !empresas.data) throw new Error(empresas.error?.message ?? 'Sem resposta');
      const lojas = await fetchLojaEmpresaIds(db);
      if (lojas.error) console.error('Erro ao contar lojas:', lojas.error);
      page.empresas = comContagemDeLojas(empresas.data, lojas.data ?? []);
    },

    renderContent(container) {
      area = container;
      render(
        html`<div class="console-page">
          <input id="empresas-search" class="console-search" type="search" placeholder="Buscar empresa..."
            .value=${page.searchTerm} aria-label="Buscar empresa" />
          <button type="button" class="btn btn-primary btn-block" @click=${() => page.showNovaEmpresaModal()}>Nova Empresa</button>
          <ul id=${LIST_ID} class="console-list"></ul>
        </div>`,
        container,
      );
      // Both calls need the elements just drawn: the first looks for the search field, the second
      // for the list.
      page.setupEventListeners();
      page.renderEmpresas();
    },

    setupEventListeners() {
      const search = area?.querySelector<HTMLInputElement>('#empresas-search');
      // lit-html keeps the same input when it draws into the same container again, so without this
      // mark each reload would add another listener and one keystroke would redraw the list
      // several times.
      if (!search || search.dataset.listening) return;
      search.dataset.listening = 'true';
      search.addEventListener('input', () => {
        page.searchTerm = search.value;
        page.renderEmpresas();
      });
    },

    renderEmpresas() {
      const list = area?.querySelector<HTMLElement>(`#${LIST_ID}`);
      if (!list) return;
      // An empty list and a search without matches end in the same "none found" message.
      const shown = filtrarEmpresas(page.empresas, page.searchTerm);
      render(
        shown.length === 0 ? html`<li class="empty-state"><p>Nenhuma empresa encontrada</p></li>` : html`${shown.map(card)}`,
        list,
      );
    },

    // Looks the company up in the current list and does nothing if it is no longer there. The
    // stores row has its own label, so a trailing " lojas" is cut from the text: "3 lojas" shows
    // as "3".
    showEmpresaDetail(id) {
      const empresa = page.empresas.find((candidate) => candidate.id === id);
      if (!empresa) return;
      ui()?.showModal(
        'Detalhes da Empresa',
        html`<div class="details">
          ${detailRow('Nome:', empresa.nome)} ${detailRow('Email:', empresa.email)} ${detailRow('CNPJ:', empresa.cnpj || '-')}
          ${detailRow('Telefone:', empresa.telefone || '-')} ${detailRow('Plano:', empresa.planos?.nome || 'Sem plano')}
          ${detailRow('Lojas:', lojasTexto(empresa).replace(/ lojas$/u, ''))}
          ${detailRow('Criado em:', page.formatDate(empresa.created_at))}
        </div>`,
        [
          { text: 'Editar', class: 'btn-primary', onClick: () => page.showEditModal(empresa) },
          { text: 'Excluir', class: 'btn-danger', onClick: () => page.confirmDelete(empresa) },
          { text: 'Fechar', class: 'btn-cancel' },
        ],
      );
    },

    showNovaEmpresaModal: () => showEmpresaForm(null),
    showEditModal: (empresa) => showEmpresaForm(empresa),

    async createEmpresa() {
      if (saving) return;
      const values = readForm();
      const refusal = novaEmpresaRefusal(values);
      if (refusal) {
        ui()?.showFieldError({ field: campoDaRecusa(values, true), message: refusal });
        return;
      }
      // Set only after validation, so a refused form can be corrected and sent at once, and before
      // the first await, so a second tap already finds it set.
      saving = true;
      try {
        const adminEmail = values.adminEmail.trim().toLowerCase();
        orThrow(
          await criarEmpresaComAdministrador(backend(), { id: novaEmpresaId, ...empresaFields(values) }, { nome: values.adminNome.trim(), email: adminEmail }),
        );
        toast('Empresa criada com sucesso!', 'success');
        // Stays for 6000 ms, which is 6 seconds, instead of the default time.
        toast(`O convite para o administrador foi enviado para ${adminEmail}`, 'info', 6000);
        ui()?.hideModal();
        await reload();
      } catch (error) {
        console.error('Erro ao criar empresa:', error);
        toast(`Erro ao criar empresa: ${messageOf(error)}`, 'error');
      } finally {
        // Runs after success and failure alike; on success that is after the reload, so saving
        // stays blocked until the list has been read.
        saving = false;
      }
    },

    // Follows the same steps as createEmpresa, but writes to the given id and sends no
    // administrator.
    async updateEmpresa(id) {
      if (saving) return;
      const values = readForm();
      const refusal = edicaoRefusal(values);
      if (refusal) {
        // The false marks the edit form, where no administrator field exists to point at; creation
        // passes true.
        ui()?.showFieldError({ field: campoDaRecusa(values, false), message: refusal });
        return;
      }
      saving = true;
      try {
        orThrow(await updateEmpresa(backend(), id, empresaFields(values)));
        toast('Empresa atualizada com sucesso!', 'success');
        ui()?.hideModal();
        await reload();
      } catch (error) {
        console.error('Erro ao atualizar empresa:', error);
        toast(`Erro ao atualizar empresa: ${messageOf(error)}`, 'error');
      } finally {
        saving = false;
      }
    },

    // Only asks: nothing is deleted until "Excluir" in this modal calls deleteEmpresa with the id.
    confirmDelete(empresa) {
      ui()?.showModal(
        'Confirmar Exclusão',
        html`<div class="delete-warning">
          <div class="warning-sign" aria-hidden="true">⚠️</div>
          <p><strong>ATENÇÃO!</strong></p>
          <p>Você está prestes a excluir a empresa <strong>"${empresa.nome}"</strong> e TODOS os seus dados:</p>
          <ul>
            <li>Usuários</li>
            <li>Lojas</li>
            <li>Produtos</li>
            <li>Coletas</li>
            <li>Perdas</li>
          </ul>
          <p class="danger-text">Esta ação é IRREVERSÍVEL!</p>
        </div>`,
        [
          { text: 'Excluir', class: 'btn-danger', onClick: () => page.deleteEmpresa(empresa.id) },
          { text: 'Cancelar', class: 'btn-cancel' },
        ],
      );
    },

    async deleteEmpresa(id) {
      try {
        orThrow(await deleteEmpresaCascade(backend(), id));
        toast('Empresa excluída com sucesso!', 'success');
        // The list is read again rather than edited in memory, and the search term is kept, so the
        // same filter applies to what remains.
        await reload();
      } catch (error) {
        console.error('Erro ao excluir empresa:', error);
        toast(`Erro ao excluir empresa: ${messageOf(error)}`, 'error');
      }
    },

    formatCurrency,
    formatDate,
  };
  return page;
}
