import { queryOptions } from '@tanstack/react-query';

import { StaffApiError } from '../api/StaffApiError';
import { setCsrfToken, staffRequest } from '../api/staffRequest';
import type { SessionAnswer } from '../api/wire';

export const sessionKey = ['session'] as const;

/** The current session, or null when there is none the console can use. */
export const sessionQuery = queryOptions({
  queryKey: sessionKey,
  queryFn: async (): Promise<SessionAnswer | null> => {
    try {
      const session = await staffRequest<SessionAnswer>('/session');
      setCsrfToken(session.csrfToken);
      return session;
    } catch (error) {
      // A session still waiting for its code has no token here: signing in again starts over.
      if (error instanceof StaffApiError && error.status === 401) return null;
      throw error;
    }
  },
  staleTime: Infinity,
  retry: false,
});
