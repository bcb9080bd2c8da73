const fromDatabase = Symbol('database fault');

// PostgreSQL classes 08 (connection), 53 (resources), 57P (operator intervention: 57P01
// admin_shutdown, which a restart or pg_terminate_backend sends to every connection it ends;
// 57P02 crash_shutdown; 57P03 "cannot connect now") and 57014 (our statement_timeout): the
// database, not the request, is at fault, and the same request may well succeed in a moment.
const postgresCodes = /^(08|53|57P01|57P02|57P03|57014|58)/;

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// The driver's own failures of the link carry no code, only these texts.
const driverTexts =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

// SQLite: the file cannot be written (disk full, read-only, I/O error) or stays locked.
const sqliteCodes = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|PROTOCOL|NOMEM)/;

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A failure of the database link or of its storage, as opposed to one of the request's data. */
export function isConnectionFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
  if (postgresCodes.test(code) || socketCodes.has(code) || sqliteCodes.test(code)) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && driverTexts.test(message);
}

/** Tags a fault of the link, so that a reset database socket is never taken for the client's. */
export function markDatabaseFault<T>(error: T): T {
  if (typeof error === 'object' && error !== null && isConnectionFault(error)) {
    Object.defineProperty(error, fromDatabase, { value: true });
  }
  return error;
}

/** What the error handler answers 503 for: a tagged fault, or SQLite's own (they name it). */
export function isDatabaseFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ((error as { [fromDatabase]?: true })[fromDatabase]) return true;
  return sqliteCodes.test(codeOf(error));
}

/** The database gave up on a statement that ran too long (ours, not the link's). */
export const isStatementTimeout = (error: unknown) => codeOf(error) === '57014';
