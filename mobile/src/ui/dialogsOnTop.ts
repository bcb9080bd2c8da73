import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

let shown = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Counts a dialog as shown until the returned call; DialogFrame does it for every dialog. */
export function dialogOnTop(): () => void {
  shown += 1;
  changed();
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    shown -= 1;
    changed();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => shown > 0;

/**
 * Props for a part of the screen that lies behind the dialogs: while one shows, the phone's
 * screen reader leaves that part out, as if it were not there. The page makes it inert instead
 * (see usePageDialog.web.ts), so these are for the device only.
 */
export function useBehindDialogs(): {
  importantForAccessibility?: 'no-hide-descendants';
  accessibilityElementsHidden?: boolean;
} {
  const covered = useSyncExternalStore(subscribe, read, read);
  if (!covered || Platform.OS === 'web') return {};
  return { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}
