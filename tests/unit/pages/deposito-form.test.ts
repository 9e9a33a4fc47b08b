/*
 * Checks the rules of the warehouse form from typed text to saved row: cleaning the fields,
 * deciding whether they suffice, building the record and showing it in the list of latest records.
 * The form helper passes its input through cleanForm, so the completeness and record checks cover
 * the cleaning as well. The last group covers the question asked before an expiry date that is
 * past or far away, with a fixed clock and a simple date formatter passed in.
 */
import { describe, expect, it } from 'vitest';
import { cleanForm, depositoRecord, isComplete, perguntaDaValidade, recordCategory, recordTitle } from '../../../src/pages/deposito/deposito-form.ts';

const USER = { id: 'u1', empresa_id: 'e1', nome: 'Rui Repositor' };
/**
 * Description and category default to empty text, as in a form where only the required fields were
 * filled in.
 */
const form = (codigo: string, validade: string, descricao = '', categoria = '') => cleanForm({ codigo, descricao, categoria, validade });

describe('what a warehouse save needs', () => {
  it.each([
    ['code and date', form('789', '2026-03-10'), true],
    ['no code', form('', '2026-03-10'), false],
    ['a code of blanks', form(' \t ', '2026-03-10'), false],
    ['no date', form('789', ''), false],
  ])('%s: complete is %s', (_case, input, complete) => {
    expect(isComplete(input)).toBe(complete);
  });
});

describe('the record a save writes', () => {
  it('trims every field and writes empty optional fields as no value', () => {
    // A description of three blanks and an untouched category both end as null, so the table holds
    // no empty texts. Company and user come from the signed-in user, not from the form.
    expect(depositoRecord(form('  789 ', '2026-03-10', '   ', ''), USER)).toEqual({
      empresa_id: 'e1',
      codigo_produto: '789',
      descricao_produto: null,
      categoria: null,
      data_vencimento: '2026-03-10',
      usuario_id: 'u1',
      usuario_nome: 'Rui Repositor',
    });
  });

  it('keeps a description and category as typed, trimmed', () => {
    const record = depositoRecord(form('789', '2026-03-10', ' Leite 1L ', ' Laticínios'), USER);
    expect([record.descricao_produto, record.categoria]).toEqual(['Leite 1L', 'Laticínios']);
  });
});

describe('a line of the latest records', () => {
  // Empty text counts like null: the title falls back to the product code, and the category to a
  // dash.
  it.each([
    [{ descricao_produto: 'Leite 1L', codigo_produto: '789', categoria: 'Laticínios' }, 'Leite 1L', 'Laticínios'],
    [{ descricao_produto: null, codigo_produto: '789', categoria: null }, '789', '-'],
    [{ descricao_produto: '', codigo_produto: '789', categoria: '' }, '789', '-'],
  ])('%j reads %j with category %j', (record, title, category) => {
    expect(recordTitle(record)).toBe(title);
    expect(recordCategory(record)).toBe(category);
  });
});

describe('the question before saving an unlikely expiry date', () => {
  // Late evening on 10 March, as month index 2 is March. In São Paulo time this is already 11
  // March in UTC, so a comparison by UTC date would wrongly call 2026-03-10 past.
  const hoje = new Date(2026, 2, 10, 23, 30);
  const br = (iso: string) => iso.split('-').reverse().join('/');

  // Null means save without asking. Both ends are inclusive: today passes and so does the same day
  // five years on, while one day beyond either end asks. An empty date asks nothing here, since
  // completeness is checked elsewhere.
  it.each<[string, string | null]>([
    ['2026-03-10', null],
    ['2031-03-10', null],
    ['2026-03-09', 'A validade 09/03/2026 já passou. Salvar assim mesmo?'],
    ['2019-05-01', 'A validade 01/05/2019 já passou. Salvar assim mesmo?'],
    ['2031-03-11', 'A validade 11/03/2031 está a mais de 5 anos. Salvar assim mesmo?'],
    ['9999-12-31', 'A validade 31/12/9999 está a mais de 5 anos. Salvar assim mesmo?'],
    ['', null],
  ])('%j → %j', (validade, pergunta) => {
    expect(perguntaDaValidade(validade, hoje, br)).toBe(pergunta);
  });
});
