import type { MasterUserRow, UsuarioWithRelations } from '../backend/identity.ts';

export type UserType = 'master' | 'empresa';

export interface EmpresaUserContext extends UsuarioWithRelations {
  tipo: 'empresa';
}

export interface MasterUserContext extends MasterUserRow {
  tipo: 'master';
}

/** The signed-in user's record: a company user with company and role, or an operator of the service. */
export type UserContext = EmpresaUserContext | MasterUserContext;
