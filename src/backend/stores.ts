// The company's stores and their places, as its administrators keep them, and the stores a user works in.
import type { BackendClient } from './client.ts';
import type { Local, Loja } from './schema.ts';
import type { BackendResult } from './identity.ts';

export interface LojaComLocais extends Pick<Loja, 'id' | 'nome' | 'ativo'> {
  /**
   * An inner list, so one store carries its places with it; a store that has none arrives with an
   * empty list, not null.
   */
  locais: Pick<Local, 'id' | 'nome'>[];
}

export interface PlanoDaEmpresa {
  nome: string;
  max_lojas: number;
}

export type LojaDeTrabalho = Pick<Loja, 'id' | 'nome'>;

type Done = BackendResult<null>;
/**
 * Takes the client's whole answer and keeps just the error, so a write counts as done when error
 * is null; data is null either way and tells nothing.
 */
const done = ({ error }: { error: { message: string } | null }): Done => ({ data: null, error });

export async function fetchLojasComLocais(client: BackendClient, empresaId: string): Promise<BackendResult<LojaComLocais[]>> {
  // The first order sorts the stores; the second, through referencedTable, sorts the places inside
  // each store and leaves the stores' order alone. There is no filter on ativo, so closed stores
  // are listed too, unlike in fetchLojasDeTrabalho.
  const { data, error } = await client
    .from('lojas')
    .select('id, nome, ativo, locais(id, nome)')
    .eq('empresa_id', empresaId)
    .order('nome', { ascending: true })
    .order('nome', { ascending: true, referencedTable: 'locais' });
  return { data: data as LojaComLocais[] | null, error };
}

/** The company's plan, or none when it has none. */
export async function fetchPlanoDaEmpresa(client: BackendClient, empresaId: string): Promise<BackendResult<PlanoDaEmpresa>> {
  const { data, error } = await client.from('empresas').select('planos(nome, max_lojas)').eq('id', empresaId).maybeSingle();
  // Null has three sources: no company row (maybeSingle gives null without an error), a company
  // without a plan, and a failed read. Only the last sets error, so check it before taking null as
  // "no plan".
  return { data: (data?.planos as PlanoDaEmpresa | null | undefined) ?? null, error };
}

export const insertLoja = async (client: BackendClient, empresaId: string, nome: string): Promise<Done> =>
  done(await client.from('lojas').insert({ empresa_id: empresaId, nome }));

/**
 * A key left out of fields keeps its column as it is: { ativo: false } closes the store without
 * touching its name, and fetchLojasDeTrabalho then stops listing it.
 */
export const updateLoja = async (client: BackendClient, id: string, fields: { nome?: string; ativo?: boolean }): Promise<Done> =>
  done(await client.from('lojas').update(fields).eq('id', id));

export const deleteLoja = async (client: BackendClient, id: string): Promise<Done> => done(await client.from('lojas').delete().eq('id', id));

export const insertLocal = async (client: BackendClient, lojaId: string, nome: string): Promise<Done> =>
  done(await client.from('locais').insert({ loja_id: lojaId, nome }));

export const renameLocal = async (client: BackendClient, id: string, nome: string): Promise<Done> =>
  done(await client.from('locais').update({ nome }).eq('id', id));

/**
 * The id alone picks the row. An id that matches no row deletes nothing and still answers without
 * an error.
 */
export const deleteLocal = async (client: BackendClient, id: string): Promise<Done> => done(await client.from('locais').delete().eq('id', id));

/** The open stores the signed-in user may work in: row security leaves a store-bound user his own. */
export async function fetchLojasDeTrabalho(client: BackendClient, empresaId: string): Promise<BackendResult<LojaDeTrabalho[]>> {
  const { data, error } = await client.from('lojas').select('id, nome').eq('empresa_id', empresaId).eq('ativo', true).order('nome');
  return { data, error };
}
