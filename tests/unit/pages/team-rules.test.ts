/*
 * Checks the decisions and the wording around teams and accounts: the store a user works in, plan
 * limits, refused names and invitations, links for setting a password, and errors put into
 * Portuguese. The refusal functions return the message to show, or null when the input is
 * accepted. Nothing is shared between the groups except the two stores, and the functions under
 * test get everything they need as arguments.
 */
import { describe, expect, it } from 'vitest';
import { mensagemDaConta, mensagemDoBanco } from '../../../supabase/functions/_shared/account-messages.ts';
import { readPasswordLink } from '../../../src/identity/password-link.ts';
import { conviteRefusal, limiteDoPlano, lojasDoUsuario, nomeRefusal, resumoDoPlano } from '../../../src/pages/equipe/team-rules.ts';
import { lojaEscolhida } from '../../../src/pages/store-choice.ts';

const centro = { id: 'c', nome: 'Centro' };
const bairro = { id: 'b', nome: 'Bairro' };

describe('the store a user works in', () => {
  it.each([
    ['no stores', [], null, null],
    ['one store, whatever was remembered', [centro], 'b', centro],
    ['two stores and the remembered one', [centro, bairro], 'b', bairro],
    ['two stores and none remembered', [centro, bairro], null, null],
    ['two stores and a remembered one no longer his', [centro, bairro], 'x', null],
  ])('%s', (_label, lojas, lembrada, escolhida) => {
    // The remembered id is only a hint. A single store wins over it, and with several stores an id
    // that matches none gives null instead of falling back to the first one.
    expect(lojaEscolhida(lojas, lembrada)).toEqual(escolhida);
  });
});

describe('the forms of the team pages', () => {
  it.each([
    [2, { nome: 'Profissional', max_lojas: 5 }, 'Plano Profissional: 2 de 5 lojas'],
    [1, null, '1 loja'],
    [3, null, '3 lojas'],
  ])('%i stores on %j read "%s"', (total, plano, texto) => {
    // With a plan the text counts against its maximum; without one it is a bare count, with its
    // own singular for 1.
    expect(resumoDoPlano(total, plano)).toBe(texto);
  });

  it.each([
    [1, { nome: 'Básico', max_lojas: 1 }, 'Limite do plano atingido: 1 de 1 lojas'],
    [5, { nome: 'Pro', max_lojas: 5 }, 'Limite do plano atingido: 5 de 5 lojas'],
    [2, { nome: 'Pro', max_lojas: 5 }, null],
    [9, null, null],
  ])('%i stores on %j: the form for a new one is replaced by %j', (total, plano, texto) => {
    // The limit counts as reached at equality: 5 of 5 gives the message, 2 of 5 gives null. Having
    // no plan means having no limit, even with 9 stores.
    expect(limiteDoPlano(total, plano)).toBe(texto);
  });

  it.each([
    ['  ', null, 'Preencha o nome'],
    ['centro ', null, 'Já existe "Centro"'],
    ['Centro', 'c', null],
    ['Loja Nova', null, null],
  ])('the name %j (renaming %s) is refused with %j', (nome, proprio, refusal) => {
    // Names are compared trimmed and without case, so 'centro ' clashes with Centro, and the
    // message quotes the existing spelling. The third argument is the id of the store being
    // renamed; it is left out of the comparison, so a store can keep its own name.
    expect(nomeRefusal(nome, [centro, bairro], proprio)).toBe(refusal);
  });

  // A valid invitation that each case spoils in one field. Its username is empty on purpose: the
  // case without changes proves that the field is optional.
  const convite = { nome: 'Rita', email: 'rita@loja.dev', username: '', roleId: 'r' };
  it.each([
    [{}, null],
    [{ nome: ' ' }, 'Preencha o nome'],
    [{ email: 'rita.loja.dev' }, 'E-mail inválido'],
    [{ username: 'ri' }, 'O nome de usuário deve ter de 3 a 40 letras, números, ponto, hífen ou sublinhado'],
    [{ username: 'rita@loja' }, 'O nome de usuário deve ter de 3 a 40 letras, números, ponto, hífen ou sublinhado'],
    [{ username: 'rita.silva' }, null],
    [{ roleId: '' }, 'Escolha o perfil'],
  ])('an invitation with %j is refused with %j', (changes, refusal) => {
    // A username that is too short ('ri') and one with a character outside the permitted set
    // ('rita@loja') share one message, which states the whole rule.
    expect(conviteRefusal({ ...convite, ...changes })).toBe(refusal);
  });

  it('names the stores of a user, or the whole company', () => {
    const nomes = new Map([['c', 'Centro']]);
    // An empty list of stores means the whole company, not no store at all. The id x has no name
    // in the map and reads as a removed store instead of vanishing from the list.
    expect([lojasDoUsuario([], nomes), lojasDoUsuario(['c', 'x'], nomes)]).toEqual(['Todas as lojas', 'Centro, Loja removida']);
  });
});

