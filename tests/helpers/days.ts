// Dates the app judges against today (expired, near expiry, years ahead) are built from the day the test runs,
// as local calendar days, so the suite means the same on any day.

/** The local calendar day `offset` days from today, as "YYYY-MM-DD". */
export function isoDay(offset: number, from: Date = new Date()): string {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" as the app shows it, "dd/mm/yyyy". */
export function shownDay(iso: string): string {
  return iso.split('-').reverse().join('/');
}

/** "YYYY-MM-DD" as the digits a user types in a date field, "ddmmaa". */
export function typedDay(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}${month}${year!.slice(2)}`;
}
