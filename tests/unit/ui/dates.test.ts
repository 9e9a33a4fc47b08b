/*
 * Checks the date helpers against a fixed afternoon, first one function at a time and then through
 * the kit that createUi builds. The expected values hold only when the process runs in São Paulo's
 * time zone: a text with Z or an offset is converted to local time, while one without is read as
 * local already. The last suite sets the system clock to NOW, so the kit, which is given no date,
 * must reach the same counts as the direct calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatDateTime, getDaysUntilExpiry, parseDateLocal } from '../../../src/ui/dates.ts';
import { createUi } from '../../../src/ui/ui.ts';

// Mid-afternoon in São Paulo, so a shift of a few hours would show up as a wrong day.
const NOW = new Date(2026, 2, 10, 15, 30);

/**
 * The month is made 1-based so that a row reads like its text. A null date passes through as null,
 * so a failed parse shows as a mismatch instead of a crash.
 */
const parts = (date: Date | null) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];

describe('parseDateLocal', () => {
  // Days and months past their range roll over: 2026-02-30 becomes 2 March, because that February
  // has 28 days, and month 13 becomes January 2027.
  it.each([
    ['2026-03-10', [2026, 3, 10, 0, 0]],
    ['10/03/2026', [2026, 3, 10, 0, 0]],
    ['2026-02-30', [2026, 3, 2, 0, 0]],
    ['32/12/2026', [2027, 1, 1, 0, 0]],
    ['2026-13-01', [2027, 1, 1, 0, 0]],
    ['2026-03-10T08:15:00', [2026, 3, 10, 8, 15]],
    ['2026-03-10T00:00:00Z', [2026, 3, 9, 21, 0]],
    ['2026-03-10T00:00:00+00:00', [2026, 3, 9, 21, 0]],
    ['2026-03-10T12:00:00-03:00', [2026, 3, 10, 12, 0]],
  ])('reads %s as a local date', (text, expected) => {
    expect(parts(parseDateLocal(text))).toEqual(expected);
  });

  // An out-of-range date rolls over only when it stands alone; with a time part, as in
  // 2026-99-99T00:00, it gives null.
  it.each([[''], [null], [undefined], ['amanhã'], ['2026-99-99T00:00'], ['not a date']])('gives none for %j', (text) => {
    expect(parseDateLocal(text)).toBeNull();
  });
});

describe('formatDate', () => {
  // 02:59:59.999Z and 03:00:00Z lie on either side of local midnight, so one millisecond changes
  // the day shown.
  it.each([
    ['2026-03-10', '10/03/2026'],
    ['01/02/2026', '01/02/2026'],
    ['2026-01-32', '01/02/2026'],
    ['2026-03-10T00:00:00Z', '09/03/2026'],
    ['2026-03-10T02:59:59.999Z', '09/03/2026'],
    ['2026-03-10T03:00:00Z', '10/03/2026'],
    ['', '-'],
    [null, '-'],
    ['lixo', '-'],
  ])('%j shows as %j', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it.each([
    ['2026-03-10T00:00:00Z', '09/03/2026 21:00'],
    ['2026-12-24T15:05:09.123+00:00', '24/12/2026 12:05'],
    ['2026-12-24 03:00:00+00', '24/12/2026 00:00'],
    ['2026-03-10', '10/03/2026 00:00'],
    ['', '-'],
    [null, '-'],
    ['lixo', '-'],
  ])('%j shows as %j in the phone\'s zone', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });
});

describe('getDaysUntilExpiry', () => {
  // Calendar days are counted, not hours: 23:59 on the 11th is still 1. Midnight UTC on the 11th
  // is 21:00 on the 10th locally, hence 0. Unreadable texts also give 0, the same as today.
  it.each([
    ['2026-03-09', -1],
    ['2026-03-10', 0],
    ['2026-03-11', 1],
    ['2026-03-15', 5],
    ['2026-03-16', 6],
    ['2026-03-24', 14],
    ['2026-03-25', 15],
    ['2025-03-10', -365],
    ['11/03/2026', 1],
    ['2026-03-11T23:59:00', 1],
    ['2026-03-11T00:00:00Z', 0],
    ['', 0],
    [null, 0],
    ['sem data', 0],
  ])('%j is %i days away', (text, days) => {
    expect(getDaysUntilExpiry(text, NOW)).toBe(days);
  });

  it('counts both written forms of a day alike', () => {
    expect(getDaysUntilExpiry('25/12/2026', NOW)).toBe(getDaysUntilExpiry('2026-12-25', NOW));
  });

  // São Paulo last moved its clocks on 2018-11-04, when local midnight did not exist.
  it.each([
    [new Date(2018, 10, 3, 12), '2018-11-05', 2],
    [new Date(2018, 10, 4, 12), '2018-11-04', 0],
    [new Date(2019, 1, 16, 12), '2019-02-17', 1],
  ])('counts whole days across a daylight-saving change from %s to %s', (now, text, days) => {
    // Local 4 November 2018 had 23 hours, so the first row spans 47 hours between midnights;
    // cutting 47/24 down to a whole number would give 1 instead of 2.
    expect(getDaysUntilExpiry(text, now)).toBe(days);
  });
});

describe('the kit without a screen', () => {
  afterEach(() => vi.useRealTimers());

  it('works out days, status and label from the real clock', () => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const ui = createUi({ diasCritico: 5, diasAlerta: 14 });
    const seen = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-16', '2026-04-30', 'x'].map((text) => {
      const days = ui.getDaysUntilExpiry(text);
      return [ui.formatDate(text), days, ui.getStatusClass(days), ui.getStatusLabel(days)];
    });
    expect(seen).toEqual([
      ['09/03/2026', -1, 'expired', 'VENCIDO'],
      ['10/03/2026', 0, 'critical', 'VENCE HOJE'],
      ['11/03/2026', 1, 'critical', '1 DIA'],
      ['16/03/2026', 6, 'warning', '6 DIAS'],
      ['30/04/2026', 51, 'ok', '51 DIAS'],
      ['-', 0, 'critical', 'VENCE HOJE'],
    ]);
  });

  it('tells that it has no screen instead of failing silently', () => {
    const ui = createUi({ diasCritico: 5, diasAlerta: 14 });
    expect(() => ui.toast('Olá')).toThrow(/sem documento/);
  });
});
