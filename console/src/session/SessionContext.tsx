import { createContext, useContext } from 'react';

import type { SessionAnswer } from '../api/wire';

export const SessionContext = createContext<SessionAnswer | null>(null);

/** The signed-in session; only pages inside the signed-in frame use it. */
export function useSession(): SessionAnswer {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession fora da sessão');
  return session;
}
