/** Compresses what is new or changed under `dir`; returns how many files it wrote. */
export function precompress(dir: string): number;
