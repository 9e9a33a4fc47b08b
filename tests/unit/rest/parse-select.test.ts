/*
 * Fixes the grammar of the select parameter: which texts parse into fields, stars and nested
 * embeds, and which are refused. The small builders keep the expected trees short.
 */
import { describe, expect, it } from 'vitest';
import { parseSelect } from '../../../server/rest/parse-select.ts';
import { ApiError } from '../../../server/errors.ts';

/**
 * The alias key is added only when one is given.
 */
const field = (name: string, alias?: string) => ({ kind: 'field', name, ...(alias && { alias }) });
const star = { kind: 'star' };

describe('select grammar', () => {
  // The name before a colon is the alias, so codigo:id reads id. After an exclamation mark, inner
  // and left set the join and another word becomes the hint; left gives the same inner: false as
  // no mark.
  it.each([
    [null, [star]],
    ['', [star]],
    ['*', [star]],
    ['id,nome', [field('id'), field('nome')]],
    ['codigo:id', [field('id', 'codigo')]],
    ['"nome completo","a b":"c,d"', [field('nome completo'), field('c,d', 'a b')]],
    ['*,empresas(id,nome)', [star, { kind: 'embed', name: 'empresas', inner: false, select: [field('id'), field('nome')] }]],
    ['empresa:empresas(nome)', [{ kind: 'embed', name: 'empresas', alias: 'empresa', inner: false, select: [field('nome')] }]],
    ['base!inner(descricao)', [{ kind: 'embed', name: 'base', inner: true, select: [field('descricao')] }]],
    ['dono:usuarios!criado_por_fkey!inner(nome)', [{ kind: 'embed', name: 'usuarios', alias: 'dono', hint: 'criado_por_fkey', inner: true, select: [field('nome')] }]],
    ['lojas!left(nome)', [{ kind: 'embed', name: 'lojas', inner: false, select: [field('nome')] }]],
    ['lojas()', [{ kind: 'embed', name: 'lojas', inner: false, select: [] }]],
    [
      '*,empresas(id,nome),roles(id,nome,is_admin,role_permissions(permissions(codigo)))',
      [
        star,
        { kind: 'embed', name: 'empresas', inner: false, select: [field('id'), field('nome')] },
        {
          kind: 'embed', name: 'roles', inner: false,
          select: [field('id'), field('nome'), field('is_admin'),
            { kind: 'embed', name: 'role_permissions', inner: false, select: [{ kind: 'embed', name: 'permissions', inner: false, select: [field('codigo')] }] }],
        },
      ],
    ],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // Casts and JSON arrows are refused, and lojas!inner lacks its parentheses. The last name has 64
  // characters, one over PostgreSQL's usual 63-byte identifier limit.
  it.each([
    'id,',
    ',id',
    'empresas(id',
    'empresas(id))',
    'a:b:c',
    'id;drop table x',
    "id'",
    'id--',
    'nome::text',
    'dados->x',
    '"unclosed',
    'lojas!inner',
    'a!b!c(id)',
    `${'x'.repeat(64)}`,
  ])('rejects %j with PGRST100', (text) => {
    // If parseSelect returns normally, error stays undefined and the next assertion fails, so
    // wrongly accepted text can't pass unnoticed.
    const error = (() => {
      try {
        parseSelect(text);
      } catch (e) {
        return e;
      }
    })();
    // Matching status and code alone would also accept a plain object with those fields.
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});
