// "Equipe": the company's users with role, stores and state; invitations by e-mail; role and stores changed, users
// deactivated and reactivated, all in place. Nobody changes himself here; the database keeps one active administrator.
import { html, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { BackendResult } from '../../backend/identity.ts';
import { fetchLojasComLocais, type LojaComLocais } from '../../backend/stores.ts';
import {
  alterarPerfilELojas,
  convidarUsuario,
  fetchConvitesPendentes,
  fetchEquipe,
  fetchPerfis,
  reenviarConvite,
  setUsuarioAtivo,
  type MembroDaEquipe,
  type PerfilComCodigos,
} from '../../backend/team.ts';
import type { Registry } from '../../shell/registry.ts';
import '../../styles/team.css';
import { createAdminPage } from '../admin-page.ts';
import { readUserScope } from '../user-scope.ts';
import { conviteRefusal, lojasDoUsuario } from './team-rules.ts';

/**
 * A successful load replaces membros with a new array, so a reference kept from an earlier load
 * goes stale. It is empty until the first load succeeds.
 */
export interface EquipePage {
  membros: MembroDaEquipe[];
  render(container: HTMLElement): Promise<void>;
}

export interface EquipePageOptions {
  registry: Registry;
  client: BackendClient | null;
}

const PAGE_KEY = 'equipe';

export function createEquipePage({ registry, client }: EquipePageOptions): EquipePage {
  let proprioId: string | null = null;
  let empresaId = '';
  let perfis: PerfilComCodigos[] = [];
  let lojas: LojaComLocais[] = [];
  let pendentes = new Set<string>();
  let inviting = false;
  let inviteError = '';
  let sendingInvite = false;
  let editing: string | null = null;

  const load = async () => {
    const scope = await readUserScope(registry.get('auth'));
    if (!scope) throw new Error('Usuário não identificado');
    proprioId = scope.usuario.id;
    empresaId = scope.usuario.empresa_id;
    const db = kit.backend();
    const [membros, roles, stores, convites] = await Promise.all([
      fetchEquipe(db, empresaId),
      fetchPerfis(db, empresaId),
      fetchLojasComLocais(db, empresaId),
      fetchConvitesPendentes(db),
    ]);
    if (membros.error || !membros.data) throw new Error(membros.error?.message ?? 'Sem resposta');
    page.membros = membros.data;
    perfis = roles.data ?? [];
    lojas = stores.data ?? [];
    pendentes = new Set(convites.data ?? []);
  };
  const kit = createAdminPage({ registry, client, key: PAGE_KEY, load, view: () => view() });
  const { toast, draw } = kit;
  const backend = () => kit.backend();
  const run = (work: () => Promise<BackendResult<unknown>>, success: string) => kit.write(work, success);

  const field = (form: HTMLFormElement, name: string) =>
    (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const checkedStores = (form: HTMLFormElement) =>
    [...form.querySelectorAll<HTMLInputElement>('input[name="loja"]:checked')].map((input) => input.value);

  const roleChoice = (id: string, selected: string | null) =>
    html`<label for=${id}>Perfil</label>
      <select id=${id} name="perfil">
        <option value="" ?selected=${!selected}>Selecione...</option>
        ${perfis.map((perfil) => html`<option value=${perfil.id} ?selected=${perfil.id === selected}>${perfil.nome}</option>`)}
      </select>`;

  const storeChoice = (prefix: string, chosen: readonly string[]) =>
    html`<fieldset class="check-list">
      <legend>Lojas</legend>
      ${lojas
        .filter((loja) => loja.ativo || chosen.includes(loja.id))
        .map(
          (loja) => html`<label><input type="checkbox" name="loja" value=${loja.id} id=${`${prefix}-${loja.id}`}
              ?checked=${chosen.includes(loja.id)} />${loja.nome}</label>`,
        )}
      <p class="form-hint">${lojas.length === 0 ? 'A empresa ainda não tem lojas.' : 'Sem loja marcada, a pessoa trabalha em todas.'}</p>
    </fieldset>`;

  const invite = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const values = { nome: field(form, 'nome'), email: field(form, 'email'), username: field(form, 'username'), roleId: field(form, 'perfil') };
    inviteError = conviteRefusal(values) ?? '';
    if (inviteError) return draw();
    if (sendingInvite) return;
    sendingInvite = true;
    draw();
    try {
      const email = values.email.trim().toLowerCase();
      const { error } = await convidarUsuario(backend(), {
        nome: values.nome.trim(),
        email,
        username: values.username.trim() || null,
        role_id: values.roleId,
        loja_ids: checkedStores(form),
      });
      if (error) throw new Error(error.message);
      toast(`Convite enviado para ${email}`, 'success');
      inviting = false;
      await load();
    } catch (error) {
      inviteError = error instanceof Error ? error.message : String(error);
    } finally {
      sendingInvite = false;
      draw();
    }
  };

  const inviteForm = () => html`<section class="team-panel">
    <h2>Convidar pessoa</h2>
    <form class="form team-form" novalidate @submit=${invite}>
      <label for="convite-nome">Nome</label>
      <input id="convite-nome" name="nome" type="text" autocomplete="off" maxlength="80" required />
      <label for="convite-email">E-mail</label>
      <input id="convite-email" name="email" type="email" autocomplete="off" autocapitalize="none" required />
      <label for="convite-username">Usuário (opcional)</label>
      <input id="convite-username" name="username" type="text" autocomplete="off" autocapitalize="none" spellcheck="false" />
      <p class="form-hint">Com ele a pessoa também entra sem digitar o e-mail.</p>
      ${roleChoice('convite-perfil', null)} ${storeChoice('convite-loja', [])}
      <p class="form-error" role="alert">${inviteError}</p>
      <div class="team-actions">
        <button type="submit" class="btn btn-primary" ?disabled=${sendingInvite}>${sendingInvite ? 'Enviando...' : 'Enviar convite'}</button>
        <button type="button" class="btn btn-cancel" @click=${() => {
          inviting = false;
          draw();
        }}>Cancelar</button>
      </div>
    </form>
  </section>`;

  const saveEdit = (membro: MembroDaEquipe) => async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const roleId = field(form, 'perfil');
    if (!roleId) {
      toast('Escolha o perfil', 'warning');
      return;
    }
    if (await run(() => alterarPerfilELojas(backend(), membro.id, roleId, checkedStores(form)), 'Alterações salvas')) editing = null;
    draw();
  };

  const memberCard = (membro: MembroDaEquipe, nomesDeLojas: Map<string, string>): TemplateResult => {
    const proprio = membro.id === proprioId;
    const lojaIds = membro.usuarios_lojas.map((entry) => entry.loja_id);
    const perfil = perfis.find((candidate) => candidate.id === membro.role_id);
    if (editing === membro.id) {
      return html`<li class="team-card">
        <h3>${membro.nome}</h3>
        <form class="form team-form" @submit=${saveEdit(membro)}>
          ${roleChoice(`perfil-${membro.id}`, membro.role_id)} ${storeChoice(`loja-${membro.id}`, lojaIds)}
          <div class="team-actions">
            <button type="submit" class="btn btn-primary" ?disabled=${kit.busy}>Salvar</button>
            <button type="button" class="btn btn-cancel" @click=${() => {
              editing = null;
              draw();
            }}>Cancelar</button>
          </div>
        </form>
      </li>`;
    }
    return html`<li class="team-card">
      <div class="team-card-head">
        <h3>${membro.nome}</h3>
        ${proprio ? html`<span class="tag">Você</span>` : ''} ${membro.ativo ? '' : html`<span class="tag muted">Inativo</span>`}
        ${pendentes.has(membro.id) ? html`<span class="tag warning">Convite pendente</span>` : ''}
      </div>
      <p class="team-line">${membro.username ? `@${membro.username} · ` : ''}${membro.email}</p>
      <p class="team-line">Perfil: ${perfil?.nome ?? 'Usuário'} · ${lojasDoUsuario(lojaIds, nomesDeLojas)}</p>
      ${proprio
        ? ''
        : html`<div class="team-actions">
            <button type="button" class="btn btn-cancel" @click=${() => {
              editing = membro.id;
              draw();
            }}>Editar</button>
            <button type="button" class="btn btn-cancel" ?disabled=${kit.busy}
              @click=${() => run(() => setUsuarioAtivo(backend(), membro.id, !membro.ativo), membro.ativo ? 'Usuário desativado' : 'Usuário reativado')}>
              ${membro.ativo ? 'Desativar' : 'Reativar'}
            </button>
            ${pendentes.has(membro.id)
              ? html`<button type="button" class="btn btn-cancel" ?disabled=${kit.busy}
                  @click=${() => run(() => reenviarConvite(backend(), membro.id), `Convite reenviado para ${membro.email}`)}>Reenviar convite</button>`
              : ''}
          </div>`}
    </li>`;
  };

  const view = () => {
    const nomesDeLojas = new Map(lojas.map((loja) => [loja.id, loja.nome]));
    return html`<div class="team-page">
      ${inviting
        ? inviteForm()
        : html`<button type="button" class="btn btn-primary btn-block" @click=${() => {
            inviting = true;
            inviteError = '';
            draw();
            kit.area?.querySelector<HTMLInputElement>('#convite-nome')?.focus();
          }}>Convidar</button>`}
      <p class="team-summary">${page.membros.length} ${page.membros.length === 1 ? 'pessoa' : 'pessoas'} na equipe</p>
      <ul class="team-list">${page.membros.map((membro) => memberCard(membro, nomesDeLojas))}</ul>
    </div>`;
  };

  const page: EquipePage = {
    membros: [],
    async render(container) {
      editing = null;
      await kit.open(container, { denied: 'Apenas administradores gerenciam a equipe.', loading: 'Carregando equipe...', error: 'Erro ao carregar equipe' });
    },
  };
  return page;
}
