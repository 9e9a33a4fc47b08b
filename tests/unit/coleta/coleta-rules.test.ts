/*
 * Pins the pure rules behind the collection form: reading typed dates, values and quantities,
 * warning about near expiry, odd prices and wrong check digits, and turning the collected lines
 * into what a send writes. Nearly all of it is tables of input and expected result, so a new edge
 * case is usually one more row. There are two readers of a value: parseValor is lenient and takes
 * what it can, while lerValorDigitado refuses doubtful text with an error. Clock times are passed
 * in as arguments, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { codeVariants } from '../../../src/backend/coleta.ts';
import {
  buildEnvio,
  digitoVerificadorErrado,
  lerQuantidade,
  lerValorDigitado,
  perguntaDoPreco,
  lerValidadeDigitada,
  nearExpiryAlert,
  nextLineId,
  parseDateLocal,
  parseValor,
  validadeNoCampo,
  valorFieldText,
  type LinhaColeta,
} from '../../../src/pages/coleta/coleta-rules.ts';

/**
 * Reads the date back with the local getters and includes the hour, so a date parsed as UTC
 * midnight shows up as a wrong hour or day in any zone away from UTC. getMonth counts from 0,
 * hence the + 1; null passes through for the rejected inputs.
 */
const ymd = (date: Date | null) =>
  date && `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

describe('parseDateLocal', () => {
  it.each([
    ['2026-03-05', '2026-3-5 0:0'],
    ['2026-10-18', '2026-10-18 0:0'],
    ['', null],
    ['2026-03', null],
    ['2026-03-05-01', null],
    ['2026-00-05', null],
    ['2026-03-00', null],
    ['abcd-03-05', null],
    ['05/03/2026', null],
  ])('%j gives %j', (text, expected) => {
    expect(ymd(parseDateLocal(text))).toBe(expected);
  });
});

describe('the near-expiry alert', () => {
  // Late in the evening, so a date read through UTC would land on the wrong day.
  const now = new Date(2026, 5, 10, 23, 30);
  // Days are counted between calendar days, not in hours: at 23:30 on 10 June, 11 June is "1 dia"
  // although it starts half an hour later. The alert covers 0 to 5 days inclusive; 6 days ahead, a
  // past date and an empty date give none.
  it.each([
    ['2026-06-10', '0 dias'],
    ['2026-06-11', '1 dia'],
    ['2026-06-15', '5 dias'],
    ['2026-06-16', null],
    ['2026-06-09', null],
    ['', null],
  ])('for %s says %j', (validade, dias) => {
    const alert = nearExpiryAlert('Leite Integral 1L', validade, '15/06/2026', now);
    if (dias === null) expect(alert).toBeNull();
    else {
      expect(alert?.title).toBe('ALERTA DE VALIDADE CRÍTICA!');
      // The date in brackets is the third argument as given, which is why it stays 15/06/2026 in
      // every case.
      expect(alert?.body).toBe(`O produto Leite Integral 1L vence em ${dias} (15/06/2026)`);
    }
  });
});

describe('the unit value as typed', () => {
  // With a comma present, dots are thousands separators: "1.234,56" is 1234.56. Without one, a dot
  // is the decimal mark: "12.50" is 12.5. Trailing letters are dropped, and text with no leading
  // number gives null rather than NaN.
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['12', 12],
    ['1.234,56', 1234.56],
    ['12abc', 12],
    [',5', 0.5],
    ['abc', null],
    ['', null],
    ['  ', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseValor(text)).toBe(expected);
  });

  // The field and the parser must agree, or opening and saving a product would change its value.
  // Zero is the exception: it shows as an empty field, which reads back as null, hence `valor ||
  // null`.
  it.each([
    [12.5, '12,50'],
    [5.7, '5,70'],
    [1234.56, '1.234,56'],
    [0, ''],
    [null, ''],
  ])('a product worth %j shows %j, which reads back as the same value', (valor, text) => {
    expect(valorFieldText(valor)).toBe(text);
    expect(parseValor(text)).toBe(valor || null);
  });
});

