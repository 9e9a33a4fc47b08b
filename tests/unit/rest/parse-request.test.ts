/*
 * Covers the step from an HTTP request to a parsed structure: order terms, the Prefer and Accept
 * headers, then whole requests. The request helper builds the input for parseRequest from a short
 * path string, so the later cases read like URLs. Refusals are checked by HTTP status and error
 * code through failure.
 */
import { describe, expect, it } from 'vitest';
import { parseRequest } from '../../../server/rest/parse-request.ts';
import { parseOrder } from '../../../server/rest/parse-order.ts';
import { parseAccept, parsePrefer } from '../../../server/rest/parse-headers.ts';
import { failure } from './failure.ts';

const request = (method: string, pathAndQuery: string, headers: Record<string, string> = {}, body = '') => {
  // A path without a question mark leaves query undefined, hence the default. Text after a second
  // question mark would be dropped, so the cases use at most one.
  const [path, query = ''] = pathAndQuery.split('?');
  // The path is passed still percent-encoded, while URLSearchParams decodes the query.
  return parseRequest({ method, path, query: new URLSearchParams(query), headers: new Headers(headers), body });
};

describe('order', () => {
  // Direction and nulls are left out of a term when the text doesn't give them, rather than filled
  // with defaults.
  it.each([
    ['validade', [{ column: 'validade' }]],
    ['created_at.desc', [{ column: 'created_at', direction: 'desc' }]],
    ['a.desc.nullslast,b.asc,c.nullsfirst', [{ column: 'a', direction: 'desc', nulls: 'last' }, { column: 'b', direction: 'asc' }, { column: 'c', nulls: 'first' }]],
    ['"nome completo".asc', [{ column: 'nome completo', direction: 'asc' }]],
  ])('%s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  // Direction must come before the nulls option, so a.nullslast.desc fails although both words are
  // valid.
  it.each(['a.up', 'a;drop', 'a.desc.desc', '', 'a,,b', 'a.nullslast.desc'])('rejects %j', (text) => {
    expect(failure(() => parseOrder(text))).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});

describe('Prefer and Accept', () => {
  // Unknown preferences and unknown values are dropped without an error: from return=everything,
  // unknown=1, count=exact only the count survives.
  it.each([
    [null, {}],
    ['return=representation', { return: 'representation' }],
    ['return=minimal, count=exact', { return: 'minimal', count: 'exact' }],
    ['resolution=merge-duplicates,missing=default,tx=rollback', { resolution: 'merge-duplicates', missing: 'default', tx: 'rollback' }],
    ['handling=strict, max-affected=3', { handling: 'strict', maxAffected: 3 }],
    ['return=everything, unknown=1, count=exact', { count: 'exact' }],
  ])('Prefer %j', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });

  // A list is accepted when one of its types can be served, so text/csv followed by
  // application/json gives an array.
  it.each([
    [null, { accept: 'array', stripNulls: false }],
    ['application/json', { accept: 'array', stripNulls: false }],
    ['*/*', { accept: 'array', stripNulls: false }],
    ['application/vnd.pgrst.object+json', { accept: 'object', stripNulls: false }],
    ['application/vnd.pgrst.object+json;nulls=stripped', { accept: 'object', stripNulls: true }],
    ['application/vnd.pgrst.array+json;nulls=stripped', { accept: 'array', stripNulls: true }],
    ['text/csv, application/json;q=0.5', { accept: 'array', stripNulls: false }],
  ])('Accept %j', (header, expected) => {
    expect(parseAccept(header)).toEqual(expected);
  });

  it('answers 406 for media types it cannot give', () => {
    expect(failure(() => parseAccept('text/csv'))).toMatchObject({ status: 406, code: 'PGRST107' });
  });
});

describe('requests', () => {
  it('reads a table request with embedded filters, orders and ranges', () => {
    const parsed = request('GET', '/coletados?select=*,base!inner(empresa_id)&base.empresa_id=eq.7&order=validade&limit=10&offset=20&base.limit=1&or=(a.eq.1,b.eq.2)&not.and=(c.eq.3,d.eq.4)');
    expect(parsed.target).toEqual({ kind: 'table', name: 'coletados' });
    // Filters keep their query order. A dotted key such as base.empresa_id puts the embed name in
    // path, while a root filter has an empty path.
    expect(parsed.filters.map((f) => [f.path, f.tree.kind])).toEqual([[['base'], 'condition'], [[], 'or'], [[], 'and']]);
    expect(parsed.filters[2].tree).toMatchObject({ negated: true });
    expect(parsed.orderings).toEqual([{ path: [], terms: [{ column: 'validade' }] }]);
    // limit and offset for the same path merge into one entry, and base.limit gets its own.
    expect(parsed.ranges).toEqual([{ path: [], limit: 10, offset: 20 }, { path: ['base'], limit: 1 }]);
    expect(parsed.payload).toBeUndefined();
  });

  it('reads a bulk insert with columns, on_conflict and Prefer', () => {
    const parsed = request('POST', '/lojas?columns="nome","empresa_id"&on_conflict=nome', { prefer: 'resolution=ignore-duplicates' }, '[{"nome":"a"}]');
    // The payload keeps the body text as sent next to facts about its shape, such as keys and
    // length.
    expect(parsed).toMatchObject({
      columns: ['nome', 'empresa_id'],
      onConflict: ['nome'],
      payload: { text: '[{"nome":"a"}]', kind: 'array', keys: ['nome'], allObjects: true, sameKeys: true, length: 1 },
      preferences: { resolution: 'ignore-duplicates' },
    });
  });

  // On a GET call, b=eq.2 parses as an operator and becomes a filter, whereas the bare a=1 becomes
  // an argument.
  it.each([
    ['GET', '/rpc/somar?a=1&b=eq.2', { a: '1' }, ['b']],
    ['POST', '/rpc/somar', {}, []],
  ])('splits a %s procedure call into arguments and filters', (method, path, args, filterColumns) => {
    const parsed = request(method, path);
    expect(parsed.target).toEqual({ kind: 'rpc', name: 'somar' });
    expect(parsed.queryArgs).toEqual(args);
    expect(parsed.filters.map((f) => (f.tree.kind === 'condition' ? f.tree.column : ''))).toEqual(filterColumns);
    // A procedure call with an empty body counts as an empty object; the same empty POST to a
    // table is refused with PGRST102 below.
    if (method === 'POST') expect(parsed.payload).toMatchObject({ text: '{}', kind: 'object', keys: [], values: {} });
  });

  // The last path ends in an incomplete percent escape. It must come out as a 404, not as a raw
  // decoding error.
  it.each([
    ['GET', '/lojas?limit=-1', 400, 'PGRST100'],
    ['GET', '/lojas?offset=x', 400, 'PGRST100'],
    ['GET', '/lojas?nome=5', 400, 'PGRST100'],
    ['GET', '/lojas?columns=', 400, 'PGRST100'],
    ['POST', '/lojas', 400, 'PGRST102'],
    ['PUT', '/lojas', 405, 'PGRST117'],
    ['DELETE', '/rpc/somar', 405, 'PGRST117'],
    ['GET', '/a/b', 404, 'PGRST205'],
    ['GET', '/%E0%A4%A', 404, 'PGRST205'],
  ])('%s %s → %i %s', (method, path, status, code) => {
    expect(failure(() => request(method, path))).toMatchObject({ status, code });
  });

  it('rejects a body that is not JSON', () => {
    expect(failure(() => request('PATCH', '/lojas?id=eq.1', {}, '{nome:'))).toMatchObject({ status: 400, code: 'PGRST102' });
  });
});
