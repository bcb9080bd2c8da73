import { HttpError } from './HttpError.ts';

export const tooSlow = () =>
  new HttpError(
    503,
    'REQUEST_TIMEOUT',
    'O Bemvia demorou demais para responder. Tente novamente em instantes.',
  );

/**
 * The work's result, or a 503 once `ms` have passed. The work itself goes on (a database
 * step cannot be pulled back halfway); its late result or failure is dropped.
 */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(tooSlow()), ms);
  });
  work.catch(() => {});
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
