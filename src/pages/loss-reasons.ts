// The four reasons of a loss, always in this order: the value is what is stored, the label what the user sees.
import type { MotivoPerda } from '../backend/database.types.ts';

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

export function isMotivoPerda(value: unknown): value is MotivoPerda {
  return MOTIVOS_PERDA.some((motivo) => motivo.value === value);
}

/** The loss's value: the lot's own unit value (0 when it has none) times the units lost, unrounded. */
export function valorDaPerda(valorUnitario: number | string | null | undefined, quantidade: number): number {
  const unit = Number(valorUnitario ?? 0);
  return (Number.isFinite(unit) ? unit : 0) * quantidade;
}
