import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export type LocalBucket = { storageUrl: string; close(): Promise<void> };

/** An S3-compatible server on a free local port with one empty bucket, gone at close. */
export async function openLocalBucket(bucket = 'bemvia-referrals'): Promise<LocalBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'bemvia-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as { port: number };
  return {
    // s3rver's own fixed key pair.
    storageUrl: `http://S3RVER:S3RVER@127.0.0.1:${port}/${bucket}/referrals`,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
