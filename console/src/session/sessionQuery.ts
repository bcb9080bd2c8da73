import { queryOptions } from '@tanstack/react-query';

import { setCsrfToken, staffRequest } from '../api/staffRequest';
import type { SessionAnswer, SessionProbeAnswer } from '../api/wire';

export const sessionKey = ['session'] as const;

/** The current session, or null when there is none the console can use. */
export const sessionQuery = queryOptions({
  queryKey: sessionKey,
  queryFn: async (): Promise<SessionAnswer | null> => {
    // A session still waiting for its code counts as none: signing in again starts over.
    const probe = await staffRequest<SessionProbeAnswer>('/session');
    if (probe.staff === null) return null;
    setCsrfToken(probe.csrfToken);
    return probe;
  },
  staleTime: Infinity,
  retry: false,
});
