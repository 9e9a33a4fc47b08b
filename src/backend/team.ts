// The company's staff and roles as its administrators keep them: invitations go through the Edge Function,
// everything else through the procedures and rows that row security opens to administrators.
import type { BackendClient } from './client.ts';
import type { Permission, Role, Usuario } from './schema.ts';
import { invokeFunction } from './functions.ts';
import type { BackendResult } from './identity.ts';

export interface MembroDaEquipe extends Pick<Usuario, 'id' | 'nome' | 'email' | 'username' | 'ativo' | 'role_id'> {
  /**
   * One entry per store the user is bound to, holding the id alone; the names have to come from a
   * store list.
   */
  usuarios_lojas: { loja_id: string }[];
}

export interface PerfilComCodigos extends Pick<Role, 'id' | 'nome' | 'is_admin'> {
  /**
   * Each link wraps its code in a nested object that may be null, so a reader has to skip the
   * nulls before taking codigo.
   */
  role_permissions: { permissions: { codigo: string } | null }[];
}

/**
 * These field names travel unchanged as the body of the invitation call, so renaming one here
 * changes what the Edge Function receives.
 */
export interface Convite {
  nome: string;
  email: string;
  username: string | null;
  role_id: string;
  loja_ids: string[];
}

type Done = BackendResult<null>;

export async function fetchEquipe(client: BackendClient, empresaId: string): Promise<BackendResult<MembroDaEquipe[]>> {
  const { data, error } = await client
    .from('usuarios')
    .select('id, nome, email, username, ativo, role_id, usuarios_lojas(loja_id)')
    .eq('empresa_id', empresaId)
    .order('nome');
  // The cast is not checked against the select text above: a column added to MembroDaEquipe must
  // be added there as well, or it is undefined at run time.
  return { data: data as MembroDaEquipe[] | null, error };
}

/** The users who have not yet accepted their invitation. */
export async function fetchConvitesPendentes(client: BackendClient): Promise<BackendResult<string[]>> {
  const { data, error } = await client.rpc('convites_pendentes');
  // A failed call also gives null, so look at error before reading null as nobody pending.
  return { data: data ?? null, error };
}

export const convidarUsuario = (client: BackendClient, convite: Convite) =>
  invokeFunction<{ usuario_id: string }>(client, 'convidar-usuario', { ...convite });

/**
 * Goes to the same Edge Function as convidarUsuario; only the body differs, a lone reenviar with
 * the user's id in place of the invitation's fields.
 */
export const reenviarConvite = (client: BackendClient, usuarioId: string) =>
  invokeFunction<{ usuario_id: string }>(client, 'convidar-usuario', { reenviar: usuarioId });

/** Role and stores in one change; no stores: the whole company. */
export async function alterarPerfilELojas(client: BackendClient, usuarioId: string, roleId: string, lojaIds: string[]): Promise<Done> {
  // One procedure call is one transaction, so the role never changes without the stores. An empty
  // lojaIds widens the user to the whole company, so never pass [] in place of a list that failed
  // to load.
  const { error } = await client.rpc('alterar_perfil_e_lojas', { p_usuario: usuarioId, p_role_id: roleId, p_lojas: lojaIds });
  return { data: null, error };
}

export async function setUsuarioAtivo(client: BackendClient, usuarioId: string, ativo: boolean): Promise<Done> {
  // The row stays, and fetchEquipe goes on listing the user; the context read in
  // src/identity/auth.ts gives null for a user whose ativo is not true.
  const { error } = await client.from('usuarios').update({ ativo }).eq('id', usuarioId);
  return { data: null, error };
}

export async function fetchPerfis(client: BackendClient, empresaId: string): Promise<BackendResult<PerfilComCodigos[]>> {
  // True sorts above false, so descending is_admin puts the administrator roles first, and nome
  // then orders each group: an administrator role "Z" comes before an ordinary role "A".
  const { data, error } = await client
    .from('roles')
    .select('id, nome, is_admin, role_permissions(permissions(codigo))')
    .eq('empresa_id', empresaId)
    .order('is_admin', { ascending: false })
    .order('nome');
  return { data: data as unknown as PerfilComCodigos[] | null, error };
}

export async function fetchPermissoes(client: BackendClient): Promise<BackendResult<Pick<Permission, 'codigo' | 'descricao'>[]>> {
  const { data, error } = await client.from('permissions').select('codigo, descricao').order('codigo');
  return { data, error };
}

/** A role with exactly these codes; a new one when `roleId` is null. Gives its id. */
export async function salvarPerfil(client: BackendClient, roleId: string | null, nome: string, codigos: string[]): Promise<BackendResult<string>> {
  // codigos is the full set, not an addition: for a role holding a and b, sending only b leaves it
  // with b alone. Send the unchanged codes along with the new ones.
  const { data, error } = await client.rpc('salvar_perfil', { p_role: roleId, p_nome: nome, p_codigos: codigos });
  return { data: data ?? null, error };
}

export async function deletePerfil(client: BackendClient, roleId: string): Promise<Done> {
  const { error } = await client.from('roles').delete().eq('id', roleId);
  return { data: null, error };
}
