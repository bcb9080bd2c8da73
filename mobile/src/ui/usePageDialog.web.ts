import { useCallback, useEffect, useRef } from 'react';

import { dialogGone, dialogShown } from './inertBehindDialogs.web';
import type { PageDialogRef } from './usePageDialog';

/**
 * Keeps the browser's modal element a proper dialog, with the rest of the page inert behind it. react-native-web drops the role of a modal
 * that another one covers but leaves aria-modal on it, which ARIA forbids, and never gives it
 * back when the modal is on top again; an alert also wants the alertdialog role.
 */
export function usePageDialog(role: 'dialog' | 'alertdialog'): PageDialogRef {
  const observer = useRef<MutationObserver | null>(null);
  const shown = useRef<HTMLElement | null>(null);

  const attach = useCallback(
    (node: unknown) => {
      observer.current?.disconnect();
      observer.current = null;
      if (shown.current && shown.current !== node) dialogGone(shown.current);
      shown.current = null;
      if (!(node instanceof HTMLElement)) return;
      shown.current = node;
      dialogShown(node);
      const sync = () => {
        const current = node.getAttribute('role');
        if (current === null) {
          if (node.hasAttribute('aria-modal')) node.removeAttribute('aria-modal');
          return;
        }
        if (current !== role) node.setAttribute('role', role);
        if (node.getAttribute('aria-modal') !== 'true') node.setAttribute('aria-modal', 'true');
      };
      sync();
      observer.current = new MutationObserver(sync);
      observer.current.observe(node, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
    },
    [role],
  );

  useEffect(
    () => () => {
      observer.current?.disconnect();
      if (shown.current) dialogGone(shown.current);
      shown.current = null;
    },
    [],
  );
  return attach;
}
