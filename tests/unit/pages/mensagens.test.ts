/*
 * Checks the rules of the contact message page: the unread counter, the filtered list, the
 * shortened preview and the link that opens a mail reply. The reply cases build a link and parse
 * it again with URL, so they test what a mail program would receive and not just the text of the
 * link.
 */
import { describe, expect, it } from 'vitest';
import {
  contadorNaoLidas,
  filtrarMensagens,
  previewOf,
  replyBody,
  replyLink,
  type FiltroStatus,
} from '../../../src/pages/mensagens/mensagens-rules.ts';

describe('the unread counter', () => {
  // Only 1 takes the singular; zero is plural.
  it.each([
    [0, '0 não lidas'],
    [1, '1 não lida'],
    [2, '2 não lidas'],
  ])('%i reads %j', (count, text) => {
    expect(contadorNaoLidas(count)).toBe(text);
  });
});

const mensagem = (id: string, nome: string, email: string, texto: string | null, lida: boolean) => ({
  id,
  nome,
  email,
  mensagem: texto,
  lida,
});
/**
 * The second message has null text and is the only one read, so searches must survive a missing
 * text.
 */
const MENSAGENS = [
  mensagem('1', 'Carlos Souza', 'carlos@souza.dev', 'Quero o plano Profissional', false),
  mensagem('2', 'Mariana', 'MARI@lima.dev', null, true),
  mensagem('3', 'João', 'joao@pereira.dev', 'Teste gratuito?', false),
];

describe('the message list', () => {
  // An empty filter keeps read and unread alike. Search and filter must both pass: "gratuito" is
  // found in message 3, but that one is unread, so "lidas" leaves nothing.
  it.each([
    ['', '', ['1', '2', '3']],
    ['', 'nao-lidas', ['1', '3']],
    ['', 'lidas', ['2']],
    ['CARLOS', '', ['1']],
    ['mari@', '', ['2']],
    ['profissional', '', ['1']],
    ['gratuito', 'lidas', []],
    ['.dev', 'nao-lidas', ['1', '3']],
  ] as const)('searching %j with the filter %j keeps %j in order', (termo, filtro: FiltroStatus, ids) => {
    expect(filtrarMensagens(MENSAGENS, termo, filtro).map((found) => found.id)).toEqual(ids);
  });
});

describe('the preview', () => {
  // Exactly 100 characters stay whole, and the dots come from the 101st on. An emoji takes two
  // UTF-16 units, so 100 of them have a length of 200; counting by length would cut them in half.
  it.each([
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), `${'a'.repeat(100)}...`],
    [`${'😀'.repeat(100)}`, '😀'.repeat(100)],
    ['', ''],
    [null, ''],
  ])('of %j is %j', (texto, preview) => {
    expect(previewOf(texto)).toBe(preview);
  });
});

describe('the mail reply', () => {
  const decoded = (link: string) => {
    // The path of a mailto URL stays percent-encoded and needs decoding by hand, whereas
    // searchParams decodes its values itself.
    const url = new URL(link);
    return { to: decodeURIComponent(url.pathname), subject: url.searchParams.get('subject'), body: url.searchParams.get('body') };
  };

  it('holds the prepared body with CRLF line ends, subject and address percent-encoded', () => {
    // The message mixes a bare line feed with a CRLF. Both must end as one %0D%0A; replacing only
    // the line feed would double the carriage return of the second.
    const link = replyLink({ nome: 'José & Cia', email: 'jose@cia.dev', mensagem: 'Preço?\n#1 linha\r\nfim' });
    expect(link).toBe(
      'mailto:jose@cia.dev?subject=Re%3A%20Contato%20Tarvina&body=' +
        'Ol%C3%A1%20Jos%C3%A9%20%26%20Cia%2C%0D%0A%0D%0ARecebemos%20sua%20mensagem%3A%0D%0A%22Pre%C3%A7o%3F%0D%0A%231%20linha%0D%0Afim%22%0D%0A%0D%0A',
    );
  });

  it.each([
    ['an address with "?" and "&"', 'a?cc=b@x.dev&bcc=c@y.dev', 'texto'],
    ['an address with "#"', 'a#b@x.dev', 'texto'],
    ['an empty message', 'a@x.dev', null],
    ['markup', '<b>@x.dev', '<img src=x onerror=alert(1)>'],
  ])('survives %s whole', (_name, email, texto) => {
    const link = replyLink({ nome: 'Ana', email, mensagem: texto });
    const parsed = decoded(link);
    // Exactly two keys show that nothing in the address became a field of its own. Left unencoded,
    // "?cc=" or "&bcc=" would add recipients, and "#" would cut off the rest of the link.
    expect([...new URL(link).searchParams.keys()]).toEqual(['subject', 'body']);
    expect(parsed).toEqual({
      to: email,
      subject: 'Re: Contato Tarvina',
      body: replyBody({ nome: 'Ana', mensagem: texto }).replace(/\n/gu, '\r\n'),
    });
  });

  it('prepares "Olá {nome}," then the message quoted', () => {
    expect(replyBody({ nome: 'Ana', mensagem: 'Oi' })).toBe('Olá Ana,\n\nRecebemos sua mensagem:\n"Oi"\n\n');
  });
});
