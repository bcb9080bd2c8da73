import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../../db/openDatabase.ts';
import type { Settings } from '../../settings.ts';
import type { Clock } from '../../time/Clock.ts';
import { brazilianMobile } from '../brazilianMobile.ts';
import { startOutboxWorker } from './outboxWorker.ts';
import type { OutboxTuning, OutboxWorker } from './outboxWorker.ts';
import { recordReminders } from './reminders.ts';
import { answerSms, recordReceipt, smsAnswers } from './smsInbox.ts';
import { connectSmpp } from './smppGateway.ts';
import type { SmsGateway } from './smppGateway.ts';
import { smtpGateway } from './smtpGateway.ts';

export type OutboxOptions = Partial<OutboxTuning> & {
  /** How often the day-before reminders are looked for. */
  reminderEveryMs?: number;
  /** The SMPP link's first wait before binding again after a loss. */
  smppReconnectMs?: number;
  smppEnquireLinkMs?: number;
};

export type Outbox = {
  worker: OutboxWorker;
  sms: SmsGateway | null;
  /** Records tomorrow's reminders now (also on a timer). */
  remind(): Promise<number>;
  stop(): Promise<void>;
};

const helpEveryMs = 60 * 60_000;

/**
 * The SMS and e-mail side of the notices: the gateways named in the settings, the worker that
 * empties the outbox into them, the receipts and replies that come back by SMS, and the pass
 * that records the day-before reminders.
 */
export function startOutbox(options: {
  store: Store;
  clock: Clock;
  settings: Settings;
  log: FastifyBaseLogger;
  tuning?: OutboxOptions;
}): Outbox {
  const { store, clock, settings, log } = options;
  const tuning = options.tuning ?? {};
  const sms = settings.smsUrl
    ? connectSmpp({
        url: settings.smsUrl,
        from: settings.smsFrom,
        log: {
          info: (msg) => log.info(msg),
          warn: (detail, msg) => log.warn(detail, msg),
        },
        reconnectMinMs: tuning.smppReconnectMs,
        enquireLinkMs: tuning.smppEnquireLinkMs,
      })
    : null;
  const mail = settings.smtpUrl
    ? smtpGateway({ url: settings.smtpUrl, from: settings.mailFrom })
    : null;
  const worker = startOutboxWorker({
    store,
    clock,
    sms,
    mail,
    quietHours: settings.smsQuietHours,
    tuning,
    onError: (error, what) => log.error({ err: error }, what),
  });

  if (sms) {
    sms.onReceipt(async (receipt) => {
      // A receipt may outrun the worker's write of the part's id by a moment.
      if (await recordReceipt(store, receipt)) return;
      await new Promise((done) => setTimeout(done, 1_000));
      await recordReceipt(store, receipt);
    });
    // The help line goes at most once an hour to a number, so two robots never talk forever.
    const helped = new Map<string, number>();
    sms.onIncoming(async (message) => {
      const answer = await answerSms({ store, clock }, message);
      if (!answer) return;
      const number = brazilianMobile(message.from) ?? message.from;
      if (answer === smsAnswers.help) {
        const last = helped.get(number) ?? -Infinity;
        if (Date.now() - last < helpEveryMs) return;
        helped.set(number, Date.now());
      }
      // An answer to the patient's own message goes at once, outside the outbox and its hours.
      void sms.send(number, answer, Math.floor(Math.random() * 256)).then((result) => {
        if (!result.ok) log.warn({ outcome: result.outcome }, 'SMS answer not sent');
      });
    });
  }

  const remind = async () => {
    const recorded = await recordReminders(store, clock);
    if (recorded > 0) worker.wake();
    return recorded;
  };
  let reminding: Promise<unknown> = Promise.resolve();
  const runReminders = () => {
    reminding = reminding
      .then(remind)
      .catch((error) => log.error({ err: error }, 'reminder pass failed'));
  };
  runReminders();
  const reminderTimer = setInterval(runReminders, tuning.reminderEveryMs ?? 5 * 60_000);
  reminderTimer.unref();

  return {
    worker,
    sms,
    remind,
    async stop() {
      clearInterval(reminderTimer);
      await reminding;
      // A message in hand gets a few seconds for its answer; then the link goes, and a message
      // still unanswered is left as cut off (never sent again).
      const stopped = worker.stop();
      await Promise.race([stopped, new Promise((done) => setTimeout(done, 5_000).unref())]);
      await sms?.close();
      await stopped;
    },
  };
}
