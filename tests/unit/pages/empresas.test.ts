import { describe, expect, it } from 'vitest';
import type { Plano } from '../../../src/backend/schema.ts';
import {
  comContagemDeLojas,
  edicaoRefusal,
  empresaFields,
  filtrarEmpresas,
  lojasTexto,
  novaEmpresaRefusal,
  planoChoices,
  type EmpresaFormValues,
} from '../../../src/pages/empresas/empresas-rules.ts';

const empresa = (id: string, nome: string, email: string, cnpj: string | null) => ({ id, nome, email, cnpj });
/**
 * The rows differ on purpose: a formatted CNPJ, none at all, and one of bare digits, plus an
 * address with capitals and a name with two spaces.
 */
const EMPRESAS = [
  empresa('1', 'Mercado Exemplo', 'contato@mercado.dev', '12.345.678/0001-90'),
  empresa('2', 'Farmácia Modelo', 'CONTATO@Farmacia.dev', null),
  empresa('3', 'Padaria  Pão', 'padaria@pao.dev', '98765432000110'),
];

describe('the company search', () => {
  // The search is a plain substring match that ignores case and nothing else. "12345" misses
  // 12.345.678 because the dots count, "padaria p" misses the name with two spaces, and "pão "
  // misses because the blank at the end is not trimmed. A null CNPJ must not break the search.
  it.each([
    ['', ['1', '2', '3']],
    ['MERCADO', ['1']],
    ['farmacia.dev', ['2']],
    ['contato@', ['1', '2']],
    ['12.345', ['1']],
    ['12345', []],
    ['0001-90', ['1']],
    ['98765', ['3']],
    ['padaria p', []],
    ['padaria  p', ['3']],
    ['pão ', []],
    ['nada disso', []],
  ])('%j finds %j', (termo, ids) => {
    expect(filtrarEmpresas(EMPRESAS, termo).map((found) => found.id)).toEqual(ids);
  });
});

const plano = (id: string, nome: string, preco_mensal: number, max_lojas = 1): Plano => ({
  id,
  nome,
  preco_mensal,
  max_lojas,
  ativo: true,
  created_at: '',
});
const ATIVOS = [plano('b', 'Básico', 49.9), plano('p', 'Profissional', 149.9, 5)];

describe('the stores of each company', () => {
  it('are counted from one list of store companies, 0 without stores, over the plan limit or 0', () => {
    const empresas = [
      { ...EMPRESAS[0], planos: { nome: 'Profissional', preco_mensal: 149.9, max_lojas: 5 } },
      { ...EMPRESAS[1], planos: null },
    ].map((row) => ({ ...row, telefone: null, plano_id: null, coleta_atualiza_preco: true, created_at: '' }));
    const counted = comContagemDeLojas(empresas, ['1', '2', '1', '1', 'x']);
    expect(counted.map(lojasTexto)).toEqual(['3/5 lojas', '1/0 lojas']);
    expect(comContagemDeLojas(empresas, []).map((row) => row.lojas_count)).toEqual([0, 0]);
  });
});

