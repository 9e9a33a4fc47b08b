/*
 * Checks the small functions behind the loss page: how many units of a lot remain once losses
 * still in the queue are taken off, how the lots are labelled so the user can tell them apart, and
 * the sentences shown for an empty search or failed storage. The tally of queued losses is built
 * once and feeds the cases on what remains. The label cases build their own lots and hand in the
 * date formatter.
 */
import { describe, expect, it } from 'vitest';
import { perdasNaFila, restanteDoLote } from '../../../src/pages/lot-remaining.ts';
import { rotulosDosLotes } from '../../../src/pages/perda/loss-lines.ts';
import { nadaEncontrado } from '../../../src/pages/search-text.ts';
import { motivoDaFalha } from '../../../src/pages/storage-failure.ts';

const perda = (estoque_id: string, quantidade: number) => ({ type: 'perda', data: { perda: { estoque_id, quantidade }, descricao: 'x' } });

describe('what remains of a lot', () => {
  // Two entries are there to be passed over: one of another type, and a loss whose data is null,
  // which must not make the tally throw. Lot a is queued twice, so its losses have to add up to 1
  // + 2 = 3.
  const naFila = perdasNaFila([perda('a', 1), perda('a', 2), perda('b', 4), { type: 'coleta', data: { registros: [] } }, { type: 'perda', data: null }]);

  it('counts the queued losses per lot and nothing else', () => {
    // Spreading into an array checks the order as well: lots come out in the order they were first
    // queued.
    expect([...naFila]).toEqual([['a', 3], ['b', 4]]);
  });

  it.each([
    ['a lot with recorded and queued losses', { id: 'a', quantidade: 6, quantidade_perdida: 1 }, 2],
    ['a lot kept by an older app, without its count', { id: 'c', quantidade: 6 }, 6],
    ['a lot whose losses took more than the phone knew', { id: 'b', quantidade: 5, quantidade_perdida: 3 }, 0],
  ])('%s', (_caso, lote, restante) => {
    // Recorded and queued losses both come off the quantity: 6 - 1 - 3 = 2 for lot a. Lot c has no
    // recorded count and nothing queued, so it keeps its 6. Lot b would come to 5 - 3 - 4 = -2 and
    // is held at 0.
    expect(restanteDoLote(lote, naFila)).toBe(restante);
  });
});

describe("the loss page's choices", () => {
  const lote = (id: string, extra: Record<string, unknown> = {}) => ({
    id, validade: '2027-01-21', quantidade: 24, loja_id: 'l', local_id: null, lojas: { nome: 'Loja Centro' }, ...extra,
  });
  // Reorders the text itself, 2027-01-21 to 21/01/2027. No Date is involved, so the time zone of
  // the test machine cannot move the day.
  const br = (iso: string) => iso.split('-').reverse().join('/');

  it.each([
    ['lots told apart by place and batch', [lote('1', { locais: { nome: 'Depósito' } }), lote('2', { lote: 'L9' })],
      ['21/01/2027 • 24 un • Loja Centro • Depósito', '21/01/2027 • 24 un • Loja Centro • Lote L9']],
    ['lots alike in everything the user reads, numbered', [lote('1'), lote('2'), lote('3', { quantidade: 5 })],
      ['21/01/2027 • 24 un • Loja Centro • nº 1', '21/01/2027 • 24 un • Loja Centro • nº 2', '21/01/2027 • 5 un • Loja Centro']],
    ['a lot of no store', [lote('1', { lojas: null })], ['21/01/2027 • 24 un']],
  ])('%s', (_caso, lotes, rotulos) => {
    // A number is added only where labels would otherwise be equal: lots 1 and 2 get theirs, while
    // lot 3 with 5 units already differs and stays plain. A missing store drops out together with
    // its separator.
    expect(rotulosDosLotes(lotes, br)).toEqual(rotulos);
  });
});

describe('words for the user', () => {
  it.each([
    ['Nenhum item encontrado', '', null, 'Nenhum item encontrado'],
    ['Nenhum item encontrado', ' Leite ', null, 'Nenhum item encontrado para “Leite”'],
    ['Nenhum item encontrado', 'leite', 'Vencidos', 'Nenhum item encontrado para “leite” em Vencidos'],
    ['Nenhum item encontrado', '', 'Críticos', 'Nenhum item encontrado em Críticos'],
  ])('an empty search of %j for %j under %j says %j', (texto, busca, filtro, dito) => {
    // The search text is trimmed but keeps its case, and an empty search or a null filter leaves
    // its part of the sentence out.
    expect(nadaEncontrado(texto, busca, filtro)).toBe(dito);
  });

  it.each([
    [new DOMException('', 'QuotaExceededError'), 'o aparelho está sem espaço para guardar os itens'],
    [new DOMException('', 'InvalidStateError'), 'o armazenamento do aparelho não respondeu'],
    [new Error('disco cheio'), 'disco cheio'],
    [new Error(''), 'Error'],
    [undefined, 'o armazenamento do aparelho falhou'],
  ])('a storage failure %s reads %j', (error, motivo) => {
    // The two DOMExceptions carry empty messages, so only their names can tell them apart. Another
    // error gives its own message, and a thrown undefined still gets a sentence.
    expect(motivoDaFalha(error)).toBe(motivo);
  });
});
