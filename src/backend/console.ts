// The master console's reads and writes of client companies, their plans and first administrators.
import type { BackendClient } from './client.ts';
import type { Database, Empresa, Plano } from './schema.ts';
import { invokeFunction } from './functions.ts';
import type { BackendResult } from './identity.ts';

/** A plan's price may arrive as a JSON number or as the decimal's text; both mean the same amount. */
export type Preco = number | string | null;

export interface PlanoResumo {
  nome: string;
  preco_mensal: Preco;
  max_lojas?: number | null;
}

export interface EmpresaComPlano extends Empresa {
  planos: PlanoResumo | null;
}

export type EmpresaFields = Pick<Database['public']['Tables']['empresas']['Insert'], 'nome' | 'cnpj' | 'email' | 'telefone' | 'plano_id'>;

async function fetchEmpresas(client: BackendClient, select: string): Promise<BackendResult<EmpresaComPlano[]>> {
  const { data, error } = await client.from('empresas').select(select).order('created_at', { ascending: false });
  return { data: data as unknown as EmpresaComPlano[] | null, error };
}

/** Every company with the name and price of its plan, newest first. */
export const fetchEmpresasComPlano = (client: BackendClient) => fetchEmpresas(client, '*, planos(nome, preco_mensal)');

/** Every company with its plan's name, price and store limit, newest first. */
export const fetchEmpresasComLimites = (client: BackendClient) => fetchEmpresas(client, '*, planos(nome, preco_mensal, max_lojas)');

/** The number of user records the caller may see, without reading them. */
export async function countUsuarios(client: BackendClient): Promise<BackendResult<number>> {
  const { count, error } = await client.from('usuarios').select('*', { count: 'exact', head: true });
  return { data: count, error };
}

/** The plans offered to new and edited companies, cheapest first. */
export async function fetchPlanosAtivos(client: BackendClient): Promise<BackendResult<Plano[]>> {
  const { data, error } = await client.from('planos').select('*').eq('ativo', true).order('preco_mensal', { ascending: true });
  return { data, error };
}

/** The company of every store, one entry per store, for counting on this side. */
export async function fetchLojaEmpresaIds(client: BackendClient): Promise<BackendResult<string[]>> {
  const { data, error } = await client.from('lojas').select('empresa_id');
  return { data: data ? data.map((row) => row.empresa_id) : null, error };
}

export async function updateEmpresa(client: BackendClient, id: string, fields: EmpresaFields): Promise<BackendResult<null>> {
  const { error } = await client.from('empresas').update(fields).eq('id', id);
  return { data: null, error };
}

/** Removes the company and everything of it, its users' accounts included. */
export async function deleteEmpresaCascade(client: BackendClient, id: string): Promise<BackendResult<null>> {
  const { error } = await client.rpc('delete_empresa_cascade', { empresa_id_input: id });
  return { data: null, error };
}

/**
 * A new company with its first administrator, made together or not at all by the project's Edge Function, which
 * mails the administrator his invitation. The id comes from the caller, so a repeated request makes nothing twice.
 */
export function criarEmpresaComAdministrador(
  client: BackendClient,
  empresa: EmpresaFields & { id: string },
  administrador: { nome: string; email: string },
): Promise<BackendResult<{ empresa_id: string }>> {
  return invokeFunction(client, 'criar-empresa', { empresa, administrador });
}
