import { secureStore } from '../platform/secureStore';
import type { QueryValue } from './encodeQuery';
import { exchange } from './exchange';
import { networkError } from './networkError';
import { requestUrl } from './requestUrl';
import { resolveApiUrl } from './resolveApiUrl';
import { TOKEN_KEY } from './sessionKeys';
import { withTimeout } from './withTimeout';

/** The server's one endpoint, fixed when the app is built. */
export const API_URL = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL);

const NETWORK_MESSAGE = 'Não foi possível conectar ao Bemvia.';

export type RequestOptions = {
  method?: string;
  /** Sent after `resource`, in this order. */
  query?: Readonly<Record<string, QueryValue>>;
  /** Sent as JSON; absent keys are left out, nulls are written. */
  body?: object;
  /** False: no token is read or sent. */
  auth?: boolean;
  timeoutMs?: number;
};

/** Every JSON call of the app. Fails with an ApiError; a failing token read passes through as is. */
export function apiRequest<T = unknown>(
  resource: string,
  { method = 'GET', query, body, auth = true, timeoutMs = 7000 }: RequestOptions = {},
): Promise<T> {
  const url = requestUrl(API_URL, resource, query);
  // The time-out covers the token read as well as the exchange.
  return withTimeout(timeoutMs, NETWORK_MESSAGE, async (signal) => {
    const token = auth ? await secureStore.getItem(TOKEN_KEY) : null;
    if (signal.aborted) throw networkError(NETWORK_MESSAGE);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    return exchange<T>(
      url,
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal },
      NETWORK_MESSAGE,
    );
  });
}
