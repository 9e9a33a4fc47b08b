/*
 * Checks the two identity questions the app asks: whether a user holds a permission code, and
 * whether the user is an administrator. Fixtures cover a master, several company roles and
 * incomplete role data. Whatever is absent must count as no permission and never cause an error.
 */
import { describe, expect, it } from 'vitest';
import { hasPermission, isAdmin, PERMISSION_CODES } from '../../../src/identity/permissions.ts';
import type { EmpresaUserContext, MasterUserContext, UserContext, UserType } from '../../../src/identity/user-context.ts';

const master: MasterUserContext = { id: 'm1', nome: 'Master', email: 'master@tarvina.dev', role: 'owner', ativo: true, tipo: 'master' } as MasterUserContext;

function empresaUser(roles: EmpresaUserContext['roles']): EmpresaUserContext {
  return { id: 'u1', nome: 'Ana', email: 'ana@x.dev', ativo: true, empresas: { id: 'e1', nome: 'Mercado' }, roles, tipo: 'empresa' } as EmpresaUserContext;
}

/**
 * Wraps each code in the nested record that role_permissions holds, so tests can list bare codes.
 */
const codes = (...list: string[]) => list.map((codigo) => ({ permissions: { codigo } }));

/**
 * The empty list matters: everything this user may do comes from is_admin alone.
 */
const adminWithoutCodes = empresaUser({ id: 'r1', nome: 'Administrador', is_admin: true, role_permissions: [] });
const repositor = empresaUser({ id: 'r2', nome: 'Repositor', is_admin: false, role_permissions: codes('coletado.edit', 'deposito.edit') });
/**
 * A null flag must not count as administrator, yet the codes in the same role must still work.
 */
const adminMissing = empresaUser({ id: 'r3', nome: 'Sem flag', is_admin: null, role_permissions: codes('perda.view') });
const noList = empresaUser({ id: 'r4', nome: 'Vazio', is_admin: false, role_permissions: null });
/**
 * The entry exists but its record is null, so reading the code without a guard would throw.
 */
const brokenEntry = empresaUser({ id: 'r5', nome: 'Quebrado', is_admin: false, role_permissions: [{ permissions: null }] });
const noRole = empresaUser(null);

describe('hasPermission', () => {
  // The context decides before the user kind: a kind of 'master' left over without a context
  // grants nothing. Masters are not checked against the list of codes, so even an unknown code
  // passes for them.
  const cases: [string, UserContext | null, UserType | null, string, boolean][] = [
    ['no one signed in', null, null, 'coletado.edit', false],
    ['a stale user kind without a context', null, 'master', 'coletado.edit', false],
    ['a master, any code', master, 'master', 'coletado.edit', true],
    ['a master, a code that exists nowhere', master, 'master', 'nada.existe', true],
    ['an administrator role without codes', adminWithoutCodes, 'empresa', 'perda.edit', true],
    ['a role listing the code', repositor, 'empresa', 'deposito.edit', true],
    ['a role not listing the code', repositor, 'empresa', 'perda.edit', false],
    ['is_admin missing is no administrator', adminMissing, 'empresa', 'coletado.edit', false],
    ['is_admin missing still has its codes', adminMissing, 'empresa', 'perda.view', true],
    ['a role without a permission list', noList, 'empresa', 'coletado.edit', false],
    ['a permission entry without its record', brokenEntry, 'empresa', 'coletado.edit', false],
    ['a user without a role', noRole, 'empresa', 'coletado.edit', false],
  ];

  it.each(cases)('%s', (_name, context, userType, code, expected) => {
    expect(hasPermission(context, userType, code)).toBe(expected);
  });

  // Goes through the app's own code list, so a newly added code is covered without changing this
  // test.
  it('gives an administrator every code of the app', () => {
    expect(PERMISSION_CODES.every((code) => hasPermission(adminWithoutCodes, 'empresa', code))).toBe(true);
  });
});

// A master is not an administrator here, although hasPermission grants a master everything. Code
// that should admit both must ask about the master separately, as a false answer does not mean few
// rights.
describe('isAdmin', () => {
  it.each([
    ['administrator role', adminWithoutCodes, true],
    ['role with codes', repositor, false],
    ['is_admin missing', adminMissing, false],
    ['no role', noRole, false],
    ['a master', master, false],
    ['no one', null, false],
  ] as const)('%s', (_name, context, expected) => {
    expect(isAdmin(context)).toBe(expected);
  });
});
