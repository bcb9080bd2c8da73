import type { FastifyRequest } from 'fastify';

/**
 * Fastify's logger, told to keep tokens, passwords, CPFs and health data out: requests are
 * logged by path and resource only (the query can name patients and dates, bodies are never
 * logged), and errors without the driver's `detail`, which can quote a stored value.
 */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.current_password',
        '*.new_password',
        '*.token',
        '*.cpf',
      ],
      censor: '[oculto]',
    },
    serializers: {
      req(request: FastifyRequest) {
        const [fullPath, query = ''] = request.url.split('?');
        // An enrolment link's token is a one-time password.
        const path = fullPath.replace(
          /^(\/gestao(?:-api\/enrolment|\/ativar)\/)[^/]+/,
          '$1[oculto]',
        );
        const resource = new URLSearchParams(query).get('resource');
        return { method: request.method, path, resource: resource ?? undefined, id: request.id };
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
