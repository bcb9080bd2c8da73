import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type ReceivedFile = { tempPath: string; size: number; head: Buffer; truncated: boolean };

export type ReferralStore = {
  directory: string;
  /** Streams an upload into a temporary file under a name of our own. */
  receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedFile>;
  /** Gives a checked upload its final name; answers the name stored with the request. */
  keep(tempPath: string, extension: string): Promise<string>;
  discardTemp(tempPath: string): Promise<void>;
  discard(name: string): Promise<void>;
  /** Every stored referral, for checks that nothing was left behind. */
  list(): Promise<string[]>;
};

const randomName = () => randomBytes(16).toString('hex');

/** Referral photos live in `<data>/referrals`; uploads in progress in its `.incoming`. */
export async function openReferralStore(dataDir: string): Promise<ReferralStore> {
  const directory = join(dataDir, 'referrals');
  const incoming = join(directory, '.incoming');
  await mkdir(incoming, { recursive: true });
  // Uploads cut short by a stop never became requests. The folder may be shared by several
  // instances, so only files too old to be someone's upload in progress go.
  const staleBefore = Date.now() - 60 * 60 * 1000;
  for (const leftover of await readdir(incoming)) {
    const path = join(incoming, leftover);
    const info = await stat(path).catch(() => null);
    if (info && info.mtimeMs < staleBefore) await rm(path, { force: true });
  }

  return {
    directory,
    async receive(stream) {
      const tempPath = join(incoming, randomName());
      let size = 0;
      const chunks: Buffer[] = [];
      let headLength = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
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
      };
    },
    async keep(tempPath, extension) {
      const name = `${randomName()}.${extension}`;
      await rename(tempPath, join(directory, name));
      return name;
    },
    discardTemp: (tempPath) => rm(tempPath, { force: true }),
    discard: (name) => rm(join(directory, name), { force: true }),
    async list() {
      const names = await readdir(directory);
      const pending = await readdir(incoming);
      return [
        ...names.filter((name) => name !== '.incoming'),
        ...pending.map((name) => join('.incoming', name)),
      ];
    },
  };
}
