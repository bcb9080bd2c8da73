export const eagerCompileHint: string;
/** Marks the module chunks under `dir` not marked yet; returns how many it marked. */
export function markForEagerCompile(dir: string): number;
