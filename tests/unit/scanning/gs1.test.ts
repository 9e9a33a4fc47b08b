/*
 * Exercises the reading of scanned codes at three levels: readGs1 for GS1 element strings and
 * Digital Links, gs1Date for the six-digit dates inside them, and lerCodigoEscaneado, which
 * accepts plain barcodes too. Dates are read relative to a day passed in, so the results don't
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { gs1Date, GS, readGs1 } from '../../../src/scanning/gs1.ts';
import { lerCodigoEscaneado } from '../../../src/scanning/scanned-code.ts';

/**
 * Months count from zero, so this is 24 December 2026. The two-digit years below are resolved
 * against it.
 */
const TODAY = new Date(2026, 11, 24, 15, 0);
/**
 * An EAN-13 padded with a zero to 14 digits. Weights 3 and 1 over the first thirteen digits sum to
 * 73, so the check digit is 7; the bad case swaps in an 8.
 */
const GTIN = '07891000315507';

/**
 * null means the scan isn't a usable GS1 code as a whole. Inside a reading, a null field means
 * only that the element was absent.
 */
type Expected = { gtin: string; validade: string | null; lote: string | null } | null;

describe('readGs1', () => {
  // 01 takes 14 digits and 17 takes six, so they need no separator. Batch and serial vary in
  // length and run to the next GS or the end. One bad element spoils the whole reading: an
  // impossible best-before gives null even beside a good expiry.
  it.each<[string, string, Expected]>([
    ['DataMatrix with its prefix, batch last', `]d201${GTIN}17270315` + `10LOTE-42`, { gtin: GTIN, validade: '2027-03-15', lote: 'LOTE-42' }],
    ['no prefix, batch ended by a separator', `01${GTIN}10AB12${GS}17270315`, { gtin: GTIN, validade: '2027-03-15', lote: 'AB12' }],
    ['leading FNC1 as separator', `${GS}01${GTIN}17270315`, { gtin: GTIN, validade: '2027-03-15', lote: null }],
    ['GS1-128 prefix with serial and count', `]C101${GTIN}21SN9${GS}3012${GS}17261130`, { gtin: GTIN, validade: '2026-11-30', lote: null }],
    ['GS1 QR prefix', `]Q301${GTIN}17280229`, { gtin: GTIN, validade: '2028-02-29', lote: null }],
    ['human-readable brackets', `(01)${GTIN}(17)270101(10)X1`, { gtin: GTIN, validade: '2027-01-01', lote: 'X1' }],
    ['net weight AI on fresh food', `]d201${GTIN}3103001250` + `17270110`, { gtin: GTIN, validade: '2027-01-10', lote: null }],
    ['day 00 is the last day of the month', `]d201${GTIN}17270200`, { gtin: GTIN, validade: '2027-02-28', lote: null }],
    ['day 00 of a leap February', `]d201${GTIN}17280200`, { gtin: GTIN, validade: '2028-02-29', lote: null }],
    ['year 76 is 2076 (50 ahead)', `]d201${GTIN}17760101`, { gtin: GTIN, validade: '2076-01-01', lote: null }],
    ['year 77 is 1977 (49 back)', `]d201${GTIN}17770101`, { gtin: GTIN, validade: '1977-01-01', lote: null }],
    ['17 wins over 15 whatever the order', `]d201${GTIN}15270101` + `17270601`, { gtin: GTIN, validade: '2027-06-01', lote: null }],
    ['15 alone is the date', `]d201${GTIN}15270101`, { gtin: GTIN, validade: '2027-01-01', lote: null }],
    ['production date only gives no expiry', `]d201${GTIN}11261201`, { gtin: GTIN, validade: null, lote: null }],
    ['Digital Link with batch and date', `https://id.example.com/01/${GTIN}/10/L%2F7?17=270430`, { gtin: GTIN, validade: '2027-04-30', lote: 'L/7' }],
    ['Digital Link with a path prefix and a 13-digit GTIN', `https://loja.example/p/01/7891000315507/21/99?15=270100&linkType=all`, { gtin: GTIN, validade: '2027-01-31', lote: null }],
    ['plain EAN-13', '7891000315507', null],
    ['plain GTIN-14', GTIN, null],
    ['bad check digit', `]d201${GTIN.slice(0, 13)}8` + `17270315`, null],
    ['unknown AI', `]d201${GTIN}04123`, null],
    ['truncated GTIN', `]d2017891000315`, null],
    ['truncated date', `]d201${GTIN}172703`, null],
    ['month 13', `]d201${GTIN}17271301`, null],
    ['31 April', `]d201${GTIN}17270431`, null],
    ['impossible best-before next to a good expiry', `]d201${GTIN}17270101` + `15279999`, null],
    ['empty batch', `]d201${GTIN}10${GS}17270101`, null],
    ['batch over 20 characters', `]d201${GTIN}10${'A'.repeat(21)}`, null],
    ['no GTIN at all', `]d217270101` + `10ABC`, null],
    ['the same AI twice', `]d201${GTIN}17270101` + `17270202`, null],
    ['Digital Link with a bad check digit', `https://id.example.com/01/07891000315508?17=270430`, null],
    ['Digital Link with an impossible date', `https://id.example.com/01/${GTIN}?17=271345`, null],
    ['a link that is not a Digital Link', 'https://example.com/produto/123', null],
  ])('%s', (_, scanned, expected) => {
    const reading = readGs1(scanned, TODAY);
    // A null reading passes straight through. Serial and count are left out of the comparison, so
    // the rows needn't list them.
    expect(reading && { gtin: reading.gtin, validade: reading.validade, lote: reading.lote }).toEqual(expected);
  });

  it('reads serial and count beside the batch', () => {
    // This compares the complete reading. The count comes back as the number 24, while the serial
    // stays text.
    expect(readGs1(`]d201${GTIN}21SN-1${GS}37${'24'}${GS}10B`, TODAY)).toEqual({
      gtin: GTIN,
      validade: null,
      lote: 'B',
      serial: 'SN-1',
      quantidade: 24,
    });
  });
});

