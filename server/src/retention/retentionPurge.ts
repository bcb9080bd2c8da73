/*
 * Removes data that has outlived its retention setting, in a pass that runs at start, on a timer
 * and on request. The rules run one after another in the order of retentionRules, all measured
 * from the same moment, and each works in batches until one comes back short. A failing rule is
 * reported and the pass goes on with the next. Passes are chained on one promise, so two never
 * overlap within a process, and close waits for the end of that chain.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/Database.ts';
import type { Store } from '../db/openDatabase.ts';
import type { ReferralStore } from '../files/ReferralStore.ts';
import type { Settings } from '../settings.ts';
import { tripStatus } from '../status/statusNames.ts';
import type { Clock } from '../time/Clock.ts';

/** What each rule removes; the names label the metric. */
export const retentionRules = [
  'audit_log',
  'sign_in_blocks',
  'sessions',
  'staff_sessions',
  'staff_enrolments',
  'staff_recovery_codes',
  'ai_conversations',
  'referral_photos',
  'patient_notices',
] as const;
/**
 * Derived from the list, so a name added there must also get a rule in rulesOf before the code
 * compiles.
 */
export type RetentionRule = (typeof retentionRules)[number];

export type RetentionPurge = {
  /** One pass of every rule; answers how many rows (or photos) each removed. */
  run(): Promise<Record<RetentionRule, number>>;
  /**
   * Stops the timer and waits for passes already started or queued.
   */
  close(): Promise<void>;
};

export type RetentionSettings = Pick<
  Settings,
  | 'auditLogRetentionDays'
  | 'endedSessionDays'
  | 'conversationRetentionDays'
  | 'referralPhotoRetentionDays'
  | 'noticeRetentionDays'
>;

/** Rows per statement: each batch is short, so requests never wait long behind a purge. */
export const purgeBatch = 200;

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Deletes in batches until a batch comes back short. Each batch is one statement of its own,
 * and the event loop turns between them, so a large backlog is worked off without holding a
 * lock or the process for long.
 */
async function inBatches(batch: () => Promise<number>): Promise<number> {
  // A full batch means more may be left. With 450 rows due the batches remove 200, 200 and 50, and
  // the short one ends the loop; with exactly 400 a third batch that removes nothing is needed to
  // find out. A batch must therefore never report more than purgeBatch, nor report rows that it
  // leaves to be picked again.
  let total = 0;
  for (;;) {
    const removed = await batch();
    total += removed;
    if (removed < purgeBatch) return total;
    await nextTurn();
  }
}

/**
 * The driver's count is a bigint, which cannot be added to a number; one batch is at most 200, far
 * within the exact range of a number.
 */
const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

type Rules = Record<RetentionRule, (now: number) => Promise<number>>;

