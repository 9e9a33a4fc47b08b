// Expiry dates travel as date-only texts and are read as local calendar days, never through a time zone.

const DATE_ONLY_ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_ONLY_BR = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const MS_PER_DAY = 86_400_000;

export type DateInput = string | Date | null | undefined;

// Out-of-range days and months carry over into the next month or year, as Date itself does.
function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function parseDateLocal(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const text = String(value);
  const iso = DATE_ONLY_ISO.exec(text);
  if (iso) return localDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const br = DATE_ONLY_BR.exec(text);
  if (br) return localDay(Number(br[3]), Number(br[2]), Number(br[1]));
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

export function formatDate(value: DateInput): string {
  const date = parseDateLocal(value);
  if (!date) return '-';
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${day}/${month}/${year}`;
}

// Rounding absorbs days of 23 or 25 hours around daylight-saving changes.
export function getDaysUntilExpiry(value: DateInput, now: Date = new Date()): number {
  const today = new Date(now.getTime());
  today.setHours(0, 0, 0, 0);
  const date = parseDateLocal(value);
  if (!date) return 0;
  date.setHours(0, 0, 0, 0);
  return Math.round((date.getTime() - today.getTime()) / MS_PER_DAY);
}

const DATE_TIME_PARTS = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment as dd/mm/yyyy hh:mm on the 24-hour clock in the phone's time zone; "-" when missing or unreadable. */
export function formatDateTime(value: DateInput): string {
  const date = parseDateLocal(value);
  if (!date) return '-';
  const parts = DATE_TIME_PARTS.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}