describe('gs1Date', () => {
  // A year may lie at most 50 ahead: 99 seen in 2049 is 2099, but in 2048 it would be 51 ahead and
  // becomes 1999. Day 00 is resolved after the century, so 010100 seen in 2099 is 31 January 2101.
  // 29 February passes for 2000 and fails for 2001.
  it.each([
    ['261224', new Date(2026, 0, 1), '2026-12-24'],
    ['990101', new Date(2049, 0, 1), '2099-01-01'],
    ['000101', new Date(2049, 0, 1), '2000-01-01'],
    ['990101', new Date(2050, 0, 1), '2099-01-01'],
    ['990101', new Date(2048, 0, 1), '1999-01-01'],
    ['010100', new Date(2099, 0, 1), '2101-01-31'],
    ['000229', new Date(2026, 0, 1), '2000-02-29'],
    ['010229', new Date(2026, 0, 1), null],
    ['2612', new Date(2026, 0, 1), null],
  ])('%s seen in %s is %s', (yymmdd, today, expected) => {
    expect(gs1Date(yymmdd, today)).toBe(expected);
  });
});

describe('lerCodigoEscaneado', () => {
  // The padding zero is dropped, so a GS1 scan and a plain EAN-13 of one product give the same
  // codigo. With indicator 1 the code keeps 14 digits, since the case is a different item. A
  // malformed code comes back as scanned instead of null.
  it.each([
    ['a plain EAN-13', ' 7891000315507 ', { codigo: '7891000315507', validade: null, lote: null }],
    ['a GS1 DataMatrix of an EAN-13 product', `]d201${GTIN}17270315` + `10L1`, { codigo: '7891000315507', validade: '2027-03-15', lote: 'L1' }],
    ['a GS1 code of a case (GTIN-14 with indicator 1)', `]d20117896500012342`, { codigo: '17896500012342', validade: null, lote: null }],
    ['a malformed GS1 code left as scanned', `]d201${GTIN}17271301`, { codigo: `]d201${GTIN}17271301`, validade: null, lote: null }],
  ])('%s', (_, scanned, expected) => {
    expect(lerCodigoEscaneado(scanned, TODAY)).toEqual(expected);
  });
});
