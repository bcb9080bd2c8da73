/** A record the user changed from this phone: its next change is theirs, not the UBS's. */
export type OwnChange = { kind: 'appointment' | 'trip'; id: number };

const listeners = new Set<(change: OwnChange) => void>();

/** Told by the operations once the server accepted the change. */
export function reportOwnChange(change: OwnChange): void {
  listeners.forEach((listener) => listener(change));
}

export function onOwnChange(listener: (change: OwnChange) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
