import { randomBytes } from 'node:crypto';

/** A name of our own for a stored photo: nothing of what the client sent ends up in a path. */
export const referralName = (extension: string) =>
  `${randomBytes(16).toString('hex')}.${extension}`;

/** Names this server gave; anything else is refused before it reaches a path or a key. */
export const isReferralName = (name: string) => /^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name);
