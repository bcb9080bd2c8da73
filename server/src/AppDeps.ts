import type { FastifyBaseLogger } from 'fastify';
import type { Assistant } from './assistant/Assistant.ts';
import type { AccessLog } from './audit/AccessLog.ts';
import type { PasswordHasher } from './auth/PasswordHasher.ts';
import type { Store } from './db/openDatabase.ts';
import type { ReferralStore } from './files/ReferralStore.ts';
import type { SnapshotCache } from './resources/snapshotCache.ts';
import type { UploadInbox } from './files/uploadInbox.ts';
import type { Settings } from './settings.ts';
import type { Clock } from './time/Clock.ts';

/** What every handler works with; built once per server by `startServer`. */
export type AppDeps = {
  store: Store;
  settings: Settings;
  clock: Clock;
  passwords: PasswordHasher;
  assistant: Assistant;
  referrals: ReferralStore;
  accessLog: AccessLog;
  uploads: UploadInbox;
  /** None when `BEMVIA_SNAPSHOT_CACHE_MB` is 0: then nothing asks for the data version either. */
  snapshots?: SnapshotCache;
  log: FastifyBaseLogger;
};