describe('the expiry date as typed', () => {
  // Bare digits are read by length: six as ddmmaa, eight as ddmmaaaa, so "3112" and "31122" are
  // incomplete. Two-digit years land in the 2000s. The day must exist in its month: 290228 passes
  // because 2028 is a leap year, 290227 does not.
  it.each([
    ['311226', '2026-12-31'],
    ['31122026', '2026-12-31'],
    ['31/12/26', '2026-12-31'],
    ['5/3/2026', '2026-03-05'],
    [' 05.03.26 ', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['290228', '2028-02-29'],
    ['290227', null],
    ['311326', null],
    ['3112', null],
    ['31122', null],
    ['31/12/202', null],
    ['abc', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(lerValidadeDigitada(text)).toBe(expected);
  });

  it('shows a date in the field as dd/mm/aaaa', () => {
    expect(validadeNoCampo('2026-03-05')).toBe('05/03/2026');
  });
});

describe('code variants', () => {
  // The code as given comes first, then the same code without leading zeros when that differs.
  // "000" keeps a single variant, since stripping it would leave nothing, and an empty code gives
  // no variants at all.
  it.each([
    ['00789', ['00789', '789']],
    ['789', ['789']],
    ['000', ['000']],
    ['', []],
  ])('%j gives %j', (code, variants) => {
    expect(codeVariants(code)).toEqual(variants);
  });
});

describe('line ids', () => {
  // The id is the current time unless that would not exceed the previous id, in which case it is
  // the previous plus one: 1000 after 0, 1001 after 1000 in the same millisecond, then 5000 once
  // the clock has moved on.
  it('stay unique and rising for lines added in the same millisecond', () => {
    const first = nextLineId(0, 1_000);
    const second = nextLineId(first, 1_000);
    const later = nextLineId(second, 5_000);
    expect([first, second, later]).toEqual([1_000, 1_001, 5_000]);
  });
});

describe('what a send writes', () => {
  // Quantity and client key both derive from the id, so a lot built from the wrong line shows at
  // once in the expected values.
  const linha = (id: number, produto: string, valor: number | null): LinhaColeta => ({
    id,
    chave_cliente: `chave-${id}`,
    codigo: '00789',
    produto_id: produto,
    descricao: 'x',
    quantidade: id,
    validade: '2026-07-01',
    valor,
    categoria: 'Frios',
    checked: true,
  });

  it('gives every line a lot for the first store, carrying its own value when above 0, in list order', () => {
    const envio = buildEnvio([linha(1, 'p1', 10), linha(2, 'p1', 12), linha(3, 'p2', 0), linha(4, 'p3', null)], 'u1', ['loja-a', 'loja-b']);
    expect(envio.registros).toEqual(
      [1, 2, 3, 4].map((n) => ({
        produto_id: n <= 2 ? 'p1' : n === 3 ? 'p2' : 'p3',
        loja_id: 'loja-a',
        local_id: null,
        quantidade: n,
        validade: '2026-07-01',
        usuario_id: 'u1',
        chave_cliente: `chave-${n}`,
        linha: n,
        // Each value travels with its own lot, with when it was collected (the line's id is its time of adding).
        ...(n <= 2 ? { valor: n === 1 ? 10 : 12, coletado_em: new Date(n).toISOString() } : {}),
      })),
    );
    expect(envio.pendentes).toEqual([]);
  });

  it('sends a code that matched no product as a product to be registered, numbered among the lines', () => {
    // Quantity 2 and value 3 come from linha(2, 'x', 3); the null produto_id and the pendente flag
    // send it down the other path.
    const desconhecido = { ...linha(2, 'x', 3), produto_id: null, pendente: true, codigo: '555', descricao: 'Pão de mel' };
    const envio = buildEnvio([linha(1, 'p1', null), desconhecido], 'u1', []);
    // Both outputs share one numbering, the position in the whole list: the lot keeps 1 and the
    // pending product gets 2, so a result can be traced back to its line.
    expect(envio.registros.map((lote) => lote.linha)).toEqual([1]);
    expect(envio.pendentes).toEqual([
      { codigo: '555', descricao: 'Pão de mel', quantidade: 2, validade: '2026-07-01', lote: null, valor: 3, loja_id: null, usuario_id: 'u1', chave_cliente: 'chave-2', linha: 2 },
    ]);
  });

  it('writes lots without a store for a user without stores', () => {
    expect(buildEnvio([linha(1, 'p1', null)], 'u1', []).registros[0].loja_id).toBeNull();
  });
});

describe('what the form reads strictly', () => {
  // Whole digits only, once outer blanks are trimmed. "1e3" matters because Number() would read it
  // as 1000.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['2.5', null],
    ['1e3', null],
    ['-1', null],
    ['3 un', null],
    ['', null],
  ])('the quantity %j is %j', (text, expected) => {
    expect(lerQuantidade(text)).toBe(expected);
  });

  // Empty and zero both mean "no value" and are not errors. Anything not fully readable gives erro
  // instead of a partial number, so "12abc" is refused here though parseValor makes it 12. "1,234"
  // is refused too: three digits after the comma are not cents.
  it.each([
    ['', { valor: null }],
    ['0,00', { valor: null }],
    ['12,50', { valor: 12.5 }],
    ['12,5', { valor: 12.5 }],
    ['1.234,56', { valor: 1234.56 }],
    ['R$ 18,90', { valor: 18.9 }],
    ['12.50', { valor: 12.5 }],
    ['abc', { erro: expect.stringContaining('Valor inválido') }],
    ['-3,00', { erro: expect.stringContaining('Valor inválido') }],
    ['12abc', { erro: expect.stringContaining('Valor inválido') }],
    ['1,234', { erro: expect.stringContaining('Valor inválido') }],
  ])('the value %j reads %j', (text, expected) => {
    expect(lerValorDigitado(text)).toEqual(expected);
  });
});

describe('the question before a value far from the price', () => {
  // The limits themselves don't ask: 28.35 is one and a half times 18.90 and 9.45 is half of it,
  // while 9.40 is just below and does. Without a registered price or a typed value there is
  // nothing to compare, so the answer is null.
  it.each([
    [18.9, 777.77, 'O preço cadastrado é R$ 18,90. Usar R$ 777,77?'],
    [18.9, 9.4, 'O preço cadastrado é R$ 18,90. Usar R$ 9,40?'],
    [18.9, 28.35, null],
    [18.9, 9.45, null],
    [null, 777.77, null],
    [18.9, null, null],
    [1234.5, 99, 'O preço cadastrado é R$ 1.234,50. Usar R$ 99,00?'],
  ])('with the price %j and the value %j asks %j', (cadastrado, digitado, pergunta) => {
    expect(perguntaDoPreco(cadastrado, digitado)).toBe(pergunta);
  });
});

describe('a GTIN whose check digit is wrong', () => {
  // For 7894900531039, the first twelve digits weighted 1, 3, 1, 3… add up to 91, so the check
  // digit must be 9 and a final 8 is wrong. A code of six digits or with letters is no GTIN and is
  // never reported.
  it.each([
    ['7894900531039', false],
    ['7894900531038', true],
    ['96385074', false],
    ['96385075', true],
    ['004401', false],
    ['ABC1234567890', false],
  ])('%s: %j', (code, wrong) => {
    expect(digitoVerificadorErrado(code)).toBe(wrong);
  });
});
