import { useCallback, useContext, useState } from 'react';

import { SessionContext } from './SessionContext';

// What a member of staff was typing when the session idled out, kept in this tab's memory
// only (never in storage) so it is there again after the same person signs back in. Another
// person signing in on this computer sees none of it; signing out forgets it all.
const drafts = new Map<number, Map<string, unknown>>();

function draftsOf(staffId: number): Map<string, unknown> {
  const mine = drafts.get(staffId) ?? new Map<string, unknown>();
  drafts.set(staffId, mine);
  return mine;
}

export function forgetDrafts(): void {
  drafts.clear();
}

/** Forgets the drafts of one form (its keys start with `prefix`) once it is sent or left. */
export function forgetDraft(prefix: string): void {
  for (const mine of drafts.values()) {
    for (const key of [...mine.keys()]) if (key.startsWith(prefix)) mine.delete(key);
  }
}

/** A page's state that survives a new sign-in of the same staff member. */
export function useDraft<T>(key: string, initial: T | (() => T)): [T, (value: T) => void] {
  const staffId = useContext(SessionContext)?.staff.id ?? 0;
  const [value, setValue] = useState<T>(() => {
    const mine = draftsOf(staffId);
    if (mine.has(key)) return mine.get(key) as T;
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  const set = useCallback(
    (next: T) => {
      draftsOf(staffId).set(key, next);
      setValue(next);
    },
    [staffId, key],
  );
  return [value, set];
}
