// The four reasons of a loss, always in this order: the value is what is stored, the label what the user sees.
import type { MotivoPerda } from '../backend/schema.ts';

export interface MotivoOpcao {
  value: MotivoPerda;
  label: string;
}

export const MOTIVOS_PERDA: readonly MotivoOpcao[] = [
  { value: 'vencido', label: 'Vencido' },
  { value: 'avaria', label: 'Avaria' },
  { value: 'roubo', label: 'Roubo/Furto' },
  { value: 'outro', label: 'Outro' },
];

/** The label a reason is shown by ("Roubo/Furto" for roubo); a value the app does not know as it is, or "-". */
export function rotuloDoMotivo(value: string | null | undefined): string {
  return MOTIVOS_PERDA.find((motivo) => motivo.value === value)?.label ?? (value || '-');
}

export function isMotivoPerda(value: unknown): value is MotivoPerda {
  return MOTIVOS_PERDA.some((motivo) => motivo.value === value);
}

/** The loss's value: the lot's own unit value (0 when it has none) times the units lost, unrounded. */
export function valorDaPerda(valorUnitario: number | string | null | undefined, quantidade: number): number {
  const unit = Number(valorUnitario ?? 0);
  return (Number.isFinite(unit) ? unit : 0) * quantidade;
}

/** The field ids of the expiry list's loss dialog, where its errors are shown. */
export const CAMPOS_DA_PERDA = { quantidade: 'perda-lote-quantidade', motivo: 'perda-motivos' } as const;

/**
 * The loss of one lot as its dialog gives it, or the error beside the field that refuses it: a whole quantity
 * (a fraction counts by its whole part) from 1 to what the lot holds, then a reason.
 */
export function conferirPerda(
  quantidadeTexto: string,
  disponivel: number,
  motivo: MotivoPerda | null,
): { quantidade: number; motivo: MotivoPerda } | { erro: { field: string; message: string } } {
  const quantidade = quantidadeTexto.trim() === '' ? Number.NaN : Math.trunc(Number(quantidadeTexto));
  if (!(quantidade >= 1 && quantidade <= disponivel)) return { erro: { field: CAMPOS_DA_PERDA.quantidade, message: 'Quantidade inválida' } };
  if (!motivo) return { erro: { field: CAMPOS_DA_PERDA.motivo, message: 'Selecione o motivo da perda' } };
  return { quantidade, motivo };
}
