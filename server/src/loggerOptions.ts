import type { FastifyRequest } from 'fastify';

/**
 * Fastify's logger, told to keep tokens, passwords, CPFs and health data out: requests are
 * logged by method, path and resource only (the query can name patients and dates; headers and
 * bodies are never logged), and errors without the driver's `detail`, which can quote a stored
 * value. Nothing else is logged with request data, so no redaction pass is needed.
 */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req(request: FastifyRequest) {
        const query = request.url.indexOf('?');
        const path = query === -1 ? request.url : request.url.slice(0, query);
        // An enrolment link's token is a one-time password.
        const url = path.replace(/^(\/gestao(?:-api\/enrolment|\/ativar)\/)[^/]+/, '$1[oculto]');
        const resource =
          query === -1 ? null : new URLSearchParams(request.url.slice(query)).get('resource');
        return resource === null
          ? { method: request.method, url }
          : { method: request.method, url, resource };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
      err(error: Error & { code?: unknown; statusCode?: unknown }) {
        return {
          type: error.name,
          message: error.message,
          code: error.code,
          statusCode: error.statusCode,
          stack: error.stack ?? '',
        };
      },
    },
  };
}
