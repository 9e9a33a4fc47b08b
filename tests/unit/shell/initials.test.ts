/*
 * Runs the same names through the initials of the user page and the master page, so the two
 * functions cannot drift apart on ordinary input. They differ only for an absent or empty name.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from '../../../src/pages/config/initials.ts';
import { masterInitials } from '../../../src/pages/master-config/master-config-page.ts';

describe('initials of the settings pages', () => {
  // Empty pieces left by extra spaces must not use up one of the two places: a leading space still
  // gives AP, not just A. Letters are upper-cased with their accents.
  const shared: [string, string, string][] = [
    ['three words take the first two', 'maria clara souza', 'MC'],
    ['one word gives one letter', 'Repositor', 'R'],
    ['a leading space drops the empty piece', ' ana paula lima', 'AP'],
    ['two spaces in a row', 'João  Silva', 'JS'],
    ['accented letters are kept', 'élio ávila', 'ÉÁ'],
  ];

  it.each(shared)('user page: %s', (_name, nome, expected) => {
    expect(initialsOf(nome)).toBe(expected);
  });

  it.each(shared)('master page: %s', (_name, nome, expected) => {
    expect(masterInitials(nome)).toBe(expected);
  });

  it.each([null, undefined, ''])('a user without a name (%s) gets an empty avatar, a master gets "A"', (nome) => {
    expect(initialsOf(nome)).toBe('');
    expect(masterInitials(nome)).toBe('A');
  });
});
