/*
 * Runs the same checks on a referral store kept in a temporary folder and on one kept in a local
 * bucket, then checks that unusable storage addresses are turned down at opening. Both kinds get
 * the same options; a null storageUrl is what sets the folder case apart. The bucket must be open
 * before the store, because its address goes into those options.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openReferralStore } from '../src/files/ReferralStore.ts';
import type { ReferralStore } from '../src/files/ReferralStore.ts';
import { SettingsError } from '../src/settings.ts';
import { openLocalBucket } from './support/s3Server.ts';
import type { LocalBucket } from './support/s3Server.ts';

const kinds: ['folder' | 'bucket'][] = [['folder'], ['bucket']];

for (const [kind] of kinds) {
  describe(`referral store in a ${kind}`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-store-test-'));
    let bucket: LocalBucket | null = null;
    let store: ReferralStore;

    before(async () => {
      bucket = kind === 'bucket' ? await openLocalBucket() : null;
      store = await openReferralStore({ dataDir, storageUrl: bucket?.storageUrl ?? null });
    });
    after(async () => {
      await bucket?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('keeps photos under names of its own, reads, lists and discards them', async () => {
      const first = await store.put(Buffer.from('primeira'), 'jpg', 'image/jpeg');
      const second = await store.put(Buffer.from('segunda'), 'png', 'image/png');
      assert.match(first, /^[0-9a-f]{32}\.jpg$/);
      // Sorting the expected names means list must answer in name order, whichever photo was put
      // first.
      assert.deepEqual(await store.list(), [first, second].sort());
      assert.equal((await store.read(second)).toString(), 'segunda');
      await store.discard(first);
      assert.deepEqual(await store.list(), [second]);
      // Only names it gave reach a path or a key.
      for (const name of ['../settings.ts', 'a/b.jpg', '']) {
        // The pattern is matched against the error, so a plain "file not found" would not pass:
        // the name itself has to be refused.
        await assert.rejects(store.read(name), /not a referral name/, name);
      }
    });
  });
}

describe('referral store settings', () => {
  it('refuses an address it cannot use, with the setting named', async () => {
    for (const storageUrl of ['ftp://servidor/balde', 'http://127.0.0.1:1/', 'sem esquema']) {
      // The address doubles as the failure message, to show which of the three was accepted.
      await assert.rejects(
        openReferralStore({ dataDir: tmpdir(), storageUrl }),
        (error: Error) =>
          error instanceof SettingsError && /BEMVIA_STORAGE_URL/.test(error.message),
        storageUrl,
      );
    }
  });
});
