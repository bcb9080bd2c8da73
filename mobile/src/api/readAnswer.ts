import { ApiError } from './ApiError';
import { networkError } from './networkError';

function errorMessage(body: Record<string, unknown>, status: number): string {
  const error = body.error;
  if (typeof error === 'string') return error;
  if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  return `Erro HTTP ${status}`;
}

function errorCode(body: Record<string, unknown>): string | undefined {
  const code = body.code;
  return code === undefined || code === null ? undefined : String(code);
}

/**
 * Reads the whole answer as JSON, whatever the status: the parsed value for a 2xx, an
 * ApiError with the server's message otherwise. A body that is not JSON (an HTML error page
 * of a proxy, say) or that is null on an error status counts as no usable answer.
 */
export async function readAnswer<T>(response: Response, networkMessage: string): Promise<T> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw networkError(networkMessage);
  }
  if (response.status >= 200 && response.status <= 299) return body as T;
  if (body === null) throw networkError(networkMessage);
  const fields = typeof body === 'object' ? (body as Record<string, unknown>) : {};
  throw new ApiError(errorMessage(fields, response.status), response.status, errorCode(fields));
}
