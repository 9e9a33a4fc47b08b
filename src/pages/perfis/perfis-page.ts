// "Perfis": the company's roles and the permission codes each carries, added and edited in place. The
// administrator role allows everything and stays as it is; a role in use is never deleted.
import { html, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { Permission } from '../../backend/schema.ts';
import type { BackendResult } from '../../backend/identity.ts';
import { deletePerfil, fetchPerfis, fetchPermissoes, salvarPerfil, type PerfilComCodigos } from '../../backend/team.ts';
import type { Registry } from '../../shell/registry.ts';
import '../../styles/team.css';
import { createAdminPage } from '../admin-page.ts';
import { nomeRefusal, rotuloDoCodigo } from '../equipe/team-rules.ts';
import { readUserScope } from '../user-scope.ts';

export interface PerfisPage {
  perfis: PerfilComCodigos[];
  render(container: HTMLElement): Promise<void>;
}

export interface PerfisPageOptions {
  registry: Registry;
  client: BackendClient | null;
}

const PAGE_KEY = 'perfis';
/**
 * Shares the variable editing with the role ids, so it must differ from every one of them.
 */
const NOVO = 'novo';

/**
 * An entry whose permission is null or has no code is left out, and the type guard narrows the
 * result to string[]. Entries with 'perda.view' and null give ['perda.view'].
 */
const codigosDe = (perfil: PerfilComCodigos) =>
  perfil.role_permissions.map((entry) => entry.permissions?.codigo).filter((codigo): codigo is string => !!codigo);

export function createPerfisPage({ registry, client }: PerfisPageOptions): PerfisPage {
  // Filled by load; roleForm makes its checkboxes from it and labelOf finds the descriptions for
  // the cards in it.
  let permissoes: Pick<Permission, 'codigo' | 'descricao'>[] = [];
  /** The role being edited, NOVO for a new one, or none. */
  let editing: string | null = null;

  // Runs after createPerfisPage has set up kit and page, which are both declared further down;
  // calling it earlier would fail on them.
  const load = async () => {
    const scope = await readUserScope(registry.get('auth'));
    // The roles are fetched by company id, so without a user the load fails here instead of
    // sending a query.
    if (!scope) throw new Error('Usuário não identificado');
    // Neither request needs the other's answer, so they run side by side and the page waits for
    // the slower one.
    const [perfis, codigos] = await Promise.all([fetchPerfis(kit.backend(), scope.usuario.empresa_id), fetchPermissoes(kit.backend())]);
    if (perfis.error || !perfis.data) throw new Error(perfis.error?.message ?? 'Sem resposta');
    page.perfis = perfis.data;
    permissoes = codigos.data ?? [];
  };
  // view is wrapped in an arrow function because its constant is declared below; passing it
  // directly would read it before it has a value.
  const kit = createAdminPage({ registry, client, key: PAGE_KEY, load, view: () => view() });
  const { toast, draw } = kit;
  const backend = () => kit.backend();
  // Saving and deleting both pass through here. A successful write closes the open form; after a
  // failed one editing keeps its value, so the form stays open. The redraw follows in both cases.
  const run = async (work: () => Promise<BackendResult<unknown>>, success: string) => {
    if (await kit.write(work, success)) editing = null;
    draw();
  };

  // A code absent from the loaded permissions still gets a label, made from the code with a null
  // description.
  const labelOf = (codigo: string) => rotuloDoCodigo(permissoes.find((p) => p.codigo === codigo) ?? { codigo, descricao: null });

  // Returns the submit handler for one role, or for a new one when perfil is null. The ticks are
  // not mirrored in page state; the form's own fields are read at submit.
  const save = (perfil: PerfilComCodigos | null) => (event: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the app.
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const nome = (form.querySelector<HTMLInputElement>('input[name="nome"]')?.value ?? '').trim();
    // Checked against the loaded roles before a request is made. A refusal returns without a
    // redraw, so what was typed and ticked remains.
    const refusal = nomeRefusal(nome, page.perfis, perfil?.id ?? null);
    if (refusal) {
      toast(refusal, 'warning');
      return;
    }
    const codigos = [...form.querySelectorAll<HTMLInputElement>('input[name="codigo"]:checked')].map((input) => input.value);
    // A null id stands for a role still to be created, and the success text follows the same
    // distinction.
    void run(() => salvarPerfil(backend(), perfil?.id ?? null, nome, codigos), perfil ? 'Perfil salvo' : 'Perfil criado');
  };

  const roleForm = (perfil: PerfilComCodigos | null) => {
    // Makes the field's id unique to the role, so the label points at its own input: a new role
    // gives "perfil-nome-novo".
    const id = perfil?.id ?? NOVO;
    const chosen = perfil ? codigosDe(perfil) : [];
    return html`<form class="form team-form" @submit=${save(perfil)}>
      <label for=${`perfil-nome-${id}`}>Nome do perfil</label>
      <input id=${`perfil-nome-${id}`} name="nome" type="text" autocomplete="off" .value=${perfil?.nome ?? ''} required />
      <fieldset class="check-list">
        <legend>Pode</legend>
        ${permissoes.map(
          (permissao) => html`<label><input type="checkbox" name="codigo" value=${permissao.codigo}
              ?checked=${chosen.includes(permissao.codigo)} />${rotuloDoCodigo(permissao)}</label>`,
        )}
      </fieldset>
      <div class="team-actions">
        <button type="submit" class="btn btn-primary" ?disabled=${kit.busy}>Salvar</button>
        <button type="button" class="btn btn-cancel" @click=${() => {
          editing = null;
          draw();
        }}>Cancelar</button>
      </div>
    </form>`;
  };

  const roleCard = (perfil: PerfilComCodigos): TemplateResult => {
    // The form takes the place of the card. As editing holds a single value, opening one role
    // closes the form of another or of a new role.
    if (editing === perfil.id) return html`<li class="team-card">${roleForm(perfil)}</li>`;
    const codigos = codigosDe(perfil);
    // The administrator role gets neither chips nor buttons, so its card offers no way to edit or
    // delete it. For the others, deletion runs from the callback given to confirm.
    return html`<li class="team-card">
      <div class="team-card-head"><h3>${perfil.nome}</h3>${perfil.is_admin ? html`<span class="tag">Acesso total</span>` : ''}</div>
      ${perfil.is_admin
        ? html`<p class="team-line">Administra a empresa: lojas, equipe e perfis, e pode tudo no app.</p>`
        : html`<div class="chips">
              ${codigos.length === 0 ? html`<span class="team-line">Nenhuma permissão</span>` : codigos.map((c) => html`<span class="tag muted">${labelOf(c)}</span>`)}
            </div>
            <div class="team-actions">
              <button type="button" class="btn btn-cancel" @click=${() => {
                editing = perfil.id;
                draw();
              }}>Editar</button>
              <button type="button" class="btn btn-cancel" @click=${() =>
                registry.get('ui')?.confirm('Excluir Perfil', `Excluir o perfil "${perfil.nome}"?`, () => run(() => deletePerfil(backend(), perfil.id), 'Perfil excluído'))}>
                Excluir
              </button>
            </div>`}
    </li>`;
  };

  // Built anew at each draw from editing and page.perfis, so a change to either shows after draw
  // is called.
  const view = () => html`<div class="team-page">
    ${editing === NOVO
      ? html`<section class="team-panel"><h2>Novo perfil</h2>${roleForm(null)}</section>`
      : html`<button type="button" class="btn btn-primary btn-block" @click=${() => {
          editing = NOVO;
          draw();
        }}>Novo perfil</button>`}
    <ul class="team-list">${page.perfis.map(roleCard)}</ul>
  </div>`;

  const page: PerfisPage = {
    perfis: [],
    async render(container) {
      // Reset before opening, so a form left open on an earlier visit does not reappear.
      editing = null;
      await kit.open(container, { denied: 'Apenas administradores gerenciam os perfis.', loading: 'Carregando perfis...', error: 'Erro ao carregar perfis' });
    },
  };
  return page;
}
