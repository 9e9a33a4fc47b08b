// A real SMTP server on a free port of this machine, keeping every mail it receives, parsed.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
  /** The first link in the text. */
  link: string;
}

export interface TestSmtp {
  port: number;
  user: string;
  pass: string;
  mails: ReceivedMail[];
  /** The next mail to that address, waiting for it when it has not arrived yet. */
  mailTo(address: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/**
 * A header with several recipients counts only for its first address. The result is lowercased
 * because mailTo lowercases what it looks for, and a mail without a recipient gets an empty
 * string.
 */
const toAddress = (mail: ParsedMail) => {
  const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
  return to?.value[0]?.address?.toLowerCase() ?? '';
};

export async function startTestSmtp(): Promise<TestSmtp> {
  const user = 'tarvina';
  const pass = 'senha-do-smtp';
  const mails: ReceivedMail[] = [];
  // Holds the mails already handed out, compared as objects, so two mails with the same content
  // are still given out one after the other while mails keeps both.
  const taken = new Set<ReceivedMail>();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === pass) callback(null, { user });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          const text = parsed.text ?? '';
          // The mail is stored before callback() accepts it, so a sender that waits for the
          // server's answer can find it at once.
          mails.push({ to: toAddress(parsed), subject: parsed.subject ?? '', text, link: /https?:\/\/\S+/.exec(text)?.[0] ?? '' });
          callback();
        })
        .catch(callback);
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    user,
    pass,
    mails,
    async mailTo(address, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        // The search comes before the deadline check, so even a timeout of 0 looks at least once.
        const mail = mails.find((m) => m.to === address.toLowerCase() && !taken.has(m));
        if (mail) {
          taken.add(mail);
          return mail;
        }
        if (Date.now() > until) throw new Error(`Nenhum e-mail para ${address}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
