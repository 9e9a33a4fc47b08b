/** A mail the local server would have sent: kept in memory and written to the log instead. */
export interface OutboxMail {
  to: string;
  kind: 'signup' | 'recovery';
  link: string;
  sentAt: Date;
}

export function createOutbox() {
  const mails: OutboxMail[] = [];
  return {
    mails: mails as readonly OutboxMail[],
    send(mail: Omit<OutboxMail, 'sentAt'>): void {
      mails.push({ ...mail, sentAt: new Date() });
      const what = mail.kind === 'signup' ? 'confirmação de cadastro' : 'redefinição de senha';
      console.log(`Auth: e-mail de ${what} para ${mail.to} (não enviado; servidor local): ${mail.link}`);
    },
    /** The latest mail to an address, if any. */
    last(to: string): OutboxMail | undefined {
      return [...mails].reverse().find((m) => m.to === to.toLowerCase());
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