function rulesOf(db: Db, referrals: ReferralStore, settings: RetentionSettings): Rules {
  // The cutoff as UTC text. Rows strictly older than it go and a row exactly at it stays; 30 days
  // means 2,592,000,000 ms before now.
  const before = (now: number, days: number) => new Date(now - days * dayMs).toISOString();
  return {
    async audit_log(now) {
      // One cutoff serves both the bound and the delete. The bound has to be moved first: left at
      // the value of an earlier pass, it would refuse the rows that came due since.
      const cutoff = before(now, settings.auditLogRetentionDays);
      // The table refuses deletes of rows at or after this bound, whatever code asks.
      await db
        .updateTable('audit_log_retention')
        .set({ before: cutoff })
        .where('id', '=', 1)
        .execute();
      // The limit sits in a subquery that picks the ids, since a plain DELETE has no portable
      // limit. The other rules with a single delete work the same way.
      return inBatches(async () =>
        deleted(
          await db
            .deleteFrom('audit_log')
            .where(
              'id',
              'in',
              db.selectFrom('audit_log').select('id').where('at', '<', cutoff).limit(purgeBatch),
            )
            .executeTakeFirst(),
        ),
      );
    },
    // Kept for the gestor's figures as long as the audit log.
    async sign_in_blocks(now) {
      const cutoff = before(now, settings.auditLogRetentionDays);
      return inBatches(async () =>
        deleted(
          await db
            .deleteFrom('sign_in_blocks')
            .where(
              'id',
              'in',
              db
                .selectFrom('sign_in_blocks')
                .select('id')
                .where('at', '<', cutoff)
                .limit(purgeBatch),
            )
            .executeTakeFirst(),
        ),
      );
    },
    // Either date is enough. In SQL a comparison with null is not true, so a session with no
    // revoked_at is judged by expires_at alone, and one revoked long ago goes even if its expiry
    // is recent.
    async sessions(now) {
      const cutoff = before(now, settings.endedSessionDays);
      return inBatches(async () =>
        deleted(
          await db
            .deleteFrom('sessions')
            .where(
              'id',
              'in',
              db
                .selectFrom('sessions')
                .select('id')
                .where((eb) =>
                  eb.or([eb('revoked_at', '<', cutoff), eb('expires_at', '<', cutoff)]),
                )
                .limit(purgeBatch),
            )
            .executeTakeFirst(),
        ),
      );
    },
    async staff_sessions(now) {
      const cutoff = before(now, settings.endedSessionDays);
      return inBatches(async () =>
        deleted(
          await db
            .deleteFrom('staff_sessions')
            .where(
              'id',
              'in',
              db
                .selectFrom('staff_sessions')
                .select('id')
                .where((eb) =>
                  eb.or([eb('revoked_at', '<', cutoff), eb('expires_at', '<', cutoff)]),
                )
                .limit(purgeBatch),
            )
            .executeTakeFirst(),
        ),
      );
    },
    async staff_enrolments(now) {
      const cutoff = before(now, settings.endedSessionDays);
      return inBatches(async () =>
        deleted(
          await db
            .deleteFrom('staff_enrolments')
            .where(
              'id',
              'in',
              db
                .selectFrom('staff_enrolments')
                .select('id')
                .where((eb) => eb.or([eb('used_at', '<', cutoff), eb('expires_at', '<', cutoff)]))
                .limit(purgeBatch),
            )
            .executeTakeFirst(),
        ),
      );
    },
    // Only the use of a code starts its time running: a row whose used_at is null never matches
    // and is kept however old it is.
    async staff_recovery_codes(now) {
      const cutoff = before(now, settings.endedSessionDays);
      return inBatches(async () =>
        deleted(
          await db
            .deleteFrom('staff_recovery_codes')
            .where(
              'id',
              'in',
              db
                .selectFrom('staff_recovery_codes')
                .select('id')
                .where('used_at', '<', cutoff)
                .limit(purgeBatch),
            )
            .executeTakeFirst(),
        ),
      );
    },
    async ai_conversations(now) {
      const cutoff = before(now, settings.conversationRetentionDays);
      return inBatches(async () => {
        // The ids are read first because two tables have to be cleared for the same conversations.
        // The age is that of the last update, so a conversation still in use is not cut by its
        // start date.
        const ids = (
          await db
            .selectFrom('ai_conversations')
            .select('id')
            .where('updated_at', '<', cutoff)
            .limit(purgeBatch)
            .execute()
        ).map((row) => row.id);
        // Ends the rule without opening a transaction for an empty list.
        if (ids.length === 0) return 0;
        // Messages go before the conversations they belong to, and both or neither are removed, so
        // no message is left pointing at a missing conversation.
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('ai_messages').where('conversation_id', 'in', ids).execute();
          await trx.deleteFrom('ai_conversations').where('id', 'in', ids).execute();
        });
        return ids.length;
      });
    },
    // The request row stays with the care history; only the picture of the referral goes.
    async referral_photos(now) {
      const cutoff = before(now, settings.referralPhotoRetentionDays);
      return inBatches(async () => {
        // Only trips in a final state, done or refused, are taken. Clearing referral_file also
        // takes a trip out of this query, which is how the batches move forward.
        const trips = await db
          .selectFrom('trips')
          .select(['id', 'referral_file'])
          .where('status', 'in', [tripStatus.done, tripStatus.refused])
          .where('updated_at', '<', cutoff)
          .where('referral_file', '!=', '')
          .orderBy('id')
          .limit(purgeBatch)
          .execute();
        for (const trip of trips) {
          // The file goes before its name is cleared. If the discard throws, the row still holds
          // the name and a later pass finds it again; the other way round the file would stay with
          // nothing pointing to it.
          await referrals.discard(trip.referral_file);
          // Matching the old name as well keeps a file name stored in the meantime from being
          // wiped.
          await db
            .updateTable('trips')
            .set({ referral_file: '' })
            .where('id', '=', trip.id)
            .where('referral_file', '=', trip.referral_file)
            .execute();
        }
        return trips.length;
      });
    },
    // A notice still on its way by SMS or e-mail waits for its delivery to end.
    async patient_notices(now) {
      const cutoff = before(now, settings.noticeRetentionDays);
      return inBatches(async () => {
        const ids = (
          await db
            .selectFrom('patient_notices')
            .select('id')
            .where('created_at', '<', cutoff)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('notice_deliveries')
                    .select('notice_deliveries.id')
                    .whereRef('notice_deliveries.notice_id', '=', 'patient_notices.id')
                    .where('notice_deliveries.status', 'in', ['waiting', 'sending']),
                ),
              ),
            )
            .limit(purgeBatch)
            .execute()
        ).map((row) => row.id);
        if (ids.length === 0) return 0;
        // Deliveries go before their notices, in one transaction, so none is left without its
        // notice.
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('notice_deliveries').where('notice_id', 'in', ids).execute();
          await trx.deleteFrom('patient_notices').where('id', 'in', ids).execute();
        });
        return ids.length;
      });
    },
  };
}