describe('the links that lead to Definir senha', () => {
  it.each([
    ['#access_token=a&refresh_token=r&type=invite', { kind: 'invite', accessToken: 'a', refreshToken: 'r' }],
    ['#access_token=a&refresh_token=r&type=recovery&expires_in=3600', { kind: 'recovery', accessToken: 'a', refreshToken: 'r' }],
    ['#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid', { kind: 'invalid', message: 'O link é inválido ou expirou' }],
    ['#access_token=a&refresh_token=r&type=signup', null],
    ['#type=invite&access_token=a', null],
    ['', null],
  ])('%j', (hash, link) => {
    // A usable link needs both tokens and the type invite or recovery; further parameters such as
    // expires_in are ignored. A hash that reports an error gives the kind invalid with a message,
    // while null means the hash is no password link, so callers have to tell the two apart.
    expect(readPasswordLink(hash)).toEqual(link);
  });
});

describe("the account service's words in Portuguese", () => {
  it.each([
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Email ou senha incorretos'],
    [{ message: 'Invalid login credentials' }, 'Email ou senha incorretos'],
    [{ code: 'user_already_exists', message: 'User already registered' }, 'Este e-mail já está cadastrado'],
    [{ code: 'validation_failed', message: 'Unable to validate email address: invalid format' }, 'E-mail inválido'],
    [{ code: 'weak_password', message: 'Password should be at least 8 characters.' }, 'Senha deve ter pelo menos 8 caracteres'],
    [{ code: 'over_request_rate_limit', message: 'Request rate limit reached' }, 'Muitas tentativas. Aguarde alguns minutos e tente de novo.'],
    [{ status: 429, message: 'Too many requests' }, 'Muitas tentativas. Aguarde alguns minutos e tente de novo.'],
    [{ code: 'same_password' }, 'A nova senha deve ser diferente da atual'],
    [{ message: 'Mensagem nossa' }, 'Mensagem nossa'],
  ])('%j', (error, message) => {
    // The same meaning must be recognised from different shapes: by code, by the English message
    // when there is no code, or by status 429 alone. A message that is not recognised passes
    // through unchanged, which lets the application's own Portuguese texts reach the user.
    expect(mensagemDaConta(error)).toBe(message);
  });

  it.each([
    [{ code: '23505', message: 'duplicate key value violates unique constraint "usuarios_username_lower_key"' }, 'Este nome de usuário já está em uso'],
    [{ code: '23505', message: 'duplicate key value violates unique constraint "usuarios_pkey"' }, 'Este e-mail já está cadastrado'],
    [{ code: '23514', message: 'O plano Básico permite até 1 loja(s)' }, 'O plano Básico permite até 1 loja(s)'],
  ])('the database: %j', (error, message) => {
    // Both unique violations carry code 23505, so the constraint named in the message has to
    // decide between username and e-mail. The text that comes with check violation 23514 is
    // already meant for the user and is kept.
    expect(mensagemDoBanco(error)).toBe(message);
  });
});
