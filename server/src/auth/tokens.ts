import { hash, randomBytes } from 'node:crypto';

/** A fresh 256-bit bearer token; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  // The one-shot form: on every signed-in request, it skips building a Hash object.
  return hash('sha256', text, 'hex');
}
