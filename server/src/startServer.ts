import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppDeps } from './AppDeps.ts';
import { makeSnapshotCache } from './resources/snapshotCache.ts';
import type { Assistant } from './assistant/Assistant.ts';
import { makeBuiltInAssistant } from './assistant/builtInAssistant.ts';
import { makeRemoteAssistant } from './assistant/remoteAssistant.ts';
import { makeAccessLog } from './audit/AccessLog.ts';
import type { AccessLog } from './audit/AccessLog.ts';
import { makeAttemptPurge } from './auth/attemptPurge.ts';
import { makeRetentionPurge } from './retention/retentionPurge.ts';
import type { RetentionPurge, RetentionRule } from './retention/retentionPurge.ts';
import type { AttemptPurge } from './auth/attemptPurge.ts';
import { makePasswordHasher } from './auth/PasswordHasher.ts';
import { buildApp } from './buildApp.ts';
import type { LogStream } from './buildApp.ts';
import { migrate } from './db/migrations.ts';
import { openDatabase } from './db/openDatabase.ts';
import type { Store } from './db/openDatabase.ts';
import { openReferralStore } from './files/ReferralStore.ts';
import type { ReferralStore } from './files/ReferralStore.ts';
import { openUploadInbox } from './files/uploadInbox.ts';
import { apiPath } from './http/apiPath.ts';
import { dispatchTable } from './http/dispatchTable.ts';
import { listenMetrics, makeMetrics } from './http/metrics.ts';
import { isEmptyDatabase, seedDemo } from './seed/seedDemo.ts';
import { seedDemoStaff } from './staff/seedDemoStaff.ts';
import { runningServersRepository } from './repositories/runningServersRepository.ts';
import { publicBase, readSettings } from './settings.ts';
import type { Settings } from './settings.ts';
import { makeClock } from './time/Clock.ts';
import { configureWaitlist, startWaitlistSweep } from './status/waitlistRules.ts';
import { startOutbox } from './notices/outbox/startOutbox.ts';
import type { Outbox, OutboxOptions } from './notices/outbox/startOutbox.ts';

/** Offers past their time pass to the next patient within this; every instance sweeps. */
const waitlistSweepEveryMs = 60_000;

export type StartOptions = Partial<Settings> & {
  /** Moves the server's clock, for tests of expiry and of "not in the past". */
  now?: () => Date;
  /** Replaces the assistant, for tests. */
  assistant?: Assistant;
  /** Called with every SQL text, for tests that count queries. */
  onQuery?: (sqlText: string) => void;
  /** Listen on a port (the default) or only build the app for `inject`. */
  listen?: boolean;
  /** Receives the log lines instead of standard output. */
  logStream?: LogStream;
  /** The outbox's waits, shortened by tests. */
  outbox?: OutboxOptions;
};

export type RunningServer = {
  /** The server's own address, e.g. http://127.0.0.1:43121 (empty when not listening). */
  url: string;
  /** The API endpoint: `${url}/bemvia-api/index.php`. */
  apiUrl: string;
  /** The metrics listener's address, when `BEMVIA_METRICS_PORT` turns it on. */
  metricsUrl: string | null;
  app: FastifyInstance;
  deps: Omit<AppDeps, 'log'>;
  settings: Settings;
  /** Purges the sign-in failures and limited attempts past their window (also on a timer). */
  purgeAttempts(): Promise<number>;
  /** One pass of the retention rules (also at start and every six hours). */
  purgeRetention(): Promise<Record<RetentionRule, number>>;
  /** The SMS and e-mail outbox's worker, gateways and reminders. */
  outbox: Outbox;
  /** Stops taking requests, lets running ones finish, then closes the database. */
  close(): Promise<void>;
};

