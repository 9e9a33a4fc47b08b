// An invitation: the person's account is made without mail (or, on a retry, found again among the company's own
// users), the records that make him a user are written as the caller, and only then does the account service mail
// him the link. An account that already exists and is not the company's own is never touched: not renewed, not
// re-mailed, not removed.
import { mensagemDaConta, mensagemDoBanco } from './account-messages.ts';
import { emUmaLinha } from './display-name.ts';
import { Refusal } from './http.ts';
import type { Api, ApiAnswer } from './supabase-api.ts';
import { isEmailAddress } from './email-address.ts';

/** What the invitation mail names besides its link; the hosted project's mail templates read the same keys. */
export interface DadosDoConvite {
  /** The invited person. */
  nome: string;
  empresa_nome: string;
  /** Who invited him. */
  convidado_por: string;
  /** The user name chosen for him, when one was. */
  username?: string;
}

export interface Invitee {
  email: string;
  dados: DadosDoConvite;
}

export interface InvitationSteps {
  /** The id of the account of this address that is already a user of the company being invited to, if any. */
  contaDaEmpresa(): Promise<string | null>;
  /** Writes the records that make the account a user; again with the same account, nothing new. */
  registrar(accountId: string): Promise<ApiAnswer<unknown>>;
}

const JA_CADASTRADO = 'Este e-mail já está cadastrado';

export function emailDoConvidado(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!isEmailAddress(email)) throw new Refusal(400, 'E-mail inválido');
  return email;
}

/** The mail's words, each one line; the user name only when there is one. */
export function dadosDoConvite(nome: string, empresaNome: unknown, convidadoPor: unknown, username?: string | null): DadosDoConvite {
  const dados: DadosDoConvite = { nome: emUmaLinha(nome), empresa_nome: emUmaLinha(empresaNome, 120), convidado_por: emUmaLinha(convidadoPor) };
  if (username) dados.username = emUmaLinha(username);
  return dados;
}

const alreadyExists = (error: { status: number; code: string }) =>
  error.status === 422 || error.code === 'email_exists' || error.code === 'user_already_exists';

/** Gives the invited account's id once its records are written and the invitation is on its way. */
export async function convidar(api: Api, invitee: Invitee, steps: InvitationSteps): Promise<string> {
  const accounts = api.accounts();
  const made = await accounts.create(invitee.email, { ...invitee.dados });
  let accountId: string;
  let madeHere: boolean;
  if (!made.error) {
    accountId = made.data.id;
    madeHere = true;
  } else if (alreadyExists(made.error)) {
    // Someone's account: only the company's own user (an invitation sent again) goes on.
    const own = await steps.contaDaEmpresa();
    if (!own) throw new Refusal(409, JA_CADASTRADO);
    accountId = own;
    madeHere = false;
  } else {
    throw new Refusal(502, mensagemDaConta(made.error));
  }

  const written = await steps.registrar(accountId);
  if (written.error) {
    // The account made by this call serves nobody now: it goes, so the address can be invited again.
    if (madeHere) {
      const removed = await accounts.remove(accountId);
      if (removed.error) console.error('Conta do convite não removida:', removed.error.message);
    }
    throw new Refusal(written.error.status === 403 ? 403 : 400, mensagemDoBanco(written.error));
  }

  const sent = await accounts.invite(invitee.email, { ...invitee.dados });
  if (sent.error && alreadyExists(sent.error)) throw new Refusal(409, JA_CADASTRADO);
  if (sent.error) {
    console.error('Convite não enviado:', sent.error.message);
    throw new Refusal(502, `O cadastro foi feito, mas o convite não pôde ser enviado (${mensagemDaConta(sent.error)}). Tente de novo.`);
  }
  return accountId;
}
