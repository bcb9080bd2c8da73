/*
 * Checks the two rules of the snapshot cache: an entry answers only for its own version, and the
 * total size stays bounded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeSnapshotCache } from '../src/resources/snapshotCache.ts';

const snapshot = (version: string, size: number) => ({
  version,
  patientId: 1,
  body: Buffer.alloc(size, 'x'),
});

describe('the kept snapshots', () => {
  it('gives one back only at the version it was read at, and forgets it at any other', () => {
    const cache = makeSnapshotCache();
    cache.set('a', snapshot('3', 10));
    assert.equal(cache.get('a', '3')?.version, '3');
    // Asking for another version also removes the entry, which the next lookup shows.
    assert.equal(cache.get('a', '4'), undefined);
    assert.equal(cache.get('a', '3'), undefined, 'an outdated one is dropped, not kept for later');
  });

  it('stays within its size, letting the least recently used go first', () => {
    const cache = makeSnapshotCache({ maxBytes: 800 });
    for (const key of ['a', 'b', 'c', 'd']) cache.set(key, snapshot('1', 100));
    cache.get('a', '1');
    // Nine entries of 100 bytes exceed 800, so one must go. Reading 'a' made it recent, which
    // leaves 'b' as the oldest.
    for (const key of ['e', 'f', 'g', 'h', 'i']) cache.set(key, snapshot('1', 100));
    const kept = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].filter((key) => cache.get(key, '1'));
    assert.deepEqual(kept, ['a', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    // An eighth of 800 is 100, so 101 bytes is the smallest size refused.
    cache.set('big', snapshot('1', 101));
    assert.equal(cache.get('big', '1'), undefined, 'over an eighth of the size, it is not kept');
  });
});
