import { useSyncExternalStore } from 'react';

import type { Session, SessionController } from './createSessionController';

/** The controller's session, redrawn on every change. */
export function useSession(controller: SessionController): Session {
  return useSyncExternalStore(controller.subscribe, controller.getSession);
}
