import type { Mailer } from '../mail/mailer.ts';
import { mailMessage, type MailKind, type MailWords } from '../mail/messages.ts';
import { AuthError } from './errors.ts';

/** A mail of the account service: sent over SMTP when a mailer is set, else written to the log; always kept in memory. */
export interface OutboxMail {
  to: string;
  kind: MailKind;
  link: string;
  sentAt: Date;
}

const LOGGED: Record<MailKind, string> = {
  signup: 'confirmação de cadastro',
  recovery: 'redefinição de senha',
  invite: 'convite',
};

export function createOutbox(mailer?: Mailer) {
  const mails: OutboxMail[] = [];
  return {
    mails: mails as readonly OutboxMail[],
    /** Fails as the hosted service does when the mail cannot be handed to the SMTP server. */
    async send(mail: Omit<OutboxMail, 'sentAt'> & { words?: MailWords }): Promise<void> {
      const { words, ...kept } = mail;
      mails.push({ ...kept, sentAt: new Date() });
      if (!mailer) {
        console.log(`Auth: e-mail de ${LOGGED[mail.kind]} para ${mail.to} (não enviado; servidor local): ${mail.link}`);
        return;
      }
      try {
        await mailer.send(mailMessage(mail.kind, mail.to, mail.link, words));
      } catch (error) {
        console.error(`Auth: falha ao enviar e-mail de ${LOGGED[mail.kind]} para ${mail.to}:`, error instanceof Error ? error.message : error);
        throw new AuthError(500, 'unexpected_failure', `Error sending ${mail.kind} email`);
      }
    },
    /** The latest mail to an address, if any. */
    last(to: string): OutboxMail | undefined {
      return [...mails].reverse().find((m) => m.to === to.toLowerCase());
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
