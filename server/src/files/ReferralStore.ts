import { folderReferralStore } from './folderReferralStore.ts';
import { s3ReferralStore } from './s3ReferralStore.ts';
import type { StoreTimeouts } from './s3ReferralStore.ts';

/** Where checked referral photos are kept, shared by every instance of the server. */
export type ReferralStore = {
  /** Keeps a photo under a fresh name of our own; answers the name stored with the request. */
  put(data: Buffer, extension: string, contentType: string): Promise<string>;
  read(name: string): Promise<Buffer>;
  discard(name: string): Promise<void>;
  /** Every stored referral, for checks that nothing was left behind. */
  list(): Promise<string[]>;
  /** Lets go of connections, when the server stops. */
  close(): Promise<void>;
};

/** The data folder by default; an S3-compatible bucket when `storageUrl` names one. */
export function openReferralStore(
  settings: {
    dataDir: string;
    storageUrl: string | null;
  } & Partial<StoreTimeouts>,
): Promise<ReferralStore> {
  return settings.storageUrl
    ? s3ReferralStore(settings.storageUrl, {
        storageTimeoutMs: settings.storageTimeoutMs ?? 15_000,
        storageConnectTimeoutMs: settings.storageConnectTimeoutMs ?? 3_000,
      })
    : folderReferralStore(settings.dataDir);
}
