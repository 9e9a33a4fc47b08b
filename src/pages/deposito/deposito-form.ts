// The warehouse form's rules: what a save needs, the record it writes, how a saved record reads in the list.
import type { ColetaDeposito } from '../../backend/schema.ts';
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
