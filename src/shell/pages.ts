// The table of pages: adding a page is one entry here plus its module's registration in main.ts.
import type { PermissionCode } from '../identity/permissions.ts';
import type { PageModuleName } from './modules.ts';

export interface PageEntry {
  key: string;
  title: string;
  module: PageModuleName;
  /** Shown in the content area while the page's module is not there; silent when absent. */
  missingText?: string;
  /** The permission needed to open the page, and the toast when it is lacking. */
  gate?: { code: PermissionCode; deniedMessage: string };
  /** The toast that refuses the page to anyone but an administrator. */
  adminOnly?: string;
}

export const PAGES: readonly PageEntry[] = [
  { key: 'dashboard', title: 'TARVINA', module: 'dashboardPage', missingText: 'Carregando módulo dashboard...' },
  {
    key: 'coleta',
    title: 'Nova Coleta',
    module: 'coletaPage',
    gate: { code: 'coletado.edit', deniedMessage: 'Acesso negado: Sem permissão de coleta' },
  },
  {
    key: 'deposito',
    title: 'Depósito',
    module: 'depositoPage',
    gate: { code: 'deposito.edit', deniedMessage: 'Acesso negado: Sem permissão de depósito' },
  },
  { key: 'hoje', title: 'Hoje', module: 'hojePage' },
  { key: 'validade', title: 'Validades', module: 'validadePage' },
  {
    key: 'perdas',
    title: 'Perdas',
    module: 'perdasPage',
    gate: { code: 'perda.view', deniedMessage: 'Acesso negado: Sem permissão de visualizar perdas' },
  },
  {
    key: 'perda',
    title: 'Nova Perda',
    module: 'perdaPage',
    gate: { code: 'perda.edit', deniedMessage: 'Acesso negado: Sem permissão de registrar perdas' },
  },
  { key: 'config', title: 'Configurações', module: 'configPage' },
  {
    key: 'produtos',
    title: 'Produtos',
    module: 'produtosPage',
    gate: { code: 'produto.edit', deniedMessage: 'Acesso negado: Sem permissão de cadastrar produtos' },
  },
  {
    key: 'produtividade',
    title: 'Produtividade',
    module: 'produtividadePage',
    adminOnly: 'Acesso negado: Apenas administradores',
  },
  { key: 'lojas', title: 'Lojas', module: 'lojasPage', adminOnly: 'Acesso negado: Apenas administradores' },
  { key: 'equipe', title: 'Equipe', module: 'equipePage', adminOnly: 'Acesso negado: Apenas administradores' },
  { key: 'perfis', title: 'Perfis', module: 'perfisPage', adminOnly: 'Acesso negado: Apenas administradores' },
  { key: 'master-dashboard', title: 'ADMIN', module: 'masterDashboardPage', missingText: 'Carregando dashboard admin...' },
  { key: 'empresas', title: 'Empresas', module: 'empresasPage', missingText: 'Carregando empresas...' },
  { key: 'mensagens', title: 'Mensagens', module: 'mensagensPage', missingText: 'Carregando mensagens...' },
  { key: 'master-config', title: 'Configurações', module: 'masterConfigPage', missingText: 'Carregando configurações...' },
];

export function findPage(key: string): PageEntry | undefined {
  return PAGES.find((page) => page.key === key);
}

/** A key that no page has (one named by a push message, say) is its own title. */
export function titleFor(key: string): string {
  return findPage(key)?.title ?? key;
}

/** The toast that refuses the page, or none when the user may open it. Masters are never tested. */
export function deniedMessageFor(
  key: string,
  userType: string | null,
  hasPermission: (code: string) => boolean,
  isAdmin: () => boolean = () => false,
): string | null {
  if (userType === 'master') return null;
  const entry = findPage(key);
  if (entry?.adminOnly && !isAdmin()) return entry.adminOnly;
  const gate = entry?.gate;
  return gate && !hasPermission(gate.code) ? gate.deniedMessage : null;
}

export type BarKind = 'empresa' | 'master';

export interface BarItem {
  page: string;
  label: string;
  icon: 'home' | 'building' | 'mail' | 'gear';
}

export const BOTTOM_BARS: Record<BarKind, readonly BarItem[]> = {
  empresa: [{ page: 'dashboard', label: 'Home', icon: 'home' }],
  master: [
    { page: 'master-dashboard', label: 'Home', icon: 'home' },
    { page: 'empresas', label: 'Empresas', icon: 'building' },
    { page: 'mensagens', label: 'Mensagens', icon: 'mail' },
    { page: 'master-config', label: 'Config', icon: 'gear' },
  ],
};
