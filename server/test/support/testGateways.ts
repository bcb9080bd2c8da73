import { once } from 'node:events';
import smpp from 'smpp';
import type { Pdu, Server as SmppServer, Session } from 'smpp';
import { SMTPServer } from 'smtp-server';

export type ReceivedSms = {
  to: string;
  from: string;
  dataCoding: number;
  esmClass: number;
  /** The concatenation element of the header (00 03 ref total seq), when split. */
  udh: Buffer | null;
  /** The part's text, as the package's server decodes it. */
  text: string;
  messageId: string;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Polls until `check` holds, failing after `ms` with what `describe` tells. */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 10_000, what = '') {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting${what ? ` for ${what}` : ''}`);
    await sleep(20);
  }
}

/**
 * The aggregator's side, from the `smpp` package: takes binds with one system_id and password,
 * answers submit_sm with a message id (or holds the answer, or refuses), and sends the bound
 * client receipts and phones' messages. Stops and starts again on the same port.
 */
export async function openSmsGateway(credentials = { systemId: 'bemvia', password: 'segredo' }) {
  const received: ReceivedSms[] = [];
  const binds: Session[] = [];
  let server: SmppServer | null = null;
  let port = 0;
  let counter = 0;
  let holding = false;
  let refuseWith = 0;
  const held: (() => void)[] = [];
  const onSubmit: ((sms: ReceivedSms) => void)[] = [];

  function serve(session: Session) {
    session.on('error', () => {});
    session.on('bind_transceiver', (pdu: Pdu) => {
      const ok = pdu.system_id === credentials.systemId && pdu.password === credentials.password;
      session.send(pdu.response(ok ? {} : { command_status: smpp.ESME_RINVPASWD }));
      if (ok) binds.push(session);
      else session.close();
    });
    session.on('enquire_link', (pdu: Pdu) => session.send(pdu.response()));
    session.on('unbind', (pdu: Pdu) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('deliver_sm_resp', () => {});
    session.on('submit_sm', (pdu: Pdu) => {
      if (refuseWith) {
        session.send(pdu.response({ command_status: refuseWith }));
        return;
      }
      counter += 1;
      const messageId = `m${counter}`;
      const message = pdu.short_message as { udh?: Buffer[]; message: string };
      const sms: ReceivedSms = {
        to: String(pdu.destination_addr),
        from: String(pdu.source_addr),
        dataCoding: Number(pdu.data_coding),
        esmClass: Number(pdu.esm_class),
        udh: message.udh?.[0] ?? null,
        text: message.message,
        messageId,
      };
      received.push(sms);
      for (const listener of onSubmit) listener(sms);
      const answer = () => session.send(pdu.response({ message_id: messageId }));
      if (holding) held.push(answer);
      else answer();
    });
  }

  async function start() {
    server = smpp.createServer({}, serve);
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    const address = server.address();
    port = typeof address === 'object' && address ? address.port : port;
  }

  function bound(): Session | undefined {
    return binds.filter((session) => !session.socket.destroyed).at(-1);
  }

  await start();
  return {
    get port() {
      return port;
    },
    url: () => `smpp://${credentials.systemId}:${credentials.password}@127.0.0.1:${port}`,
    received,
    /** The SMS to a number, its parts put back together. */
    textsTo(number: string): string[] {
      const texts: string[] = [];
      const parts = new Map<number, ReceivedSms[]>();
      for (const sms of received.filter((one) => one.to === number)) {
        if (!sms.udh) {
          texts.push(sms.text);
          continue;
        }
        const [, , ref, total] = sms.udh;
        const group = [...(parts.get(ref) ?? []), sms];
        parts.set(ref, group);
        if (group.length === total) {
          group.sort((a, b) => a.udh![4] - b.udh![4]);
          texts.push(group.map((part) => part.text).join(''));
          parts.delete(ref);
        }
      }
      return texts;
    },
    onSubmit: (listener: (sms: ReceivedSms) => void) => onSubmit.push(listener),
    hold(on: boolean) {
      holding = on;
      if (!on) for (const answer of held.splice(0)) answer();
    },
    refuse(status: number) {
      refuseWith = status;
    },
    isBound: () => bound() !== undefined,
    /** A phone's message to the service, from `from`. */
    async fromPhone(from: string, text: string) {
      const session = bound();
      if (!session) throw new Error('no client bound');
      await new Promise<void>((resolve) =>
        session.deliver_sm(
          { source_addr: from, destination_addr: '29292', short_message: text },
          () => resolve(),
        ),
      );
    },
    async receipt(messageId: string, stat: 'DELIVRD' | 'UNDELIV') {
      const session = bound();
      if (!session) throw new Error('no client bound');
      await new Promise<void>((resolve) =>
        session.deliver_sm(
          {
            esm_class: 0x04,
            source_addr: '5542998761234',
            short_message: `id:${messageId} sub:001 dlvr:001 submit date:3003110900 done date:3003110901 stat:${stat} err:000 text:`,
          },
          () => resolve(),
        ),
      );
    },
    async stop() {
      if (!server) return;
      const closing = server;
      server = null;
      for (const session of [...closing.sessions]) session.destroy();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
    start,
    async close() {
      held.splice(0);
      await this.stop();
    },
  };
}

export type SmsGatewayForTest = Awaited<ReturnType<typeof openSmsGateway>>;

export type ReceivedMail = { to: string; from: string; subject: string; text: string; raw: string };

/** Reads the encoded words of a header ("=?UTF-8?Q?...?="). */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_, _charset, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
    );
}

function decodeBody(body: string, encoding: string): string {
  if (/base64/i.test(encoding)) return Buffer.from(body, 'base64').toString('utf8');
  if (/quoted-printable/i.test(encoding)) {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** An SMTP server from smtp-server that keeps every message; stops and starts on one port. */
export async function openMailServer(credentials = { user: 'avisos', password: 'segredo-mail' }) {
  const received: ReceivedMail[] = [];
  let server: SMTPServer | null = null;
  let port = 0;

  async function start() {
    server = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, done) {
        if (auth.username === credentials.user && auth.password === credentials.password) {
          done(null, { user: auth.username });
        } else done(new Error('Invalid credentials'));
      },
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('latin1');
          const [head, ...rest] = raw.split(/\r?\n\r?\n/);
          const headers = head.replace(/\r?\n[ \t]+/g, ' ');
          const header = (name: string) =>
            new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headers)?.[1] ?? '';
          received.push({
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address).join(','),
            from: decodeWords(header('From')),
            subject: decodeWords(header('Subject')),
            text: decodeBody(rest.join('\n\n'), header('Content-Transfer-Encoding')).trim(),
            raw,
          });
          done();
        });
      },
    });
    server.listen(port, '127.0.0.1');
    await once(server.server, 'listening');
    const address = server.server.address();
    port = typeof address === 'object' && address ? address.port : port;
  }

  await start();
  return {
    received,
    url: () => `smtp://${credentials.user}:${credentials.password}@127.0.0.1:${port}`,
    start,
    async stop() {
      if (!server) return;
      const closing = server;
      server = null;
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
    async close() {
      await this.stop();
    },
  };
}

export type MailServerForTest = Awaited<ReturnType<typeof openMailServer>>;
