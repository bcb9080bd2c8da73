import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

export type PasswordHasher = {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of a verification, so an unknown CPF answers as slowly as a known one. */
  verifyNothing(password: string): Promise<void>;
};

const keyLength = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function parameters(n: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128·N·r bytes; leave head-room above it.
  return { N: n, r, p, maxmem: 128 * n * r * 2 };
}

/** A small gate: at most `limit` derivations at once, each holding 128 MiB at full cost. */
function gate(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/**
 * Hashes look like `scrypt$N$r$p$salt$key` (salt and key in base64), so a hash made with
 * another cost still verifies after the setting changes.
 */
export function makePasswordHasher(cost: number, concurrency = 2): PasswordHasher {
  const n = 2 ** cost;
  const r = 8;
  const p = 1;
  const run = gate(concurrency);
  let dummy: Promise<string> | null = null;

  const hash = (password: string) =>
    run(async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, parameters(n, r, p));
      return ['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
    });

  const verify = (password: string, stored: string) =>
    run(async () => {
      const [scheme, nText, rText, pText, saltText, keyText] = stored.split('$');
      if (scheme !== 'scrypt' || !saltText || !keyText) return false;
      const expected = Buffer.from(keyText, 'base64');
      const key = await derive(
        password,
        Buffer.from(saltText, 'base64'),
        parameters(Number(nText), Number(rText), Number(pText)),
      );
      return key.length === expected.length && timingSafeEqual(key, expected);
    });

  return {
    hash,
    verify,
    async verifyNothing(password) {
      dummy ??= hash(randomBytes(12).toString('base64'));
      await verify(password, await dummy);
    },
  };
}
