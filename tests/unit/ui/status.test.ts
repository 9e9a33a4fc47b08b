/*
 * Pins how a number of days left becomes a status class, which depends on the limits passed in,
 * and a label, which depends on the days alone.
 */
import { describe, expect, it } from 'vitest';
import { getStatusClass, getStatusLabel } from '../../../src/ui/status.ts';

/**
 * Both limits are inclusive: 5 is still critical and 6 a warning, 14 is still a warning and 15 ok.
 */
const LIMITS = { diasCritico: 5, diasAlerta: 14 };

describe('expiry status', () => {
  it.each([
    [-30, 'expired', 'VENCIDO'],
    [-1, 'expired', 'VENCIDO'],
    [0, 'critical', 'VENCE HOJE'],
    [1, 'critical', '1 DIA'],
    [2, 'critical', '2 DIAS'],
    [5, 'critical', '5 DIAS'],
    [6, 'warning', '6 DIAS'],
    [14, 'warning', '14 DIAS'],
    [15, 'ok', '15 DIAS'],
    [400, 'ok', '400 DIAS'],
  ])('%i days left: %s, %s', (days, statusClass, label) => {
    expect(getStatusClass(days, LIMITS)).toBe(statusClass);
    expect(getStatusLabel(days)).toBe(label);
  });

  it('moves the class with the limits but not the label', () => {
    const limits = { diasCritico: 2, diasAlerta: 3 };
    expect([2, 3, 4].map((days) => getStatusClass(days, limits))).toEqual(['critical', 'warning', 'ok']);
    expect(getStatusLabel(4)).toBe('4 DIAS');
  });
});
