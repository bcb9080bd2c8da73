import { sha256 } from './tokens.ts';

/** The key failed sign-ins are counted under: a hash, so unknown people's CPFs are not kept. */
export const loginKey = (cpfDigits: string) => sha256(`login:${cpfDigits}`);
