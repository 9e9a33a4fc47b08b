// The expiry status of a lot, from its days left; the class depends on the limits, the label does not.

export type StatusClass = 'expired' | 'critical' | 'warning' | 'ok';

export interface ExpiryLimits {
  diasCritico: number;
  diasAlerta: number;
}

export function getStatusClass(days: number, limits: ExpiryLimits): StatusClass {
  if (days < 0) return 'expired';
  if (days <= limits.diasCritico) return 'critical';
  if (days <= limits.diasAlerta) return 'warning';
  return 'ok';
}

export function getStatusLabel(days: number): string {
  if (days < 0) return 'VENCIDO';
  if (days === 0) return 'VENCE HOJE';
  if (days === 1) return '1 DIA';
  return `${days} DIAS`;
}
