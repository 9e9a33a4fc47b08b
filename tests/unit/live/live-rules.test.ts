/*
 * Checks how the app follows changes live: where a changed lot lands in the expiry list, and which
 * subscriptions a user's phone opens. The list functions take a list and return one, and the order
 * they keep is expiry date first, then id. The subscription test turns each entry into a line of
 * text, so the full set, its order and its filters are compared at once.
 */
import { describe, expect, it } from 'vitest';
import { colocarLote, removerLote } from '../../../src/pages/validade/live-rules.ts';
import { assinaturasDe, TABELAS_AO_VIVO } from '../../../src/live/tabelas.ts';
import type { EmpresaUserContext } from '../../../src/identity/user-context.ts';

const lot = (id: string, validade: string) => ({ id, validade });
/**
 * Already in list order, with b and d sharing a date so that the id has to decide. All cases use
 * this one array, so a function changing it in place would upset the cases after it.
 */
const LIST = [lot('b', '2027-01-01'), lot('d', '2027-01-01'), lot('a', '2027-01-05')];
const ids = (list: readonly { id: string }[]) => list.map((l) => l.id);

describe('a change seen live in the expiry list', () => {
  it.each([
    ['a new lot of a later date', lot('z', '2027-02-01'), ['b', 'd', 'a', 'z']],
    ['a new lot of an earlier date', lot('z', '2026-12-31'), ['z', 'b', 'd', 'a']],
    ['a new lot of the same date, ordered by id', lot('c', '2027-01-01'), ['b', 'c', 'd', 'a']],
    ['a lot whose date changed, moved to its new place', lot('a', '2026-12-01'), ['a', 'b', 'd']],
    ['a lot written again as it was, kept once', lot('d', '2027-01-01'), ['b', 'd', 'a']],
  ])('puts %s in list order', (_case, changed, expected) => {
    // The moved and rewritten lots check that the old entry is dropped first: a and d must appear
    // once, not twice.
    expect(ids(colocarLote(LIST, changed))).toEqual(expected);
  });

  it('takes a lot that left out, and leaves the list as it is for a lot it never had', () => {
    expect(ids(removerLote(LIST, 'd'))).toEqual(['b', 'a']);
    // toBe asks for the same array, not an equal copy: a delete of an unknown lot must hand back
    // the very list it was given.
    expect(removerLote(LIST, 'x')).toBe(LIST);
  });
});

describe('what one phone follows', () => {
  it('follows its company\'s writes, its own notifications, and deletes apart (a hosted project cannot filter them)', () => {
    // Holds just the fields this test needs, hence the cast; the two ids reappear in the expected
    // filters.
    const usuario = { id: 'u1', empresa_id: 'e1', tipo: 'empresa' } as EmpresaUserContext;
    // An entry without a filter prints "(todas)", which makes a lost company filter visible in the
    // comparison.
    const shown = assinaturasDe(usuario, TABELAS_AO_VIVO).map((a) => `${a.table} ${a.event} ${a.filter ?? '(todas)'}`);
    expect(shown).toEqual([
      'coletados INSERT empresa_id=eq.e1',
      'coletados UPDATE empresa_id=eq.e1',
      'coletados DELETE (todas)',
      'perdas * (todas)',
      'vendidos INSERT empresa_id=eq.e1',
      'vendidos UPDATE empresa_id=eq.e1',
      'notificacoes INSERT usuario_id=eq.u1',
      'notificacoes UPDATE usuario_id=eq.u1',
      'coletas_deposito INSERT empresa_id=eq.e1',
      'coletas_deposito UPDATE empresa_id=eq.e1',
    ]);
  });
});
