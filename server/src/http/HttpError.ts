// The error type lives below validation, auth and files; the handlers above keep this path.
export * from '../errors/HttpError.ts';
