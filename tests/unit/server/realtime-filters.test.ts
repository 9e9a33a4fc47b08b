/*
 * Feeds filter strings through `parseFilter` with a fixed column list, then asks `passes` whether
 * a sample row gets through; LIKE matching is also checked directly through `likeMatches`. Bad
 * filters must already fail while parsing, so the refusal cases involve no row.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, likeMatches, parseFilter, passes } from '../../../server/realtime/filters.ts';

/**
 * The declared type decides how an operand is read: `muitos` is refused for an int4, `123` for a
 * uuid. `cor` must stay absent, since one case expects an unknown column.
 */
const COLUMNS = [
  { name: 'id', type: 'uuid' },
  { name: 'quantidade', type: 'int4' },
  { name: 'valor', type: 'numeric' },
  { name: 'lote', type: 'text' },
  { name: 'validade', type: 'date' },
  { name: 'lida', type: 'bool' },
  { name: 'created_at', type: 'timestamptz' },
  { name: 'dados', type: 'jsonb' },
];
const ROW = {
  id: '0A1B2C3D-0000-4000-8000-000000000001',
  quantidade: 7,
  valor: 2.5,
  lote: 'L,1 "a"',
  validade: '2027-03-10',
  lida: false,
  created_at: '2027-03-01T12:00:00+00:00',
  dados: null,
};

describe('a subscription filter on a changed row', () => {
  // Comma-joined conditions must all hold: with `quantidade=gt.5,lote=like.X%`, 7 > 5 is true, but
  // the lot starts with `L`, so the row is dropped. Commas inside double quotes belong to the
  // value.
  it.each([
    ['id=eq.0a1b2c3d-0000-4000-8000-000000000001', true],
    ['quantidade=gt.5', true],
    ['quantidade=lte.6', false],
    ['valor=eq.2.50', true],
    ['quantidade=in.(1,7,9)', true],
    ['quantidade=not.in.(1,7,9)', false],
    ['lote=eq."L,1 \\"a\\""', true],
    ['lote=in.("L,1 \\"a\\"",x)', true],
    ['lote=like.L*', true],
    ['lote=ilike.l%A%', true],
    ['lote=like.l*', false],
    ['validade=gte.2027-03-10', true],
    ['validade=lt.2027-03-10', false],
    ['lida=eq.false', true],
    ['lida=is.true', false],
    ['created_at=gt.2027-03-01 11:59:59+00', true],
    ['dados=is.null', true],
    ['dados=not.is.null', false],
    ['quantidade=gt.5,lote=like.X%', false],
    ['quantidade=gt.5,validade=eq.2027-03-10', true],
    ['quantidade=isdistinct.7', false],
  ])('%s → %s', (filter, expected) => {
    expect(passes(parseFilter(filter, COLUMNS), ROW)).toBe(expected);
  });

  // As in SQL, comparing with null is never true, and negating it does not make it so: `not.eq.X`
  // must still drop the row.
  it.each([
    ['lote=eq.X', { lote: null }],
    ['lote=neq.X', { lote: null }],
    ['lote=not.eq.X', { lote: null }],
  ])('lets nothing through where the row has no value: %s', (filter, row) => {
    expect(passes(parseFilter(filter, COLUMNS), row)).toBe(false);
  });

  // The generated filter has eleven conditions, 0 to 10, one over the limit.
  it.each([
    ['cor=eq.azul', /column "cor" does not exist/],
    ['quantidade=cs.{1}', /operator "cs" is not supported/],
    ['quantidade=match.^1', /operator "match" is not supported/],
    ['quantidade=eq.muitos', /invalid number/],
    ['id=eq.123', /invalid uuid/],
    ['lida=eq.talvez', /invalid boolean/],
    ['dados=eq.{}', /not supported/],
    ['lote=in.(a,"b)', /unbalanced/],
    ['quantidade', /column=operator.value/],
    [Array.from({ length: 11 }, (_, i) => `quantidade=neq.${i}`).join(','), /at most 10 conditions/],
  ])('refuses %s', (filter, reason) => {
    expect(() => parseFilter(filter, COLUMNS)).toThrow(FilterError);
    expect(() => parseFilter(filter, COLUMNS)).toThrow(reason);
  });
});

describe('LIKE patterns', () => {
  // A pattern must cover the whole text, so `a_` fails on three characters. An escaped `%` matches
  // only a literal percent sign.
  it.each([
    ['abc', 'a%', true],
    ['abc', '%c', true],
    ['abc', 'a_c', true],
    ['abc', 'a_', false],
    ['a%c', 'a\\%c', true],
    ['abc', 'a\\%c', false],
    ['', '%', true],
    ['', '_', false],
    // A pattern that makes a backtracking matcher try every split of the text.
    ['a'.repeat(3000), '%a%a%a%a%a%a%a%a%a%a%a%a%b', false],
  ])('%s like %s → %s', (text, pattern, expected) => {
    expect(likeMatches(text, pattern)).toBe(expected);
  });
});
