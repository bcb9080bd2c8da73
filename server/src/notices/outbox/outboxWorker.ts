import { sql } from 'kysely';
import type { UpdateObject } from 'kysely';
import type { Tables } from '../../db/Database.ts';
import type { Store } from '../../db/openDatabase.ts';
import type { Clock } from '../../time/Clock.ts';
import { isQuiet } from './quietHours.ts';
import type { QuietHours } from './quietHours.ts';
import type { SendResult } from './SendResult.ts';
import type { MailGateway } from './smtpGateway.ts';
import type { SmsGateway } from './smppGateway.ts';

export type Channel = 'sms' | 'email';

export type OutboxTuning = {
  /** How often an idle channel looks for due rows. */
  pollMs: number;
  /** Wait after the first refusal of a message; doubled at each further one, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Refusals after which a message is 'failed'. */
  maxAttempts: number;
  /** A row 'sending' this long was cut off (its process died): it becomes 'failed'. */
  staleAfterMs: number;
  /** Waits before trying an unreachable mail server again, doubled up to the second. */
  mailDownMinMs: number;
  mailDownMaxMs: number;
};

export const defaultTuning: OutboxTuning = {
  pollMs: 3_000,
  retryBaseMs: 30_000,
  retryMaxMs: 30 * 60_000,
  maxAttempts: 8,
  // Well past the gateways' own time-outs (60 s for an SMS, 30 s a step of an e-mail).
  staleAfterMs: 10 * 60_000,
  mailDownMinMs: 2_000,
  mailDownMaxMs: 5 * 60_000,
};

/** What a cut-off row says: it may have reached the phone, so it is never sent again. */
export const cutOffError =
  'Envio interrompido antes da resposta do gateway (o servidor parou); não reenviado para não duplicar.';

type Claimed = { id: number; notice_id: number; address: string; attempts: number };

export type OutboxWorker = {
  /** Looks for due rows now instead of at the next poll. */
  wake(channel?: Channel): void;
  /** Marks the rows left 'sending' by a dead process (also done at start and every minute). */
  closeCutOff(): Promise<number>;
  stop(): Promise<void>;
};

/**
 * The outbox's sender; every instance runs one, one loop per channel. A row is claimed by a
 * conditional update ('waiting' to 'sending') that only one instance can win, and that claim is
 * committed before the gateway is handed the message: a process killed while it waits for the
 * gateway's answer leaves the row 'sending', and a row 'sending' is never sent again. The
 * staff's changes only insert rows; nothing here runs inside a request.
 */
