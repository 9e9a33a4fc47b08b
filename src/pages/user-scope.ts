// What the loss pages ask of the signed-in user before a read or a write: who he is and which stores he works with.
import type { Auth } from '../identity/auth.ts';
import type { EmpresaUserContext } from '../identity/user-context.ts';

export interface UserScope {
  usuario: EmpresaUserContext;
  /** His assigned stores; empty when he works with the whole company. */
  lojas: string[];
}

/** The company user's context and stores (read with him), or none without a company user. */
export async function readUserScope(auth: Auth | undefined): Promise<UserScope | null> {
  const usuario = await auth?.getCurrentUserData();
  if (!auth || usuario?.tipo !== 'empresa') return null;
  return { usuario, lojas: auth.userLojaIds ?? (await auth.getUserLojas(usuario.id)) };
}

/** The scope as last read, for working without a network: the kept context and store list, no request. */
export function knownUserScope(auth: Auth | undefined): UserScope | null {
  const usuario = auth?.getUserData();
  if (!auth || usuario?.tipo !== 'empresa') return null;
  return { usuario, lojas: auth.userLojaIds ?? [] };
}

/** Online, the scope read afresh; offline (or when that read fails), the one last read. */
export async function userScopeFor(auth: Auth | undefined, online: boolean): Promise<UserScope | null> {
  if (!online) return knownUserScope(auth);
  try {
    return (await readUserScope(auth)) ?? knownUserScope(auth);
  } catch {
    return knownUserScope(auth);
  }
}

/**
 * Loads may overlap: each takes a ticket when it starts and asks it before drawing its answer;
 * an answer older than one already drawn is refused, so it never replaces a newer list.
 */
export function createLoadTickets(): () => () => boolean {
  let started = 0;
  let newestApplied = 0;
  return () => {
    const ticket = ++started;
    return () => {
      if (ticket < newestApplied) return false;
      newestApplied = ticket;
      return true;
    };
  };
}
