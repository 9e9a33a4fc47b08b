// The backend reads and writes of sign-in and the user context, one function per operation.
import type { BackendClient } from './client.ts';
import type { Database } from './schema.ts';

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

/** The session the sign-in by user name answers; it becomes the client's login. */
export interface UsernameSession {
  access_token: string;
  refresh_token: string;
}

/** A refusal is the function's own word for the person (wrong password, too many tries); anything else failed to run. */
export type UsernameCallError = { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

/**
 * Asks the function entrar-com-usuario, which finds the e-mail with the service key and never tells it: a session
 * (`recuperar` false) or the password link mailed (`recuperar` true, same answer for an unknown user name).
 */
async function callUsernameFunction<T>(client: BackendClient, body: Record<string, unknown>): Promise<{ data: T | null; error: UsernameCallError | null }> {
  let answer: Awaited<ReturnType<BackendClient['functions']['invoke']>>;
  try {
    answer = await client.functions.invoke('entrar-com-usuario', { body });
  } catch (error) {
    return { data: null, error: { kind: 'failed', message: error instanceof Error ? error.message : String(error) } };
  }
  if (!answer.error) return { data: answer.data as T, error: null };
  const response = (answer.error as { context?: unknown }).context;
  // Only the function's own refusals carry words for the person; a gateway's 401, a 5xx or no network do not.
  if (response instanceof Response && response.status >= 400 && response.status < 500) {
    const refusal = (await response.json().catch(() => null)) as { error?: unknown; code?: unknown } | null;
    if (typeof refusal?.error === 'string' && typeof refusal.code === 'string') return { data: null, error: { kind: 'refused', message: refusal.error } };
  }
  return { data: null, error: { kind: 'failed', message: answer.error.message || 'sem resposta' } };
}

export function signInByUsername(client: BackendClient, usuario: string, senha: string) {
  return callUsernameFunction<UsernameSession>(client, { usuario, senha });
}

export function sendPasswordResetByUsername(client: BackendClient, usuario: string, redirectTo: string) {
  return callUsernameFunction<Record<string, never>>(client, { usuario, recuperar: true, redirect_to: redirectTo });
}

/** True when the signed-in account belongs to a company user who was deactivated. */
export async function fetchUsuarioInativo(client: BackendClient): Promise<BackendResult<boolean>> {
  const { data, error } = await client.rpc('usuario_inativo');
  return { data: data ?? null, error };
}
