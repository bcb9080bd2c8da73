import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type ReceivedFile = {
  tempPath: string;
  size: number;
  head: Buffer;
  truncated: boolean;
  /** SHA-256 of the bytes as sent, so that a resend can be told from a different photo. */
  digest: string;
};

/** Uploads in progress, on this instance's own disk, until they are checked and stored. */
export type UploadInbox = {
  /** Streams an upload into a temporary file under a name of our own. */
  receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedFile>;
  discard(tempPath: string): Promise<void>;
  /** Uploads not yet discarded, for checks that nothing was left behind. */
  pending(): Promise<string[]>;
};

export async function openUploadInbox(dataDir: string): Promise<UploadInbox> {
  const directory = join(dataDir, 'uploads');
  await mkdir(directory, { recursive: true });
  // Uploads cut short by a stop never became requests. The data folder may be shared by
  // several instances, so only files too old to be someone's upload in progress go.
  const staleBefore = Date.now() - 60 * 60 * 1000;
  for (const leftover of await readdir(directory)) {
    const path = join(directory, leftover);
    const info = await stat(path).catch(() => null);
    if (info && info.mtimeMs < staleBefore) await rm(path, { force: true });
  }

  return {
    async receive(stream) {
      const tempPath = join(directory, randomBytes(16).toString('hex'));
      let size = 0;
      const chunks: Buffer[] = [];
      let headLength = 0;
      const hash = createHash('sha256');
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        hash.update(chunk);
        if (headLength < 16) {
          chunks.push(chunk);
          headLength += chunk.length;
        }
      });
      try {
        await pipeline(stream, createWriteStream(tempPath, { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        await rm(tempPath, { force: true });
        throw error;
      }
      return {
        tempPath,
        size,
        head: Buffer.concat(chunks).subarray(0, 16),
        truncated: stream.truncated === true,
        digest: hash.digest('hex'),
      };
    },
    discard: (tempPath) => rm(tempPath, { force: true }),
    pending: () => readdir(directory),
  };
}
