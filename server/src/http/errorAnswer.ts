import type { FastifyError } from 'fastify';
import { HttpError } from './HttpError.ts';
import { diskFull, fileTooLarge, invalidBody, invalidForm } from '../errors/failures.ts';

// Their home is below validation, auth and files; the HTTP layer's importers keep this path.
export {
  databaseUnavailable,
  diskFull,
  fileTooLarge,
  invalidBody,
  invalidForm,
  requestAborted,
  serverClosing,
  storeUnavailable,
  unexpectedError,
} from '../errors/failures.ts';

// The form parser's own failures carry no code, only these texts.
const formFaults =
  /^(Multipart: Boundary not found|Unexpected end of (form|file|multipart data)|Malformed part header|Malformed urlencoded form|Part terminated early)/;

/** The client went away mid-request (closed the app, lost signal, hit its own time-out). */
export function isAbort(error: unknown): boolean {
  // Anything can be thrown, null included, hence the `?.` below. Some aborts are known only by
  // their exact message.
  const fault = error as { code?: unknown; message?: unknown };
  return (
    fault?.code === 'ECONNRESET' ||
    fault?.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    fault?.code === 'FST_MP_PREMATURE_CLOSE' ||
    fault?.message === 'aborted' ||
    fault?.message === 'Request aborted' ||
    fault?.message === 'Premature close'
  );
}

/** Every failure as the `{ error, code }` answer the app shows; null means "unexpected". */
export function errorAnswer(error: unknown, uploadMaxMb: number): HttpError | null {
  // Must stay first: an HttpError already has its status, text and headers, and the 4xx rule below
  // would replace its text.
  if (error instanceof HttpError) return error;
  const fastifyError = error as Partial<FastifyError>;
  // Our own disk refused the upload's temporary file: the server's state, not the request's.
  if (['ENOSPC', 'EDQUOT', 'EROFS'].includes(String(fastifyError.code))) return diskFull();
  // These codes come before the general 4xx rule, which would answer them with a vaguer text.
  // 'FST_MP_PREMATURE_CLOSE' also counts as an abort, so a caller that wants to tell the two apart
  // must ask isAbort first.
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_PROTO_VIOLATION':
      // An unsupported media type is answered 400 here too, not Fastify's 415.
      return invalidBody();
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_MP_PREMATURE_CLOSE':
      return invalidForm();
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new HttpError(400, 'BAD_URL', 'Endereço inválido.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, 'BODY_TOO_LARGE', 'Os dados enviados são grandes demais.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return fileTooLarge(uploadMaxMb);
    case 'FST_FILES_LIMIT':
      return new HttpError(422, 'TOO_MANY_FILES', 'Envie apenas uma foto do encaminhamento.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'FORM_TOO_LARGE', 'O formulário enviado tem campos demais.');
  }
  if (typeof fastifyError.message === 'string' && formFaults.test(fastifyError.message)) {
    return invalidForm();
  }
  // The 400 marks a parsing failure of the request; a SyntaxError from our own code lacks it and
  // stays unexpected.
  if (error instanceof SyntaxError && fastifyError.statusCode === 400) {
    return invalidBody();
  }
  const status = fastifyError.statusCode;
  // The status is kept but the message is replaced: an error with 406 answers 406 and "Requisição
  // inválida." A 5xx falls through to null.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new HttpError(status, 'BAD_REQUEST', 'Requisição inválida.');
  }
  return null;
}
