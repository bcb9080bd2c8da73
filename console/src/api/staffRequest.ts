import { StaffApiError } from './StaffApiError';
import { csrfHeader, staffApiPath } from './wire';
import type { StaffError } from './wire';

type Query = Record<string, string | number | undefined | null>;

type RequestOptions = {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** A form upload (a referral photo); the browser sets its content type and boundary. */
  form?: FormData;
  query?: Query;
};

// The session's CSRF token lives in memory only; the server hands it out with the session.
let csrfToken: string | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

let onSessionEnded: (() => void) | null = null;

let lastAnswerAt = Date.now();
const answerListeners = new Set<() => void>();

/** When the server last answered a request of this page (each one keeps the session alive). */
export function lastServerAnswer(): number {
  return lastAnswerAt;
}

export function onServerAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

/** The session idled out on this side: the page forgets what it showed, as on a 401. */
export function endSessionHere(): void {
  onSessionEnded?.();
}

/** Called when the server says the session is gone (ended, idled out, or never there). */
export function whenSessionEnds(listener: (() => void) | null): void {
  onSessionEnded = listener;
}

/** The address of a route under the staff API, with its query string. */
export function staffUrl(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${staffApiPath}${path}${search ? `?${search}` : ''}`;
}

const networkMessage =
  'Não foi possível falar com o servidor. Verifique a conexão e tente de novo.';

/** One exchange with the staff API; failures come back as StaffApiError with the server's text. */
export async function staffRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers[csrfHeader] = csrfToken;
  let response: Response;
  try {
    response = await fetch(staffUrl(path, options.query), {
      method,
      headers,
      body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new StaffApiError(networkMessage, 0, 'NETWORK_ERROR');
  }
  if (response.ok) {
    lastAnswerAt = Date.now();
    for (const listener of answerListeners) listener();
  }
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  let answer: unknown = undefined;
  try {
    answer = text ? JSON.parse(text) : undefined;
  } catch {
    answer = undefined;
  }
  if (!response.ok) {
    const failure = answer as Partial<StaffError> | undefined;
    const message =
      typeof failure?.error === 'string' && failure.error
        ? failure.error
        : `O servidor respondeu com o erro ${response.status}.`;
    const code = typeof failure?.code === 'string' ? failure.code : 'HTTP_ERROR';
    if (response.status === 401 && code === 'NOT_SIGNED_IN') onSessionEnded?.();
    throw new StaffApiError(message, response.status, code, failure?.field);
  }
  if (answer === undefined) {
    throw new StaffApiError(
      'O servidor enviou uma resposta ilegível.',
      response.status,
      'BAD_ANSWER',
    );
  }
  return answer as T;
}
