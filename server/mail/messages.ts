// What the account service's mails say, in the users' language. The link is the only thing in them that acts: the
// mails are plain text, and the names they carry (which come from other people's typing) are each made one line.
import { emUmaLinha } from '../../supabase/functions/_shared/display-name.ts';
import type { MailMessage } from './mailer.ts';

/**
 * Each kind needs its own case in mailMessage, which has no default to fall back on.
 */
export type MailKind = 'signup' | 'recovery' | 'invite';

/** The account's metadata as the invitation sets it: `nome`, `empresa_nome`, `convidado_por`, `username`. */
export type MailWords = Record<string, unknown>;

/**
 * Starts with a blank line because it is appended straight to the last sentence of each text.
 */
const SIGNATURE = '\n\n—\nTarvina, controle de validades';

/** Who invites to what, as far as the invitation says. */
function invitationLine(words: MailWords): string {
  const empresa = emUmaLinha(words.empresa_nome, 120);
  const convidadoPor = emUmaLinha(words.convidado_por);
  if (!empresa) return 'Você foi convidado para usar o Tarvina, o controle de validades da sua empresa.';
  const convite = convidadoPor ? `${convidadoPor} convidou você` : 'Você foi convidado';
  return `${convite} para a equipe de ${empresa} no Tarvina, o controle de validades da empresa.`;
}

function usernameLine(words: MailWords): string {
  const username = emUmaLinha(words.username);
  return username ? `\n\nSeu nome de usuário é ${username}; você também pode entrar com este e-mail.` : '';
}

export function mailMessage(kind: MailKind, to: string, link: string, words: MailWords = {}): MailMessage {
  const nome = emUmaLinha(words.nome);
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
        text: `${greeting}\n\n${invitationLine(words)}${usernameLine(words)}\n\nPara definir sua senha e entrar, abra este link:\n\n${link}\n\nO link vale por 7 dias e só pode ser usado uma vez.${SIGNATURE}`,
      };
  }
}
