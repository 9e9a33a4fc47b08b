// The backend reads and writes of sign-in and the user context, one function per operation.
import type { BackendClient } from './client.ts';
import type { Database } from './database.types.ts';

type Tables = Database['public']['Tables'];
export type UsuarioRow = Tables['usuarios']['Row'];
export type MasterUserRow = Tables['master_users']['Row'];

export interface RolePermissionEntry {
  permissions: { codigo: string } | null;
}

export interface UsuarioWithRelations extends UsuarioRow {
  empresas: { id: string; nome: string } | null;
  roles: {
    id: string;
    nome: string;
    is_admin: boolean | null;
    role_permissions: RolePermissionEntry[] | null;
  } | null;
}

export interface BackendResult<T> {
  data: T | null;
  error: { message: string } | null;
}

// The stores assigned to him ride in the same read: the shell and the pages need them with the user.
const USUARIO_CONTEXT_SELECT =
  '*, empresas(id, nome), roles(id, nome, is_admin, role_permissions(permissions(codigo))), usuarios_lojas(loja_id)';

/**
 * The company user's row with his company and his role's permission codes, and the ids of the stores assigned to
 * him in the order the backend gives them; exactly one row or an error.
 */
export async function fetchUsuarioContext(
  client: BackendClient,
  id: string,
): Promise<BackendResult<{ usuario: UsuarioWithRelations; lojas: string[] }>> {
  const { data, error } = await client.from('usuarios').select(USUARIO_CONTEXT_SELECT).eq('id', id).single();
  if (!data) return { data: null, error };
  const { usuarios_lojas: assigned, ...usuario } = data as unknown as UsuarioWithRelations & { usuarios_lojas: { loja_id: string }[] | null };
  return { data: { usuario, lojas: (assigned ?? []).map((row) => row.loja_id) }, error };
}

/** The account's `master_users` row, or none. */
export async function fetchMasterUser(client: BackendClient, id: string): Promise<BackendResult<MasterUserRow>> {
  const { data, error } = await client.from('master_users').select('*').eq('id', id).maybeSingle();
  return { data, error };
}

/** The account's `master_users` row when it is active, or none. */
export async function fetchActiveMasterUser(
  client: BackendClient,
  id: string,
): Promise<BackendResult<Pick<MasterUserRow, 'id' | 'role' | 'ativo'>>> {
  const { data, error } = await client.from('master_users').select('id, role, ativo').eq('id', id).eq('ativo', true).maybeSingle();
  return { data, error };
}

/** The ids of the stores assigned to a user, in the order the backend gives them. */
export async function fetchUserLojaIds(client: BackendClient, userId: string): Promise<BackendResult<string[]>> {
  const { data, error } = await client.from('usuarios_lojas').select('loja_id').eq('usuario_id', userId);
  return { data: data ? data.map((row) => row.loja_id) : null, error };
}

/** The e-mail of the user with that user name; works before sign-in. */
export async function findEmailByUsername(client: BackendClient, uname: string): Promise<BackendResult<string>> {
  const { data, error } = await client.rpc('get_email_by_username', { uname });
  return { data: typeof data === 'string' ? data : null, error };
}

/** True when the signed-in account belongs to a company user who was deactivated. */
export async function fetchUsuarioInativo(client: BackendClient): Promise<BackendResult<boolean>> {
  const { data, error } = await client.rpc('usuario_inativo');
  return { data: data ?? null, error };
}
