import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { SessionController } from './createSessionController';

/**
 * Back in the foreground after a while away, a signed-in app loads the snapshot again, so the
 * UBS's changes made meanwhile show (and are told) without a pull to refresh.
 */
export function useForegroundReload(controller: SessionController): void {
  useEffect(() => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = previous !== 'active' && previous !== null && next === 'active';
      previous = next;
      if (cameBack && controller.getSession().sessionState === 'signedIn') {
        void controller.loadSnapshot();
      }
    });
    return () => subscription.remove();
  }, [controller]);
}
