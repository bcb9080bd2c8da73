import MailComposer from 'nodemailer/lib/mail-composer';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import type { SendResult } from './SendResult.ts';

export type MailGateway = {
  send(to: string, subject: string, text: string): Promise<SendResult>;
};

export type SmtpOptions = {
  /** smtp://user:password@host:port (STARTTLS when offered), or smtps:// (TLS from the start). */
  url: string;
  from: string;
  timeoutMs?: number;
};

type SmtpError = Error & { code?: string; responseCode?: number };

/** The reply code's first digit: 4 is "try later", 5 is "never". */
function refusal(error: SmtpError): 'retry' | 'rejected' | null {
  const code = error.responseCode ?? 0;
  if (code >= 400 && code < 500) return 'retry';
  if (code >= 500 && code < 600) return 'rejected';
  return null;
}

/**
 * One SMTP session per message, with nodemailer's own connection and message builder: the
 * stage a failure came at is known, so a server that cannot be reached or signed in to (nothing
 * handed over) is told apart from one lost after the message's data went, which may have taken it.
 */
export function smtpGateway(options: SmtpOptions): MailGateway {
  const url = new URL(options.url);
  const secure = url.protocol === 'smtps:';
  const timeoutMs = options.timeoutMs ?? 30_000;
  const auth = url.username
    ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
    : undefined;

  return {
    async send(to, subject, text) {
      const mail = new MailComposer({
        from: options.from,
        to,
        subject,
        text,
        textEncoding: 'quoted-printable',
      }).compile();
      const message = await mail.build();
      const connection = new SMTPConnection({
        host: url.hostname,
        port: Number(url.port) || (secure ? 465 : 587),
        secure,
        connectionTimeout: timeoutMs,
        greetingTimeout: timeoutMs,
        socketTimeout: timeoutMs,
      });
      // A refused or lost connection is told by an 'error' event, not always by the callback.
      let failed: (error: Error) => void = () => {};
      const broken = new Promise<never>((_, reject) => (failed = reject));
      broken.catch(() => {});
      connection.on('error', (error: Error) => failed(error));
      const step = <T>(run: (done: (error: Error | null, value?: T) => void) => void) =>
        Promise.race([
          broken,
          new Promise<T>((resolve, reject) =>
            run((error, value) => (error ? reject(error) : resolve(value as T))),
          ),
        ]);
      try {
        try {
          await step<void>((done) => connection.connect((error) => done(error ?? null)));
          if (auth) await step<unknown>((done) => connection.login(auth, done));
        } catch (error) {
          // Not reached, or refused at the door (a bad password, a full server): nothing of the
          // message went, and the next one would fare no better until the server is right again.
          return { ok: false, outcome: 'unavailable', error: (error as Error).message };
        }
        try {
          await step((done) => connection.send(mail.getEnvelope(), message, done));
          return { ok: true, messageIds: [mail.messageId()] };
        } catch (error) {
          const code = (error as SmtpError).code;
          const refused = refusal(error as SmtpError);
          // The server answered MAIL, RCPT or the end of DATA with a refusal: it holds nothing.
          if ((code === 'EENVELOPE' || code === 'EMESSAGE') && refused) {
            return { ok: false, outcome: refused, error: (error as Error).message };
          }
          return { ok: false, outcome: 'unknown', error: (error as Error).message };
        }
      } finally {
        connection.quit();
      }
    },
  };
}
