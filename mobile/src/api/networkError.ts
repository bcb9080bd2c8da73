import { ApiError } from './ApiError';

export const NETWORK_ERROR_CODE = 'NETWORK_ERROR';

/** No usable answer came back: no connection, the time-out, or a body that is not JSON. */
export function networkError(message: string): ApiError {
  return new ApiError(message, 0, NETWORK_ERROR_CODE);
}