/**
 * Keeps what the law and the service need and no more: each rule removes what passed its
 * setting, at start and every `everyMs`, on any instance (the rules are idempotent).
 */
export function makeRetentionPurge(options: {
  store: Store;
  clock: Clock;
  referrals: ReferralStore;
  settings: RetentionSettings;
  onPurged?: (rule: RetentionRule, count: number) => void;
  onError: (error: unknown, rule: RetentionRule) => void;
  everyMs?: number;
}): RetentionPurge {
  const rules = rulesOf(options.store.db, options.referrals, options.settings);
  async function run(): Promise<Record<RetentionRule, number>> {
    // Read once per pass, so a long backlog in one rule does not shift the cutoffs of the next.
    const now = options.clock.now().getTime();
    // Starts every rule at 0, so the answer has all the names even when a rule throws before
    // giving its count.
    const counts = Object.fromEntries(retentionRules.map((rule) => [rule, 0])) as Record<
      RetentionRule,
      number
    >;
    for (const rule of retentionRules) {
      // Caught per rule, so one failing table or file store does not hold back the rules after it.
      try {
        counts[rule] = await rules[rule](now);
        if (counts[rule] > 0) options.onPurged?.(rule, counts[rule]);
      } catch (error) {
        options.onError(error, rule);
      }
    }
    return counts;
  }
  // The first pass starts here, without waiting for the timer. The variable holds the end of the
  // chain, and each new pass is hung on it.
  let running = run();
  // Without everyMs the interval is 21,600,000 ms, six hours. A tick during a long pass queues
  // another behind it.
  const timer = setInterval(
    () => {
      running = running.then(run);
    },
    options.everyMs ?? 6 * 3_600_000,
  );
  // The timer alone does not keep the process alive.
  timer.unref();
  return {
    // Queues a pass of its own behind any under way and answers with that pass's counts, not those
    // of the one it waited for.
    run: () => (running = running.then(run)),
    // The timer is cleared first, so no tick can add a pass while the last one is awaited. Close
    // this before the database, which the passes still use until then.
    async close() {
      clearInterval(timer);
      await running;
    },
  };
}
