// The rules of the company administration: search, store counts, the plan choices and the form's checks.
import type { EmpresaComPlano, EmpresaFields, PlanoResumo } from '../../backend/console.ts';
import type { Plano } from '../../backend/schema.ts';
import { formatCurrency } from '../../ui/money.ts';
import { cnpjValido } from '../../../supabase/functions/_shared/cnpj.ts';

export interface EmpresaListada extends EmpresaComPlano {
  lojas_count: number;
}

/** Name and e-mail match ignoring case; the CNPJ matches only as stored, punctuation included. */
export function filtrarEmpresas<T extends Pick<EmpresaComPlano, 'nome' | 'email' | 'cnpj'>>(empresas: readonly T[], termo: string): T[] {
  if (!termo) return [...empresas];
  const busca = termo.toLowerCase();
  return empresas.filter(
    (empresa) =>
      (empresa.nome ?? '').toLowerCase().includes(busca) ||
      (empresa.email ?? '').toLowerCase().includes(busca) ||
      (!!empresa.cnpj && empresa.cnpj.includes(busca)),
  );
}

/** Each company with the number of its stores, counted from one read of every store's company. */
export function comContagemDeLojas(empresas: readonly EmpresaComPlano[], lojaEmpresaIds: readonly string[]): EmpresaListada[] {
  const counts = new Map<string, number>();
  for (const id of lojaEmpresaIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  return empresas.map((empresa) => ({ ...empresa, lojas_count: counts.get(empresa.id) ?? 0 }));
}

/** "3/5 lojas": the stores a company has over the stores its plan allows (0 without a plan). */
export function lojasTexto(empresa: Pick<EmpresaListada, 'lojas_count' | 'planos'>): string {
  return `${empresa.lojas_count}/${empresa.planos?.max_lojas ?? 0} lojas`;
}

export const planoLabel = (plano: PlanoResumo) => `${plano.nome} - ${formatCurrency(plano.preco_mensal)}/mês`;

export interface PlanoChoice {
  value: string;
  label: string;
  selected: boolean;
}

/**
 * "Selecione..." and the active plans, cheapest first. An edited company keeps its current plan as a choice even
 * when it is no longer offered, so saving without touching the plan never drops it.
 */
export function planoChoices(
  planos: readonly Plano[],
  empresa: Pick<EmpresaComPlano, 'plano_id' | 'planos'> | null,
  planosLidos: boolean,
): PlanoChoice[] {
  const current = empresa?.plano_id ?? '';
  const choices: PlanoChoice[] = [
    { value: '', label: 'Selecione...', selected: current === '' },
    ...planos.map((plano) => ({ value: plano.id, label: planoLabel(plano), selected: plano.id === current })),
  ];
  if (current && !planos.some((plano) => plano.id === current)) {
    const nome = empresa?.planos ? planoLabel(empresa.planos) : 'Plano atual';
    // Without the list of active plans nothing says that this one is inactive.
    choices.splice(1, 0, { value: current, label: planosLidos ? `${nome} (inativo)` : nome, selected: true });
  }
  return choices;
}

export interface EmpresaFormValues {
  nome: string;
  cnpj: string;
  email: string;
  telefone: string;
  planoId: string;
  adminNome: string;
  adminEmail: string;
}

/** The company columns the form writes: texts trimmed, empty optional ones and no plan as null. */
export function empresaFields(values: EmpresaFormValues): EmpresaFields {
  const orNull = (text: string) => text.trim() || null;
  return {
    nome: values.nome.trim(),
    cnpj: orNull(values.cnpj),
    email: values.email.trim(),
    telefone: orNull(values.telefone),
    plano_id: values.planoId || null,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Why a new company cannot be saved yet, or none; checked before anything is written. */
export function novaEmpresaRefusal(values: EmpresaFormValues): string | null {
  if ([values.nome, values.email, values.adminNome, values.adminEmail].some((text) => !text.trim())) return 'Preencha todos os campos obrigatórios';
  if (!cnpjValido(values.cnpj)) return 'CNPJ inválido';
  if (!EMAIL.test(values.adminEmail.trim())) return 'E-mail do administrador inválido';
  return null;
}

export function edicaoRefusal(values: Pick<EmpresaFormValues, 'nome' | 'email' | 'cnpj'>): string | null {
  if (!values.nome.trim() || !values.email.trim()) return 'Preencha os campos obrigatórios';
  return cnpjValido(values.cnpj) ? null : 'CNPJ inválido';
}

/** The field a refusal is shown beside: the first required one left empty, else the CNPJ or the e-mail at fault. */
export function campoDaRecusa(values: EmpresaFormValues, nova: boolean): string | undefined {
  const obrigatorios: [string, string][] = [['empresa-nome', values.nome], ['empresa-email', values.email]];
  if (nova) obrigatorios.push(['admin-nome', values.adminNome], ['admin-email', values.adminEmail]);
  const vazio = obrigatorios.find(([, text]) => !text.trim());
  if (vazio) return vazio[0];
  if (!cnpjValido(values.cnpj)) return 'empresa-cnpj';
  return nova ? 'admin-email' : undefined;
}
