import { httpFetch } from './http';
import { networkError } from './networkError';
import { readAnswer } from './readAnswer';

/** One HTTP exchange read as an API answer: a request that gets no answer at all is the network error. */
export async function exchange<T>(
  url: string,
  init: RequestInit,
  networkMessage: string,
): Promise<T> {
  let response: Response;
  try {
    response = await httpFetch(url, init);
  } catch {
    throw networkError(networkMessage);
  }
  return readAnswer<T>(response, networkMessage);
}