export function startOutboxWorker(options: {
  store: Store;
  clock: Clock;
  sms: SmsGateway | null;
  mail: MailGateway | null;
  quietHours: QuietHours | null;
  tuning?: Partial<OutboxTuning>;
  onError: (error: unknown, what: string) => void;
}): OutboxWorker {
  const { store, clock, sms, mail, quietHours } = options;
  const tuning = { ...defaultTuning, ...options.tuning };
  const { db } = store;
  let stopped = false;
  const wakers: Record<Channel, (() => void) | null> = { sms: null, email: null };
  let mailDownUntil = 0;
  let mailDownCount = 0;

  const nowIso = () => clock.now().toISOString();

  function pause(channel: Channel, ms: number) {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      function done() {
        clearTimeout(timer);
        wakers[channel] = null;
        resolve();
      }
      wakers[channel] = done;
    });
  }

  async function claim(channel: Channel): Promise<Claimed | null> {
    const at = nowIso();
    const candidate = await db
      .selectFrom('notice_deliveries')
      .select('id')
      .where('status', '=', 'waiting')
      .where('next_attempt_at', '<=', at)
      .where('channel', '=', channel)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!candidate) return null;
    // Another instance may have taken it since: then this one changes no row and looks again.
    const claimed = await db
      .updateTable('notice_deliveries')
      .set({ status: 'sending', attempts: sql`attempts + 1`, claimed_at: at })
      .where('id', '=', candidate.id)
      .where('status', '=', 'waiting')
      .returning(['id', 'notice_id', 'address', 'attempts'])
      .executeTakeFirst();
    return claimed ?? { id: 0, notice_id: 0, address: '', attempts: 0 };
  }

  async function settle(channel: Channel, row: Claimed, result: SendResult) {
    const at = nowIso();
    // Only the row this worker still holds: a sweep may have closed it meanwhile.
    const mine = (changes: UpdateObject<Tables, 'notice_deliveries'>) =>
      db
        .updateTable('notice_deliveries')
        .set(changes)
        .where('id', '=', row.id)
        .where('status', '=', 'sending')
        .execute();
    if (result.ok || (result.outcome === 'unknown' && (result.messageIds?.length ?? 0) > 0)) {
      const ids = result.ok ? result.messageIds : (result.messageIds ?? []);
      await store.write(async (trx) => {
        await trx
          .updateTable('notice_deliveries')
          .set(
            result.ok
              ? { status: 'sent', message_id: ids[0] ?? null, sent_at: at, last_error: '' }
              : {
                  status: 'failed',
                  message_id: ids[0] ?? null,
                  sent_at: at,
                  last_error: result.error,
                },
          )
          .where('id', '=', row.id)
          .where('status', '=', 'sending')
          .execute();
        if (channel === 'sms' && ids.length > 0) {
          await trx
            .insertInto('notice_message_parts')
            .values(
              ids.map((messageId, part) => ({
                delivery_id: row.id,
                part: part + 1,
                message_id: messageId,
                at: null,
              })),
            )
            .execute();
        }
      });
      return;
    }
    switch (result.outcome) {
      case 'unavailable':
        // The gateway took nothing: the row waits as it was, with no attempt spent.
        await mine({
          status: 'waiting',
          attempts: sql`attempts - 1`,
          claimed_at: null,
          last_error: result.error,
        });
        return;
      case 'retry': {
        if (row.attempts >= tuning.maxAttempts) {
          await mine({ status: 'failed', last_error: result.error });
          return;
        }
        const wait = Math.min(tuning.retryMaxMs, tuning.retryBaseMs * 2 ** (row.attempts - 1));
        await mine({
          status: 'waiting',
          claimed_at: null,
          last_error: result.error,
          next_attempt_at: new Date(clock.now().getTime() + wait).toISOString(),
        });
        return;
      }
      default:
        await mine({ status: 'failed', last_error: result.error });
    }
  }

  async function message(noticeId: number) {
    return db
      .selectFrom('patient_notices')
      .select(['title', 'body', 'sms_text'])
      .where('id', '=', noticeId)
      .executeTakeFirst();
  }

  function available(channel: Channel): boolean {
    if (channel === 'sms') {
      return sms !== null && sms.ready() && !isQuiet(quietHours, clock.local().time);
    }
    return mail !== null && Date.now() >= mailDownUntil;
  }

  /** One message of the channel; false when there was nothing to do. */
  async function turn(channel: Channel): Promise<boolean> {
    if (!available(channel)) return false;
    const row = await claim(channel);
    if (!row) return false;
    if (row.id === 0) return true;
    const notice = await message(row.notice_id);
    let result: SendResult;
    if (!notice) result = { ok: false, outcome: 'rejected', error: 'aviso removido' };
    else if (channel === 'sms') result = await sms!.send(row.address, notice.sms_text, row.id);
    else result = await mail!.send(row.address, notice.title, notice.body);
    if (channel === 'email') {
      if (!result.ok && result.outcome === 'unavailable') {
        mailDownUntil =
          Date.now() +
          Math.min(tuning.mailDownMaxMs, tuning.mailDownMinMs * 2 ** Math.min(mailDownCount, 16));
        mailDownCount += 1;
      } else {
        mailDownCount = 0;
      }
    }
    await settle(channel, row, result);
    return true;
  }

  async function loop(channel: Channel) {
    while (!stopped) {
      let worked = false;
      try {
        worked = await turn(channel);
      } catch (error) {
        options.onError(error, `outbox ${channel} turn failed`);
      }
      if (!worked && !stopped) await pause(channel, tuning.pollMs);
    }
  }

  async function closeCutOff(): Promise<number> {
    const before = new Date(clock.now().getTime() - tuning.staleAfterMs).toISOString();
    const result = await db
      .updateTable('notice_deliveries')
      .set({ status: 'failed', last_error: cutOffError })
      .where('status', '=', 'sending')
      .where('claimed_at', '<', before)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  const sweep = () => closeCutOff().catch((error) => options.onError(error, 'outbox sweep failed'));
  void sweep();
  const sweeper = setInterval(sweep, 60_000);
  sweeper.unref();
  sms?.onReady(() => wakers.sms?.());
  const loops = [loop('sms'), loop('email')];

  return {
    wake(channel) {
      for (const name of channel ? [channel] : (['sms', 'email'] as const)) wakers[name]?.();
    },
    closeCutOff,
    async stop() {
      stopped = true;
      clearInterval(sweeper);
      wakers.sms?.();
      wakers.email?.();
      await Promise.all(loops);
    },
  };
}
