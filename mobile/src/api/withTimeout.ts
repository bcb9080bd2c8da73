import { networkError } from './networkError';

/**
 * Runs `work` with a signal that is aborted after `timeoutMs`; the call then fails with the
 * network error whether or not the HTTP client honours the signal (a stalled body included).
 * The timer is cleared however the call ends.
 */
export function withTimeout<T>(
  timeoutMs: number,
  networkMessage: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(networkError(networkMessage));
    }, timeoutMs);
  });
  return Promise.race([work(controller.signal), expired]).finally(() => clearTimeout(timer));
}
