import { useMemo, useSyncExternalStore } from 'react';

import type { DatabaseHandle } from '../storage/DatabaseHandle';
import type { Session, SessionController } from './createSessionController';
import { createSessionController } from './createSessionController';

export type SessionBinding = Session & { controller: SessionController };

/** The session of this database handle; one controller for as long as the handle lives. */
export function useSession(database: DatabaseHandle): SessionBinding {
  const controller = useMemo(() => createSessionController(database), [database]);
  const session = useSyncExternalStore(controller.subscribe, controller.getSession);
  return { ...session, controller };
}
