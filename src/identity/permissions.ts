/*
 * Answers from the signed-in user's record alone, with no request: one test takes a permission
 * code, the other asks only for the administrator flag on a company role.
 */
import type { UserContext, UserType } from './user-context.ts';

export const PERMISSION_CODES = ['coletado.edit', 'deposito.edit', 'perda.view', 'perda.edit', 'produto.edit'] as const;
export type PermissionCode = (typeof PERMISSION_CODES)[number];

/** Masters and administrator roles pass every test; other roles pass for the codes they list. */
export function hasPermission(userData: UserContext | null, userType: UserType | null, code: string): boolean {
  if (!userData) return false;
  if (userType === 'master') return true;
  if (userData.tipo !== 'empresa') return false;
  // With no role or no list the answer is false, and empty entries never match.
  const role = userData.roles;
  if (role?.is_admin === true) return true;
  return (role?.role_permissions ?? []).some((entry) => entry?.permissions?.codigo === code);
}

export function isAdmin(userData: UserContext | null): boolean {
  return userData?.tipo === 'empresa' && userData.roles?.is_admin === true;
}
