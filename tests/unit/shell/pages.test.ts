/*
 * Checks the page table that drives navigation: who may open a page, what title it shows and where
 * the bottom bars lead. A gate answers null when the page may open and the full message to display
 * when it may not. Permission and administrator status come in as functions, so the gates need no
 * signed-in user here.
 */
import { describe, expect, it } from 'vitest';
import { BOTTOM_BARS, deniedMessageFor, PAGES, titleFor } from '../../../src/shell/pages.ts';

/**
 * Stands in for the permission lookup: just the listed codes are granted, and no codes means
 * everything is denied.
 */
const grants = (...codes: string[]) => (code: string) => codes.includes(code);

describe('navigation gates', () => {
  // Each row holds a label, page key, user kind, permission lookup and expected message. A master
  // passes without any code, but a null kind is still tested, so an unknown user is not let
  // through by default. Viewing and registering losses are separate: neither code opens the
  // other's page. A key without a gate answers null, even when it names no page.
  const cases: [string, string, string | null, (code: string) => boolean, string | null][] = [
    ['coleta without coletado.edit', 'coleta', 'empresa', grants(), 'Acesso negado: Sem permissão de coleta'],
    ['deposito without deposito.edit', 'deposito', 'empresa', grants('coletado.edit'), 'Acesso negado: Sem permissão de depósito'],
    ['perdas without perda.view', 'perdas', 'empresa', grants('perda.edit'), 'Acesso negado: Sem permissão de visualizar perdas'],
    ['perda without perda.edit', 'perda', 'empresa', grants('perda.view'), 'Acesso negado: Sem permissão de registrar perdas'],
    ['coleta with its code', 'coleta', 'empresa', grants('coletado.edit'), null],
    ['produtos without produto.edit', 'produtos', 'empresa', grants('coletado.edit'), 'Acesso negado: Sem permissão de cadastrar produtos'],
    ['produtos with its code', 'produtos', 'empresa', grants('produto.edit'), null],
    ['a master is never tested', 'perda', 'master', grants(), null],
    ['no user kind is tested', 'perdas', null, grants(), 'Acesso negado: Sem permissão de visualizar perdas'],
    ['validade has no gate', 'validade', 'empresa', grants(), null],
    ['config has no gate', 'config', 'empresa', grants(), null],
    ['master pages have no gate here', 'empresas', 'empresa', grants(), null],
    ['an unknown key has no gate', 'promocoes', 'empresa', grants(), null],
  ];

  it.each(cases)('%s', (_name, key, userType, hasPermission, expected) => {
    expect(deniedMessageFor(key, userType, hasPermission)).toBe(expected);
  });
});

describe('pages for administrators only', () => {
  // Permission codes do not open this page for a company user; only the administrator answer does.
  // A master passes even when that answer is false.
  it.each([
    ['an administrator', 'empresa', true, null],
    ['a user with every code', 'empresa', false, 'Acesso negado: Apenas administradores'],
    ['a master', 'master', false, null],
  ] as const)('produtividade for %s', (_name, userType, admin, expected) => {
    expect(deniedMessageFor('produtividade', userType, grants('coletado.edit', 'deposito.edit', 'perda.view', 'perda.edit'), () => admin)).toBe(expected);
  });
});

describe('page titles', () => {
  // A key that is not in the table is shown as its own title, so an unlisted page still gets a
  // heading.
  it.each([
    ['dashboard', 'TARVINA'],
    ['coleta', 'Nova Coleta'],
    ['deposito', 'Depósito'],
    ['validade', 'Validades'],
    ['perdas', 'Perdas'],
    ['perda', 'Nova Perda'],
    ['config', 'Configurações'],
    ['produtos', 'Produtos'],
    ['master-dashboard', 'ADMIN'],
    ['empresas', 'Empresas'],
    ['mensagens', 'Mensagens'],
    ['master-config', 'Configurações'],
    ['pagina-de-push', 'pagina-de-push'],
  ])('%s shows "%s"', (key, title) => {
    expect(titleFor(key)).toBe(title);
  });

  // A set drops duplicates, so equal sizes prove that the keys are unique. The loop then covers
  // both bars, catching an item left behind when a page is renamed or removed.
  it('has one entry per key, and every bar item leads to a page of the table', () => {
    const keys = PAGES.map((page) => page.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const item of [...BOTTOM_BARS.empresa, ...BOTTOM_BARS.master]) expect(keys).toContain(item.page);
  });
});
