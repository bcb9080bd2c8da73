import smpp from 'smpp';
import type { Pdu, Session } from 'smpp';
import { smsParts } from './smsParts.ts';
import type { SendResult } from './SendResult.ts';

export type DeliveryReceipt = { messageId: string; delivered: boolean; at: Date };
export type IncomingSms = { from: string; text: string };

export type SmsGateway = {
  /** Bound to the gateway: a message handed over now reaches it. */
  ready(): boolean;
  send(address: string, text: string, reference: number): Promise<SendResult>;
  /** Called for every receipt and every message a phone sent, before the gateway is answered. */
  onReceipt(handler: (receipt: DeliveryReceipt) => Promise<void>): void;
  onIncoming(handler: (sms: IncomingSms) => Promise<void>): void;
  /** Called whenever the link is bound again, so that what waits goes at once. */
  onReady(handler: () => void): void;
  close(): Promise<void>;
};

export type SmppOptions = {
  /** smpp://system_id:password@host:port (ssmpp:// over TLS). */
  url: string;
  /** source_addr: the short code or name the messages come from; '' leaves it to the gateway. */
  from: string;
  log: { info(msg: string): void; warn(detail: object, msg: string): void };
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  enquireLinkMs?: number;
  /** A submit_sm unanswered this long is given up (and not sent again: it may have gone). */
  submitTimeoutMs?: number;
};

// Answers to submit_sm after which the same message may be tried again later: the gateway
// took nothing.
const temporary = new Set([
  smpp.ESME_RTHROTTLED,
  smpp.ESME_RMSGQFUL,
  smpp.ESME_RSYSERR,
  smpp.ESME_RSUBMITFAIL,
  smpp.ESME_RX_T_APPN,
]);

const receiptStates: Record<string, boolean> = {
  DELIVRD: true,
  EXPIRED: false,
  DELETED: false,
  UNDELIV: false,
  REJECTD: false,
  UNKNOWN: false,
};
// message_state TLV: 2 delivered; 3 expired, 4 deleted, 5 undeliverable, 7 unknown, 8 rejected.
const stateCodes: Record<number, boolean> = {
  2: true,
  3: false,
  4: false,
  5: false,
  7: false,
  8: false,
};

const isReceipt = (esmClass: number) => (esmClass & 0x3c) === 0x04;

function textOf(pdu: Pdu): string {
  const field = (pdu.message_payload ?? pdu.short_message) as
    { message?: unknown } | Buffer | string | undefined;
  if (typeof field === 'string') return field;
  if (Buffer.isBuffer(field)) return field.toString('latin1');
  const message = field?.message;
  if (typeof message === 'string') return message;
  if (Buffer.isBuffer(message)) return message.toString('latin1');
  return '';
}

/** The receipt's message id and outcome, or null for an intermediate state (en route). */
export function readReceipt(pdu: Pdu): { messageId: string; delivered: boolean } | null {
  const text = textOf(pdu);
  const messageId =
    (typeof pdu.receipted_message_id === 'string' && pdu.receipted_message_id) ||
    /\bid:(\S+)/i.exec(text)?.[1] ||
    '';
  if (!messageId) return null;
  const code = typeof pdu.message_state === 'number' ? pdu.message_state : null;
  if (code !== null && code in stateCodes) return { messageId, delivered: stateCodes[code] };
  const stat = /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase() ?? '';
  if (stat in receiptStates) return { messageId, delivered: receiptStates[stat] };
  return null;
}

function sourceAddress(from: string) {
  if (!from) return {};
  if (/^\d+$/.test(from)) {
    // A short code is the network's own number; a long one is international.
    return { source_addr: from, source_addr_ton: from.length <= 8 ? 3 : 1, source_addr_npi: 1 };
  }
  return { source_addr: from.slice(0, 11), source_addr_ton: 5, source_addr_npi: 0 };
}

/**
 * One transceiver link to the SMS gateway, kept up: bound again with growing waits after a
 * loss, checked with enquire_link. A message goes only over a bound link; once a submit_sm is
 * written, its outcome is known only from the gateway's answer, and a link lost before it
 * leaves the outcome unknown (the caller must not send again).
 */
