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
  // One timer and one promise: this wraps every request of the app.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(tooSlow()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
