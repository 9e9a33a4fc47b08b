// The tables the app follows live, one line each: what of it a phone needs (by company, by user) and whether rows
// leaving it matter (a lot closed out). A hosted project cannot filter deletes, so those are followed unfiltered:
// there row security hides every column of another company's deleted row but its key, and the pages ignore keys
// they do not show.
import type { EmpresaUserContext } from '../identity/user-context.ts';

export type TabelaAoVivo = 'coletados' | 'perdas' | 'vendidos' | 'notificacoes' | 'coletas_deposito';

export interface TabelaSeguida {
  tabela: TabelaAoVivo;
  /** The rows this user's phone follows, as a Realtime filter; none: all that row security lets him read. */
  filtro(usuario: EmpresaUserContext): string | undefined;
  /** Deletes matter for what the app shows. */
  saidas: boolean;
}

const daEmpresa = (usuario: EmpresaUserContext) => `empresa_id=eq.${usuario.empresa_id}`;
const doUsuario = (usuario: EmpresaUserContext) => `usuario_id=eq.${usuario.id}`;

export const TABELAS_AO_VIVO: readonly TabelaSeguida[] = [
  { tabela: 'coletados', filtro: daEmpresa, saidas: true },
  { tabela: 'perdas', filtro: () => undefined, saidas: true },
  { tabela: 'vendidos', filtro: daEmpresa, saidas: false },
  { tabela: 'notificacoes', filtro: doUsuario, saidas: false },
  { tabela: 'coletas_deposito', filtro: daEmpresa, saidas: false },
];

export interface Assinatura {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: 'public';
  table: TabelaAoVivo;
  filter?: string;
}

/** The subscriptions of one phone's channel: each table's inserts and updates as filtered, its deletes apart. */
export function assinaturasDe(usuario: EmpresaUserContext, tabelas: readonly TabelaSeguida[] = TABELAS_AO_VIVO): Assinatura[] {
  return tabelas.flatMap(({ tabela, filtro, saidas }): Assinatura[] => {
    const filter = filtro(usuario);
    if (filter === undefined) return [{ event: '*', schema: 'public', table: tabela }];
    const escritas = (['INSERT', 'UPDATE'] as const).map((event): Assinatura => ({ event, schema: 'public', table: tabela, filter }));
    return saidas ? [...escritas, { event: 'DELETE', schema: 'public', table: tabela }] : escritas;
  });
}
