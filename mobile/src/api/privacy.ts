import { apiRequest } from './apiRequest';
import type { AccessHistoryAnswer } from './records';

/** The staff's views and changes of the account's records, newest first, 20 a page. */
export function accessHistory(page: number): Promise<AccessHistoryAnswer> {
  return apiRequest<AccessHistoryAnswer>('access_history', { query: { page } });
}

/** Everything the server keeps about the account, as one JSON document. */
export function myData(): Promise<unknown> {
  return apiRequest('my_data', { timeoutMs: 20000 });
}
