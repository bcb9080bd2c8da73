import { useCallback, useRef } from 'react';

/**
 * A place to put the focus back when a change removed the control that had it (a row's button
 * after the row left the list), so a keyboard user goes on from there and not from the top.
 */
export function useFocusRescue<T extends HTMLElement>() {
  const target = useRef<T>(null);
  const rescue = useCallback(() => {
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) target.current?.focus();
  }, []);
  return [target, rescue] as const;
}
