/** An answer the patient sees: `message` is the Portuguese text sent as `error`. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly field?: string,
  ) {
    super(message);
  }
}

export const notFound = (message: string, code = 'NOT_FOUND') => new HttpError(404, code, message);

export const conflict = (message: string, code: string) => new HttpError(409, code, message);

export const invalid = (message: string, field?: string, code = 'VALIDATION_ERROR') =>
  new HttpError(422, code, message, {}, field);
