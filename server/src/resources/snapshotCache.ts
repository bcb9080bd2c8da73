/** A start snapshot's JSON after its user part, as read at one data version. */
export type CachedSnapshot = { version: string; patientId: number; body: Buffer };

export type SnapshotCache = {
  /** The snapshot kept under `key`, if it was read at `version`; one read earlier is dropped. */
  get(key: string, version: string): CachedSnapshot | undefined;
  set(key: string, snapshot: CachedSnapshot): void;
};

/**
 * The snapshots this instance answered last, up to `maxBytes` in all, the least recently used
 * going first. A snapshot larger than an eighth of that is not kept.
 */
export function makeSnapshotCache({ maxBytes = 32 * 1024 * 1024 } = {}): SnapshotCache {
  const entries = new Map<string, CachedSnapshot>();
  let bytes = 0;
  const drop = (key: string, entry: CachedSnapshot) => {
    entries.delete(key);
    bytes -= entry.body.length;
  };
  return {
    get(key, version) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      drop(key, entry);
      if (entry.version !== version) return undefined;
      // Back in as the most recently used.
      entries.set(key, entry);
      bytes += entry.body.length;
      return entry;
    },
    set(key, snapshot) {
      const previous = entries.get(key);
      if (previous) drop(key, previous);
      if (snapshot.body.length > maxBytes / 8) return;
      entries.set(key, snapshot);
      bytes += snapshot.body.length;
      for (const [oldestKey, oldest] of entries) {
        if (bytes <= maxBytes) break;
        drop(oldestKey, oldest);
      }
    },
  };
}
