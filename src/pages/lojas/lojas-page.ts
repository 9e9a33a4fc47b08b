// "Lojas": the administrator's stores and the places of each, added, renamed, closed and reopened in place.
// A store or place that history points to is never deleted; the database says so in its own words.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import {
  deleteLocal,
  deleteLoja,
  fetchLojasComLocais,
  fetchPlanoDaEmpresa,
  insertLocal,
  insertLoja,
  renameLocal,
  updateLoja,
  type LojaComLocais,
  type PlanoDaEmpresa,
} from '../../backend/stores.ts';
import type { BackendResult } from '../../backend/identity.ts';
import type { Registry } from '../../shell/registry.ts';
import '../../styles/team.css';
import { createAdminPage } from '../admin-page.ts';
import { limiteDoPlano, nomeRefusal, resumoDoPlano } from '../equipe/team-rules.ts';
import { readUserScope } from '../user-scope.ts';

/**
 * The page as its caller holds it: `render` opens it in a container, and `lojas` is the list last
 * read. Each successful `load` replaces that list whole, and the cards, the plan summary and the
 * duplicate checks of names all read it from here, so they work on the same stores.
 */
export interface LojasPage {
  lojas: LojaComLocais[];
  render(container: HTMLElement): Promise<void>;
}

export interface LojasPageOptions {
  registry: Registry;
  client: BackendClient | null;
}

const PAGE_KEY = 'lojas';

/** What is being renamed: a store or a place, by id. */
type Renaming = { kind: 'loja' | 'local'; id: string } | null;

