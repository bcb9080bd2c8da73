import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReferralStore } from './ReferralStore.ts';
import { isReferralName, referralName } from './referralName.ts';

function checked(name: string): string {
  if (!isReferralName(name)) throw new Error('not a referral name');
  return name;
}

/** Referral photos in `<data>/referrals`; written whole under a hidden name, then renamed. */
export async function folderReferralStore(dataDir: string): Promise<ReferralStore> {
  const directory = join(dataDir, 'referrals');
  await mkdir(directory, { recursive: true });
  return {
    async put(data, extension) {
      const name = referralName(extension);
      const partial = join(directory, `.${name}.partial`);
      try {
        await writeFile(partial, data, { flag: 'wx', mode: 0o600 });
        await rename(partial, join(directory, name));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return name;
    },
    read: async (name) => readFile(join(directory, checked(name))),
    discard: async (name) => rm(join(directory, checked(name)), { force: true }),
    async list() {
      // Photos only: not a write cut short, nor the old folder of uploads in progress.
      return (await readdir(directory)).filter(isReferralName).sort();
    },
    close: async () => {},
  };
}
