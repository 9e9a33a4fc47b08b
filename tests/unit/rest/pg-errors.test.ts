/*
 * Checks two translations at the database border: SQLSTATE codes into HTTP statuses, and JSON
 * values into text PostgreSQL can read for a given type.
 */
import { describe, expect, it } from 'vitest';
import { pgErrorStatus } from '../../../server/rest/pg-errors.ts';
import { valueTexts } from '../../../server/rest/payload-shape.mjs';
import { pgText } from '../../../server/rest/pg-text.ts';

describe('PostgreSQL errors as HTTP statuses', () => {
  // The role matters for 42501: anon gets 401, a signed-in caller 403. PT402 carries its status in
  // its last three digits.
  it.each([
    ['23505', 'authenticated', 409],
    ['23503', 'authenticated', 409],
    ['23502', 'authenticated', 400],
    ['23514', 'authenticated', 400],
    ['22P02', 'authenticated', 400],
    ['P0001', 'authenticated', 400],
    ['P0002', 'authenticated', 500],
    ['42501', 'authenticated', 403],
    ['42501', 'anon', 401],
    ['42P01', 'anon', 404],
    ['42883', 'anon', 404],
    ['25006', 'anon', 405],
    ['53300', 'anon', 503],
    ['57014', 'anon', 500],
    ['PT402', 'anon', 402],
    ['42703', 'anon', 400],
  ] as const)('%s for %s → %i', (code, role, status) => {
    expect(pgErrorStatus(code, role)).toBe(status);
  });
});

describe('JSON values as PostgreSQL input text', () => {
  it.each([
    [null, 'text', null],
    ['abc', 'text', 'abc'],
    [12.5, 'numeric', '12.5'],
    [true, 'boolean', 'true'],
    ['abc', 'jsonb', '"abc"'],
    [{ a: [1] }, 'json', '{"a":[1]}'],
    [[1, 2], 'integer[]', '{"1","2"}'],
    [['a,b', 'c"d', null, ['x']], 'text[]', '{"a,b","c\\"d",NULL,{"x"}}'],
    [{ a: 1 }, 'text', '{"a":1}'],
  ])('%j as %s', (value, type, text) => {
    // The target type decides the form: abc stays bare for text but gains quotes for jsonb. Array
    // elements are quoted, except that null becomes a bare NULL.
    expect(pgText(valueTexts(value), type)).toBe(text);
  });
});