describe('the plan choices of the form', () => {
  // Flattens each choice to one string, with ">" in front of the selected one, so order, value,
  // label and selection are compared together.
  const shown = (choices: ReturnType<typeof planoChoices>) =>
    choices.map((choice) => `${choice.selected ? '>' : ' '}${choice.value}:${choice.label}`);

  it.each([
    ['a new company', null, true, ['>:Selecione...', ' b:Básico - R$\u00a049,90/mês', ' p:Profissional - R$\u00a0149,90/mês']],
    [
      'a company on an active plan',
      { plano_id: 'p', planos: { nome: 'Profissional', preco_mensal: 149.9 } },
      true,
      [' :Selecione...', ' b:Básico - R$\u00a049,90/mês', '>p:Profissional - R$\u00a0149,90/mês'],
    ],
    [
      'a company on an inactive plan keeps it, marked',
      { plano_id: 'l', planos: { nome: 'Legado', preco_mensal: '29.90' } },
      true,
      [' :Selecione...', '>l:Legado - R$\u00a029,90/mês (inativo)', ' b:Básico - R$\u00a049,90/mês', ' p:Profissional - R$\u00a0149,90/mês'],
    ],
  ])('for %s', (_name, current, lidos, expected) => {
    expect(shown(planoChoices(ATIVOS, current, lidos))).toEqual(expected);
  });

  // An empty list after a failed read says nothing about whether a plan is active. The false
  // passed as third argument therefore keeps the "(inativo)" mark away, though the plan is missing
  // from the list.
  it('keep the current plan unmarked when the plans could not be read', () => {
    const current = { plano_id: 'p', planos: { nome: 'Profissional', preco_mensal: 149.9 } };
    expect(shown(planoChoices([], current, false))).toEqual([' :Selecione...', '>p:Profissional - R$\u00a0149,90/mês']);
  });
});

/**
 * Blanks around name and e-mail and a phone made only of blanks are deliberate, so that the
 * trimming shows in the expected fields.
 */
const values = (changes: Partial<EmpresaFormValues> = {}): EmpresaFormValues => ({
  nome: ' Nova Loja ',
  cnpj: '',
  email: ' nova@loja.dev ',
  telefone: '  ',
  planoId: '',
  adminNome: 'Ana',
  adminEmail: 'ana@loja.dev',
  ...changes,
});

describe('the company form', () => {
  it('writes trimmed texts, and null for an empty CNPJ, phone or plan', () => {
    expect(empresaFields(values())).toEqual({ nome: 'Nova Loja', cnpj: null, email: 'nova@loja.dev', telefone: null, plano_id: null });
    expect(empresaFields(values({ cnpj: ' 12.345 ', telefone: '(11) 1', planoId: 'b' }))).toMatchObject({
      cnpj: '12.345',
      telefone: '(11) 1',
      plano_id: 'b',
    });
  });

  // Null means accepted. Administrator fields matter only for a new company, so the edit column
  // stays null for them. A CNPJ may be typed with or without punctuation, but needs 14 places and
  // matching check digits: for 112223330001 the weighted sum is 102, 102 mod 11 is 3, and 11 − 3
  // gives the first digit 8 of 81. Letters count as their character code minus 48, so A is 17.
  it.each([
    [{}, null, null],
    [{ nome: '   ' }, 'Preencha todos os campos obrigatórios', 'Preencha os campos obrigatórios'],
    [{ email: '' }, 'Preencha todos os campos obrigatórios', 'Preencha os campos obrigatórios'],
    [{ adminNome: ' ' }, 'Preencha todos os campos obrigatórios', null],
    [{ adminEmail: '' }, 'Preencha todos os campos obrigatórios', null],
    [{ adminEmail: 'ana.loja.dev' }, 'E-mail do administrador inválido', null],
    [{ cnpj: '11.222.333/0001-81' }, null, null],
    [{ cnpj: '11222333000181' }, null, null],
    [{ cnpj: '11.222.333/0001-44' }, 'CNPJ inválido', 'CNPJ inválido'],
    [{ cnpj: '11.111.111/1111-11' }, 'CNPJ inválido', 'CNPJ inválido'],
    [{ cnpj: '1122233300018' }, 'CNPJ inválido', 'CNPJ inválido'],
    // From 2026 the registry gives numbers with letters in the first twelve places.
    [{ cnpj: '12.ABC.345/01DE-35' }, null, null],
    [{ cnpj: '12.ABC.345/01DE-36' }, 'CNPJ inválido', 'CNPJ inválido'],
  ])('with %j refuses a new company with %j and an edit with %j', (changes, nova, edicao) => {
    expect(novaEmpresaRefusal(values(changes))).toBe(nova);
    expect(edicaoRefusal(values(changes))).toBe(edicao);
  });
});