export function createLojasPage({ registry, client }: LojasPageOptions): LojasPage {
  // Unset until `load` has read the user's scope. The form that adds a store reads it at the
  // moment of saving, not when it is drawn.
  let empresaId: string | null = null;
  // Stays null when the plan could not be read; the summary and the limit are then worked out from
  // null.
  let plano: PlanoDaEmpresa | null = null;
  let renaming: Renaming = null;

  // The scope comes first because both reads need its company id; the two then run side by side.
  // The function names `kit` and `page`, which are declared further down, so it may only run past
  // its first await once `createLojasPage` has assigned them.
  const load = async () => {
    const scope = await readUserScope(registry.get('auth'));
    if (!scope) throw new Error('Usuário não identificado');
    empresaId = scope.usuario.empresa_id;
    const [lojas, planoLido] = await Promise.all([fetchLojasComLocais(kit.backend(), empresaId), fetchPlanoDaEmpresa(kit.backend(), empresaId)]);
    // Only the list of stores is required: without it the load throws, and the former list and
    // plan stay as they were. An error from the plan read is not raised, so the stores still show.
    if (lojas.error || !lojas.data) throw new Error(lojas.error?.message ?? 'Sem resposta');
    page.lojas = lojas.data;
    plano = planoLido.data;
  };
  // `view` is wrapped in an arrow because the constant is declared below; passing it directly here
  // would throw a ReferenceError.
  const kit = createAdminPage({ registry, client, key: PAGE_KEY, load, view: () => view() });
  const { toast, draw } = kit;
  const backend = () => kit.backend();

  /** One write, then the list again; a refusal keeps what was typed and says why. */
  const write = async (work: () => Promise<BackendResult<null>>, success: string): Promise<boolean> => {
    const done = await kit.write(work, success);
    // The rename form closes only after a successful write, so a refused name stays in its input.
    // Any successful write closes it, an added place or a deletion included.
    if (done) {
      renaming = null;
      draw();
    }
    return done;
  };

  const valueOf = (form: HTMLFormElement) => (form.querySelector('input')?.value ?? '').trim();

  // Builds the submit handler shared by the add and rename forms. `check` gives the reason a name
  // is refused, or null; only an accepted name reaches `save`, whose boolean tells whether the
  // input may be emptied.
  const submitName = (check: (nome: string) => string | null, save: (nome: string) => Promise<boolean>) => async (event: Event) => {
    event.preventDefault();
    // Taken before the await: the browser clears `currentTarget` once the event has been
    // dispatched.
    const form = event.currentTarget as HTMLFormElement;
    const nome = valueOf(form);
    const refusal = check(nome);
    if (refusal) {
      toast(refusal, 'warning');
      return;
    }
    // After a rename the form has usually been replaced by the plain row, hence the `isConnected`
    // test. An add form stays on the page and needs the reset: its bound value is '' on every
    // draw, so lit-html sees no change and would leave the typed name there.
    if ((await save(nome)) && form.isConnected) form.reset();
  };

  // Passing `cancel` is what makes this a rename form: it gets a Cancelar button and no
  // placeholder, since `nothing` removes the attribute. `id` ties the label to the input and must
  // be unique on the page.
  const nameForm = (id: string, label: string, value: string, button: string, onSubmit: (event: Event) => unknown, cancel?: () => void) =>
    html`<form class="form" @submit=${onSubmit}>
      <label for=${id}>${label}</label>
      <div class="inline-row">
        <input id=${id} type="text" autocomplete="off" .value=${value} placeholder=${cancel ? nothing : 'Nome'} />
        <button type="submit" class="btn btn-primary" ?disabled=${kit.busy}>${button}</button>
        ${cancel ? html`<button type="button" class="btn btn-cancel" @click=${cancel}>Cancelar</button>` : ''}
      </div>
    </form>`;

  const stopRenaming = () => {
    renaming = null;
    draw();
  };
  // There is a single `renaming` slot, so opening one form closes any other.
  const startRenaming = (kind: 'loja' | 'local', id: string) => {
    renaming = { kind, id };
    draw();
    // The input exists only after the draw, so the focus has to come last. The selector must match
    // the `renomear-` ids given to `nameForm` below.
    kit.area?.querySelector<HTMLInputElement>(`#renomear-${id}`)?.focus();
  };

  // The deletion is handed to the dialog as a callback and goes through `write` like the other
  // changes. With no `ui` registered, nothing is asked and nothing is deleted.
  const confirmDelete = (what: string, nome: string, remove: () => Promise<BackendResult<null>>, done: string) =>
    registry.get('ui')?.confirm(`Excluir ${what}`, `Excluir "${nome}"? Esta ação não pode ser desfeita.`, () => write(remove, done));

  // A place's new name is checked against the places of its own store only, so the same name in
  // two stores is not compared. Its own id goes along with the check, which the add form has no
  // need for.
  const placeRow = (loja: LojaComLocais, local: LojaComLocais['locais'][number]) =>
    renaming?.kind === 'local' && renaming.id === local.id
      ? html`<li>${nameForm(
          `renomear-${local.id}`,
          'Novo nome do local',
          local.nome,
          'Salvar',
          submitName(
            (nome) => nomeRefusal(nome, loja.locais, local.id),
            (nome) => write(() => renameLocal(backend(), local.id, nome), 'Local renomeado'),
          ),
          stopRenaming,
        )}</li>`
      : html`<li class="place-row">
          <span>${local.nome}</span>
          <button type="button" class="btn btn-cancel" aria-label=${`Renomear local ${local.nome}`} @click=${() => startRenaming('local', local.id)}>
            Renomear
          </button>
          <button type="button" class="btn btn-cancel" aria-label=${`Excluir local ${local.nome}`}
            @click=${() => confirmDelete('Local', local.nome, () => deleteLocal(backend(), local.id), 'Local excluído')}>Excluir</button>
        </li>`;

  // Renaming swaps only the head and the buttons of the card; its places and the form for a new
  // one stay below. The same button closes and reopens a store by sending the opposite of its
  // current `ativo`.
  const storeCard = (loja: LojaComLocais): TemplateResult => {
    const renamingThis = renaming?.kind === 'loja' && renaming.id === loja.id;
    return html`<li class="team-card" data-loja=${loja.id}>
      ${renamingThis
        ? nameForm(
            `renomear-${loja.id}`,
            'Novo nome da loja',
            loja.nome,
            'Salvar',
            submitName(
              (nome) => nomeRefusal(nome, page.lojas, loja.id),
              (nome) => write(() => updateLoja(backend(), loja.id, { nome }), 'Loja renomeada'),
            ),
            stopRenaming,
          )
        : html`<div class="team-card-head">
              <h3>${loja.nome}</h3>
              ${loja.ativo ? '' : html`<span class="tag muted">Inativa</span>`}
            </div>
            <div class="team-actions">
              <button type="button" class="btn btn-cancel" @click=${() => startRenaming('loja', loja.id)}>Renomear</button>
              <button type="button" class="btn btn-cancel" ?disabled=${kit.busy}
                @click=${() => write(() => updateLoja(backend(), loja.id, { ativo: !loja.ativo }), loja.ativo ? 'Loja desativada' : 'Loja reativada')}>
                ${loja.ativo ? 'Desativar' : 'Reativar'}
              </button>
              <button type="button" class="btn btn-cancel"
                @click=${() => confirmDelete('Loja', loja.nome, () => deleteLoja(backend(), loja.id), 'Loja excluída')}>Excluir</button>
            </div>`}
      <div class="places">
        <h4>Locais (${loja.locais.length})</h4>
        ${loja.locais.length === 0 ? html`<p class="team-line">Nenhum local: corredores, gôndolas ou câmaras frias.</p>` : ''}
        <ul class="team-list">${loja.locais.map((local) => placeRow(loja, local))}</ul>
        ${nameForm(
          `novo-local-${loja.id}`,
          `Novo local em ${loja.nome}`,
          '',
          'Adicionar',
          submitName(
            (nome) => nomeRefusal(nome, loja.locais),
            (nome) => write(() => insertLocal(backend(), loja.id, nome), 'Local adicionado'),
          ),
        )}
      </div>
    </li>`;
  };

  // The count set against the plan is the whole list, inactive stores included, so deactivating
  // one does not lower it. When `limiteDoPlano` returns a text, that text takes the place of the
  // add form.
  const view = () => html`<div class="team-page">
    <p class="team-summary">${resumoDoPlano(page.lojas.length, plano)}</p>
    <section class="team-panel">
      ${limiteDoPlano(page.lojas.length, plano)
        ? html`<p class="team-line plan-limit" role="status">${limiteDoPlano(page.lojas.length, plano)}. Fale com o Tarvina para mudar de plano.</p>`
        : nameForm(
        'nova-loja',
        'Nova loja',
        '',
        'Adicionar',
        submitName(
          (nome) => nomeRefusal(nome, page.lojas),
          (nome) => write(() => insertLoja(backend(), empresaId ?? '', nome), 'Loja adicionada'),
        ),
      )}
    </section>
    ${page.lojas.length === 0
      ? html`<p class="team-line">Nenhuma loja ainda. Adicione a primeira para que as coletas saibam onde foram feitas.</p>`
      : html`<ul class="team-list">${page.lojas.map(storeCard)}</ul>`}
  </div>`;

  const page: LojasPage = {
    lojas: [],
    async render(container) {
      // A rename left open on an earlier visit is dropped, so the page opens with plain rows.
      renaming = null;
      await kit.open(container, { denied: 'Apenas administradores gerenciam as lojas.', loading: 'Carregando lojas...', error: 'Erro ao carregar lojas' });
    },
  };
  return page;
}
