// An invitation: the person's account is made (or found again, on a retry) without mail, the records that make him
// a user are written as the caller, and only then does the account service mail him the link.
import { mensagemDaConta, mensagemDoBanco } from './account-messages.ts';
import { Refusal } from './http.ts';
import type { Api, ApiAnswer } from './supabase-api.ts';
import { isEmailAddress } from './email-address.ts';

export interface Invitee {
  email: string;
  nome: string;
}

export function emailDoConvidado(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!isEmailAddress(email)) throw new Refusal(400, 'E-mail inválido');
  return email;
}

/** Gives the invited account's id once its records are written and the invitation is on its way. */
export async function convidar(api: Api, invitee: Invitee, register: (accountId: string) => Promise<ApiAnswer<unknown>>): Promise<string> {
  const accounts = api.accounts();
  const made = await accounts.generateInvite(invitee.email, { nome: invitee.nome });
  if (made.error) throw new Refusal(made.error.status === 422 ? 409 : 502, mensagemDaConta(made.error));
  const accountId = made.data.id;

  const written = await register(accountId);
  if (written.error) {
    // Unless the address already is someone's user, the account just made serves nobody: it goes, so the
    // address can be invited again.
    const someonesUser = written.error.code === '23505' && written.error.message.includes('usuarios_pkey');
    if (!someonesUser) {
      const removed = await accounts.remove(accountId);
      if (removed.error) console.error('Conta do convite não removida:', removed.error.message);
    }
    throw new Refusal(written.error.status === 403 ? 403 : 400, mensagemDoBanco(written.error));
  }

  const sent = await accounts.invite(invitee.email, { nome: invitee.nome });
  if (sent.error) {
    console.error('Convite não enviado:', sent.error.message);
    throw new Refusal(502, `O cadastro foi feito, mas o convite não pôde ser enviado (${mensagemDaConta(sent.error)}). Tente de novo.`);
  }
  return accountId;
}