/** Opens the database (migrating it, seeding a new one), builds the app and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    now,
    assistant,
    onQuery,
    listen = true,
    logStream,
    outbox: outboxTuning,
    ...overrides
  } = options;
  const settings: Settings = { ...readSettings(), ...overrides };
  const clock = makeClock(settings.timeZone, now);
  const passwords = makePasswordHasher(settings.scryptCost);

  let store: Store | null = null;
  let accessLog: AccessLog | null = null;
  let log: FastifyBaseLogger | null = null;
  let referrals: ReferralStore | null = null;
  let attempts: AttemptPurge | null = null;
  let retention: RetentionPurge | null = null;
  try {
    store = await openDatabase({
      ...settings,
      onQuery,
      // A pooled connection lost while idle: the pool has replaced it already, so a line is all.
      onFault: (error) =>
        log?.warn({ code: (error as { code?: unknown }).code }, 'database connection lost'),
    });
    await migrate(store, store.dialect === 'postgres' ? settings.databaseSchema : null);
    referrals = await openReferralStore(settings);
    const uploads = await openUploadInbox(settings.dataDir);
    if (settings.seed === 'demo' && (await isEmptyDatabase(store.db))) {
      await seedDemo({ store, passwords, clock, referrals, demoPassword: settings.demoPassword });
    }
    if (settings.seed === 'demo') {
      await seedDemoStaff({
        store,
        passwords,
        clock,
        demoPassword: settings.demoPassword,
        totpSecret: settings.demoTotpSecret,
      });
    }
    configureWaitlist({ offerMinutes: settings.waitlistOfferMinutes, timeZone: settings.timeZone });
    attempts = makeAttemptPurge({
      store,
      clock,
      onError: (error) => log?.error({ err: error }, 'attempt purge failed'),
    });
    accessLog = makeAccessLog({
      store,
      clock,
      retentionDays: settings.accessLogRetentionDays,
      onError: (error, what, detail) => log?.error({ err: error, ...detail }, what),
    });
    const deps = {
      store,
      accessLog,
      settings,
      clock,
      passwords,
      referrals,
      uploads,
      snapshots:
        settings.snapshotCacheMb > 0
          ? makeSnapshotCache({ maxBytes: settings.snapshotCacheMb * 1024 * 1024 })
          : undefined,
      assistant:
        assistant ??
        (settings.assistantUrl
          ? makeRemoteAssistant({
              url: settings.assistantUrl,
              model: settings.assistantModel,
              apiKey: settings.assistantApiKey,
              timeoutMs: settings.assistantTimeoutMs,
            })
          : makeBuiltInAssistant()),
    };
    const metrics =
      settings.metricsPort !== null && listen
        ? makeMetrics({ store, resources: Object.keys(dispatchTable) })
        : undefined;
    retention = makeRetentionPurge({
      store,
      clock,
      referrals,
      settings,
      onPurged: (rule, count) => {
        metrics?.purged(rule, count);
        log?.info({ rule, count }, 'retention purge');
      },
      onError: (error, rule) => log?.error({ err: error, rule }, 'retention purge failed'),
    });
    const app = await buildApp(deps, logStream, metrics);
    log = app.log;
    let url = '';
    if (listen) {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
      // Port 0 asks for any free port: the settings name the one taken, for links built on it.
      settings.port = port;
    } else {
      await app.ready();
    }
    const sweep = startWaitlistSweep(store, clock.now, waitlistSweepEveryMs, (error) =>
      log?.error({ err: error }, 'waiting-list sweep failed'),
    );
    // Apart from the requests: a gateway that is down or slow never holds up a staff change.
    const outbox = startOutbox({ store, clock, settings, log: app.log, tuning: outboxTuning });
    const metricsListener =
      metrics && settings.metricsPort !== null
        ? await listenMetrics(metrics, {
            port: settings.metricsPort,
            host: settings.metricsHost,
            token: settings.metricsToken,
          })
        : null;
    // The admin commands run beside it build their links on this address.
    const instance = listen ? randomUUID() : null;
    if (instance) {
      await runningServersRepository.record(
        store.db,
        instance,
        publicBase(settings),
        clock.now().toISOString(),
      );
    }
    const opened = store;
    const openedLog = accessLog;
    const photos = referrals;
    const purge = attempts;
    const kept = retention;
    let closing: Promise<void> | null = null;
    return {
      url,
      apiUrl: `${url}${apiPath}`,
      metricsUrl: metricsListener?.url ?? null,
      app,
      deps,
      settings,
      purgeAttempts: () => purge.run(),
      purgeRetention: () => kept.run(),
      outbox,
      close: () =>
        (closing ??= (async () => {
          await app.close();
          if (instance) {
            await runningServersRepository
              .forget(opened.db, instance)
              .catch((error: unknown) => log?.warn({ err: error }, 'running server not forgotten'));
          }
          await sweep.stop();
          await outbox.stop();
          await metricsListener?.close();
          // The requests are done: what they queued for the access log goes in now.
          await openedLog.close();
          await purge.close();
          await kept.close();
          await photos.close();
          await opened.close();
        })()),
    };
  } catch (error) {
    await attempts?.close();
    await retention?.close();
    await accessLog?.close();
    await referrals?.close();
    await store?.close();
    throw error;
  }
}
