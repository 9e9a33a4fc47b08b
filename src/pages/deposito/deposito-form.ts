// The warehouse form's rules: what a save needs, the record it writes, how a saved record reads in the list.
import type { ColetaDeposito } from '../../backend/database.types.ts';
import type { NovaColetaDeposito } from '../../backend/deposito.ts';

export interface DepositoFormInput {
  codigo: string;
  descricao: string;
  categoria: string;
  validade: string;
}

export const MISSING_REQUIRED = 'Código e Validade são obrigatórios';

/** The fields as the user left them, trimmed. */
export function cleanForm(input: DepositoFormInput): DepositoFormInput {
  return {
    codigo: input.codigo.trim(),
    descricao: input.descricao.trim(),
    categoria: input.categoria.trim(),
    validade: input.validade.trim(),
  };
}

export function isComplete(form: DepositoFormInput): boolean {
  return form.codigo !== '' && form.validade !== '';
}

/** The record a save writes; empty optional fields are written as no value. */
export function depositoRecord(
  form: DepositoFormInput,
  user: { id: string; empresa_id: string; nome: string },
): NovaColetaDeposito {
  return {
    empresa_id: user.empresa_id,
    codigo_produto: form.codigo,
    descricao_produto: form.descricao || null,
    categoria: form.categoria || null,
    data_vencimento: form.validade,
    usuario_id: user.id,
    usuario_nome: user.nome,
  };
}

export function recordTitle(record: Pick<ColetaDeposito, 'descricao_produto' | 'codigo_produto'>): string {
  return record.descricao_produto || record.codigo_produto;
}

export function recordCategory(record: Pick<ColetaDeposito, 'categoria'>): string {
  return record.categoria || '-';
}

/** Dates this many years ahead or more are asked about: most likely a typo of the year. */
export const ANOS_ADIANTE_PARA_CONFIRMAR = 5;

/**
 * The question a save asks first when its expiry date is unlikely: already past (an expired product in the
 * warehouse is possible, a year typed wrong more so), or more than five years ahead. None for a likely date.
 * Dates are "YYYY-MM-DD", compared as calendar days; `hoje` is today's local date.
 */
export function perguntaDaValidade(validade: string, hoje: Date, formatDate: (iso: string) => string): string | null {
  const [ano, mes, dia] = validade.split('-').map(Number);
  if (!ano || !mes || !dia) return null;
  const data = Date.UTC(ano, mes - 1, dia);
  const hojeUtc = Date.UTC(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
  const limite = Date.UTC(hoje.getFullYear() + ANOS_ADIANTE_PARA_CONFIRMAR, hoje.getMonth(), hoje.getDate());
  if (data < hojeUtc) return `A validade ${formatDate(validade)} já passou. Salvar assim mesmo?`;
  if (data > limite) return `A validade ${formatDate(validade)} está a mais de ${ANOS_ADIANTE_PARA_CONFIRMAR} anos. Salvar assim mesmo?`;
  return null;
}
