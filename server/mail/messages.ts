// What the account service's mails say, in the users' language. The link is the only thing in them that acts.
import type { MailMessage } from './mailer.ts';

/**
 * Each kind needs its own case in mailMessage, which has no default to fall back on.
 */
export type MailKind = 'signup' | 'recovery' | 'invite';

/**
 * Starts with a blank line because it is appended straight to the last sentence of each text.
 */
const SIGNATURE = '\n\n—\nTarvina, controle de validades';

/**
 * The lifetimes and single use named in the texts are only words here; they must agree with
 * whatever issues the link.
 */
export function mailMessage(kind: MailKind, to: string, link: string, nome?: string): MailMessage {
  // A missing or empty name gives the plain greeting: 'Ana' yields 'Olá, Ana!', '' yields 'Olá!'.
  const greeting = nome ? `Olá, ${nome}!` : 'Olá!';
  switch (kind) {
    case 'signup':
      return {
        to,
        subject: 'Confirme seu e-mail no Tarvina',
        text: `${greeting}\n\nPara confirmar seu e-mail e entrar no Tarvina, abra este link:\n\n${link}\n\nO link vale por 1 hora e só pode ser usado uma vez. Se você não pediu este cadastro, ignore esta mensagem.${SIGNATURE}`,
      };
    case 'recovery':
      return {
        to,
        subject: 'Redefinir sua senha do Tarvina',
        text: `${greeting}\n\nRecebemos um pedido para redefinir a senha da sua conta no Tarvina. Para escolher uma nova senha, abra este link:\n\n${link}\n\nO link vale por 1 hora e só pode ser usado uma vez. Se não foi você, ignore esta mensagem: sua senha continua a mesma.${SIGNATURE}`,
      };
    case 'invite':
      return {
        to,
        subject: 'Você foi convidado para o Tarvina',
        text: `${greeting}\n\nVocê foi convidado para usar o Tarvina, o controle de validades da sua empresa. Para definir sua senha e entrar, abra este link:\n\n${link}\n\nO link vale por 7 dias e só pode ser usado uma vez.${SIGNATURE}`,
      };
  }
}