export function connectSmpp(options: SmppOptions): SmsGateway {
  const url = new URL(options.url);
  const tls = url.protocol === 'ssmpp:';
  const port = Number(url.port) || (tls ? 3550 : 2775);
  const credentials = {
    system_id: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
  const minWait = options.reconnectMinMs ?? 1_000;
  const maxWait = options.reconnectMaxMs ?? 60_000;
  const enquireMs = options.enquireLinkMs ?? 30_000;
  const submitTimeoutMs = options.submitTimeoutMs ?? 60_000;
  const source = sourceAddress(options.from);

  let session: Session | null = null;
  let bound = false;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;
  let enquire: NodeJS.Timeout | null = null;
  const inFlight = new Set<(reason: string) => void>();
  let receiptHandler: (receipt: DeliveryReceipt) => Promise<void> = async () => {};
  let incomingHandler: (sms: IncomingSms) => Promise<void> = async () => {};
  const readyHandlers: (() => void)[] = [];

  function lost(current: Session, why: string) {
    if (session !== current) return;
    session = null;
    // The server's own shutdown ends the link on purpose: nothing for an operator to look into.
    if (bound && closed) options.log.info('SMS gateway link closed');
    else if (bound) options.log.warn({ reason: why }, 'SMS gateway link lost');
    bound = false;
    if (enquire) clearInterval(enquire);
    enquire = null;
    for (const give of [...inFlight]) give(why);
    current.destroy();
    if (closed) return;
    const wait = Math.min(maxWait, minWait * 2 ** Math.min(failures, 16));
    failures += 1;
    retry = setTimeout(open, wait);
    retry.unref();
  }

  function open() {
    retry = null;
    if (closed) return;
    const current = smpp.connect({ host: url.hostname, port, tls });
    session = current;
    current.on('error', (error: Error) => lost(current, error.message));
    current.on('close', () => lost(current, 'closed'));
    current.on(tls ? 'secureConnect' : 'connect', () => bind(current));
    current.on('enquire_link', (pdu: Pdu) => current.send(pdu.response()));
    current.on('unbind', (pdu: Pdu) => {
      current.send(pdu.response());
      lost(current, 'unbound by the gateway');
    });
    current.on('deliver_sm', (pdu: Pdu) => void answerDeliver(current, pdu));
  }

  function bind(current: Session) {
    current.bind_transceiver({ ...credentials, interface_version: 0x34 }, (pdu) => {
      if (pdu.command_status !== smpp.ESME_ROK) {
        options.log.warn({ status: pdu.command_status }, 'SMS gateway refused the bind');
        lost(current, 'bind refused');
        return;
      }
      bound = true;
      failures = 0;
      options.log.info('SMS gateway bound');
      enquire = setInterval(() => checkLink(current), enquireMs);
      enquire.unref();
      for (const handler of readyHandlers) handler();
    });
  }

  // A link that stops answering is dropped and opened again rather than left to swallow submits.
  function checkLink(current: Session) {
    const timer = setTimeout(() => lost(current, 'enquire_link unanswered'), enquireMs);
    timer.unref();
    if (!current.enquire_link({}, () => clearTimeout(timer))) {
      clearTimeout(timer);
      lost(current, 'not writable');
    }
  }

  async function answerDeliver(current: Session, pdu: Pdu) {
    const esmClass = typeof pdu.esm_class === 'number' ? pdu.esm_class : 0;
    try {
      if (isReceipt(esmClass)) {
        const receipt = readReceipt(pdu);
        if (receipt) await receiptHandler({ ...receipt, at: new Date() });
      } else {
        await incomingHandler({ from: String(pdu.source_addr ?? ''), text: textOf(pdu) });
      }
      current.send(pdu.response());
    } catch (error) {
      // The gateway delivers it again later.
      options.log.warn({ err: error }, 'incoming SMS not handled');
      current.send(pdu.response({ command_status: smpp.ESME_RX_T_APPN }));
    }
  }

  function submit(current: Session, fields: Record<string, unknown>) {
    return new Promise<
      { written: false } | { written: true; pdu: Pdu } | { written: true; lost: string }
    >((resolve) => {
      const give = (reason: string) => {
        inFlight.delete(give);
        clearTimeout(timer);
        resolve({ written: true, lost: reason });
      };
      const timer = setTimeout(() => give('no answer from the gateway in time'), submitTimeoutMs);
      timer.unref();
      inFlight.add(give);
      const written = current.submit_sm(fields, (pdu) => {
        inFlight.delete(give);
        clearTimeout(timer);
        resolve({ written: true, pdu });
      });
      if (!written) {
        inFlight.delete(give);
        clearTimeout(timer);
        resolve({ written: false });
      }
    });
  }

  open();

  return {
    ready: () => bound,
    onReceipt(handler) {
      receiptHandler = handler;
    },
    onIncoming(handler) {
      incomingHandler = handler;
    },
    onReady(handler) {
      readyHandlers.push(handler);
    },
    async send(address, text, reference) {
      const current = session;
      if (!bound || !current) return { ok: false, outcome: 'unavailable', error: 'not bound' };
      const message = smsParts(text, reference);
      const messageIds: string[] = [];
      for (const [index, part] of message.parts.entries()) {
        const answer = await submit(current, {
          ...source,
          dest_addr_ton: 1,
          dest_addr_npi: 1,
          destination_addr: address,
          esm_class: message.esmClass,
          data_coding: message.dataCoding,
          registered_delivery: 1,
          short_message: part,
        });
        const first = index === 0;
        if (!answer.written) {
          if (first) return { ok: false, outcome: 'unavailable', error: 'link not writable' };
          return { ok: false, outcome: 'unknown', error: `part ${index + 1} not sent`, messageIds };
        }
        if ('lost' in answer)
          return { ok: false, outcome: 'unknown', error: answer.lost, messageIds };
        const status = answer.pdu.command_status;
        if (status !== smpp.ESME_ROK) {
          const error = `submit_sm refused (status 0x${status.toString(16)})`;
          if (!first) return { ok: false, outcome: 'unknown', error, messageIds };
          return { ok: false, outcome: temporary.has(status) ? 'retry' : 'rejected', error };
        }
        messageIds.push(String(answer.pdu.message_id ?? ''));
      }
      return { ok: true, messageIds };
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const current = session;
      if (!current) return;
      if (bound) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1_000);
          timer.unref();
          current.unbind({}, () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      lost(current, 'closing');
    },
  };
}
