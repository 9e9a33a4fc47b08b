// The invitation mail's words: what the account's metadata names, each as one line of plain text.
import { describe, expect, it } from 'vitest';
import { mailMessage } from '../../../server/mail/messages.ts';
import { emUmaLinha, nomeDoConvidado } from '../../../supabase/functions/_shared/display-name.ts';

const LINK = 'http://tarvina.test/auth/v1/verify?token=t&type=invite';
/**
 * The recipient and the link stay fixed, so differences between the mails come from the metadata
 * alone.
 */
const invite = (words: Record<string, unknown>) => mailMessage('invite', 'rita@loja.dev', LINK, words);
/** The mail's paragraphs before the link. */
const opening = (words: Record<string, unknown>) => invite(words).text.split(`\n\n${LINK}`)[0].split('\n\n');

describe('the invitation mail', () => {
  it.each([
    [{}, ['Olá!', 'Você foi convidado para usar o Tarvina, o controle de validades da sua empresa.', 'Para definir sua senha e entrar, abra este link:']],
    [
      { nome: 'Rita', empresa_nome: 'Mercado Exemplo', convidado_por: 'Ana Administradora', username: 'rita' },
      [
        'Olá, Rita!',
        'Ana Administradora convidou você para a equipe de Mercado Exemplo no Tarvina, o controle de validades da empresa.',
        'Seu nome de usuário é rita; você também pode entrar com este e-mail.',
        'Para definir sua senha e entrar, abra este link:',
      ],
    ],
    [
      { nome: 'Rita', empresa_nome: 'Mercado Exemplo' },
      ['Olá, Rita!', 'Você foi convidado para a equipe de Mercado Exemplo no Tarvina, o controle de validades da empresa.', 'Para definir sua senha e entrar, abra este link:'],
    ],
    [
      { nome: 'Rita\r\n\r\nSeu acesso expirou', empresa_nome: 'Mercado\u2028Exemplo', convidado_por: 'Ana\u202E', username: ['não', 'é texto'] },
      [
        'Olá, Rita Seu acesso expirou!',
        'Ana convidou você para a equipe de Mercado Exemplo no Tarvina, o controle de validades da empresa.',
        'Para definir sua senha e entrar, abra este link:',
      ],
    ],
  ])('with %j opens with its own paragraphs, the link after them', (words, paragraphs) => {
    // Each piece of metadata is optional and changes its own sentence: without an inviter the
    // wording turns passive, and a username adds a paragraph. In the last case line breaks, U+2028
    // included, become a space, so a name cannot start a paragraph of its own. The direction mark
    // U+202E disappears, and a username that is not text is treated as absent.
    expect(opening(words)).toEqual(paragraphs);
    // The link must be the only web address in the mail, whatever the metadata holds.
    expect(invite(words).text.match(/https?:\/\//g)).toHaveLength(1);
  });

  it('keeps markup as the text it is: the mail has no HTML part', () => {
    const message = invite({ nome: '<a href="http://golpe.dev">Rita</a>' });
    // The keys are sorted because their order does not matter. With no HTML field, the tags in the
    // name below are shown as typed and make no link.
    expect(Object.keys(message).sort()).toEqual(['subject', 'text', 'to']);
    expect(message.text.startsWith('Olá, <a href="http://golpe.dev">Rita</a>!')).toBe(true);
  });
});

describe('names in a mail', () => {
  it.each([
    ['  Ana   Maria  ', 'Ana Maria'],
    ['José da Silva Júnior', 'José da Silva Júnior'],
    ["D'Ávila-Souza (Loja 2.0)", "D'Ávila-Souza (Loja 2.0)"],
    ['R'.repeat(80), 'R'.repeat(80)],
    ['Rita www golpe', 'Rita www golpe'],
  ])('takes the typed %j as %j', (typed, kept) => {
    // Outer spaces go and inner runs shrink to one. 80 characters is still accepted, and so is
    // 'www' without a dot, because it forms no address.
    expect(nomeDoConvidado(typed)).toBe(kept);
  });

  it.each([
    ['', 'Preencha o nome'],
    ['Rita\tSouza', 'O nome deve ser uma linha só, sem caracteres especiais'],
    ['Rita\u200BSouza', 'O nome deve ser uma linha só, sem caracteres especiais'],
    ['R'.repeat(81), 'O nome pode ter até 80 caracteres'],
    ['Rita https://golpe.dev', 'O nome não pode ter links nem endereços'],
    ['Rita www.golpe', 'O nome não pode ter links nem endereços'],
    ['rita@golpe', 'O nome não pode ter links nem endereços'],
    ['Rita golpe.net', 'O nome não pode ter links nem endereços'],
  ])('refuses %j: %s', (typed, message) => {
    // A tab or a zero-width space is refused, not repaired as repeated spaces are. A dot between
    // words, as in 'golpe.net', counts as an address, although the '2.0' above is accepted.
    expect(() => nomeDoConvidado(typed)).toThrow(message);
  });

  it.each([
    ['a\n\nb', 80, 'a b'],
    ['é'.repeat(90), 80, `${'é'.repeat(79)}…`],
    [42, 80, ''],
  ])('makes %j one line of at most %i characters: %j', (value, max, line) => {
    // This function repairs where nomeDoConvidado refuses. The ellipsis counts towards the
    // maximum: 90 letters become 79 plus the ellipsis, exactly 80. A value that is not text gives
    // an empty string.
    expect(emUmaLinha(value, max)).toBe(line);
  });
});
