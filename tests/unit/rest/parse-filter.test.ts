/*
 * Pins down how the text after a column name becomes a filter condition, and how a parenthesised
 * list becomes a tree of such conditions. Accepted texts are compared with the parsed node.
 * Rejected ones go through failure, which hands back the thrown error so its status and code can
 * be matched.
 */
import { describe, expect, it } from 'vitest';
import { parseCondition, parseLogicTree } from '../../../server/rest/parse-filter.ts';
import { failure } from './failure.ts';

describe('filter values', () => {
  // Only the first dot after the operator separates, so neq.a.b.c keeps a.b.c whole. Inside
  // in.(...), quotes protect commas and parentheses, and a backslash escapes the next character.
  it.each([
    ['eq.5', { op: 'eq', negated: false, value: '5' }],
    ['neq.a.b.c', { op: 'neq', value: 'a.b.c' }],
    ['eq.', { op: 'eq', value: '' }],
    ['not.eq.5', { op: 'eq', negated: true, value: '5' }],
    ['like.*leite*', { op: 'like', value: '*leite*' }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['is.True', { op: 'is', value: 'true' }],
    ['not.is.null', { op: 'is', negated: true, value: 'null' }],
    ['in.()', { op: 'in', value: [] }],
    ['in.(1,2,3)', { op: 'in', value: ['1', '2', '3'] }],
    ['in.(a,"b,c","d(e)")', { op: 'in', value: ['a', 'b,c', 'd(e)'] }],
    ['in.("say \\"hi\\"","back\\\\slash")', { op: 'in', value: ['say "hi"', 'back\\slash'] }],
    ['not.in.(x)', { op: 'in', negated: true, value: ['x'] }],
    ['eq(any).{1,2}', { op: 'eq', quantifier: 'any', value: '{1,2}' }],
    ['like(all).{a*,*b}', { op: 'like', quantifier: 'all', value: '{a*,*b}' }],
    ['cs.{a,b}', { op: 'cs', value: '{a,b}' }],
  ])('%s', (value, expected) => {
    // raw must equal the whole input, including any not. prefix. toMatchObject lets rows omit
    // negated or quantifier.
    expect(parseCondition('col', value)).toMatchObject({ kind: 'condition', column: 'col', raw: value, ...expected });
  });

  // The near misses matter here: eq(any) needs a braced list, is takes no quantifier, and not must
  // be followed by an operator.
  it.each(['5', 'equals.5', 'eq', 'is.maybe', 'in.1,2', 'in.(1,"2)', 'is(any).{null}', 'eq(any).1', 'not.5'])('rejects %s', (value) => {
    expect(failure(() => parseCondition('col', value))).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});

describe('logic trees', () => {
  it('nests and/or with negation and quoted values', () => {
    // Negation stays on the inner or node and its children remain negated: false. value loses the
    // quotes that raw keeps.
    expect(parseLogicTree('or', false, '(nome.eq."a,b",and(id.gt.1,not.or(ativo.is.true,ean.in.(1,2))))')).toEqual({
      kind: 'or',
      negated: false,
      children: [
        { kind: 'condition', column: 'nome', negated: false, op: 'eq', value: 'a,b', raw: 'eq."a,b"' },
        {
          kind: 'and',
          negated: false,
          children: [
            { kind: 'condition', column: 'id', negated: false, op: 'gt', value: '1', raw: 'gt.1' },
            {
              kind: 'or',
              negated: true,
              children: [
                { kind: 'condition', column: 'ativo', negated: false, op: 'is', value: 'true', raw: 'is.true' },
                { kind: 'condition', column: 'ean', negated: false, op: 'in', value: ['1', '2'], raw: 'in.(1,2)' },
              ],
            },
          ],
        },
      ],
    });
  });

  it.each(['nome.eq.a', '()', '(nome)', '(a.eq.1', '(a.zz.1)'])('rejects %s', (value) => {
    expect(failure(() => parseLogicTree('or', false, value))).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});
