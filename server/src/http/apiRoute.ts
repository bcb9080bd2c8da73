/*
 * Serves the API through one route, with the operation chosen by the `resource` query value and
 * the method. A request is matched to the table first, then its body and query are reduced to
 * plain objects and checked. Only then does an operation that asks for it authenticate the session
 * and leave an access log record. Refusals are thrown as HttpError, and the handler's returned
 * Answer is sent at the end.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../AppDeps.ts';
import { authenticate } from '../auth/authenticate.ts';
import { refuseControlCharacters } from '../validation/controlCharacters.ts';
import { apiPath } from './apiPath.ts';
import { invalidBody } from './errorAnswer.ts';
import { HttpError } from './HttpError.ts';
import { JsonText } from './RequestContext.ts';
import type { AccountContext, Answer, Resource } from './RequestContext.ts';
import { withinTime } from './withinTime.ts';

/** Query values as single texts; a repeated key keeps its first value. */
export function flatQuery(request: FastifyRequest): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    // `?a=1&a=2` gives `{ a: '1' }`; a value that is not text is left out.
    if (typeof first === 'string') query[key] = first;
  }
  return query;
}

/**
 * Takes the first value, as flatQuery does, so `?resource=units&resource=trips` means units. The
 * metrics call it too, which keeps their labels in step with the operation run.
 */
export function resourceOf(request: FastifyRequest): string {
  const value = (request.query as Record<string, unknown> | undefined)?.resource;
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

function readBody(
  request: FastifyRequest,
  kind: 'json' | 'none' | 'multipart',
): Record<string, unknown> {
  if (kind === 'multipart') {
    if (!request.isMultipart()) {
      throw new HttpError(
        400,
        'MULTIPART_REQUIRED',
        'Envie a solicitação como formulário, com a foto do encaminhamento.',
      );
    }
    // The form is not read here: the handler takes it from `request`.
    return {};
  }
  if (request.isMultipart()) throw invalidBody();
  // A body sent to a 'none' operation is ignored. A JSON operation sent none gets an empty object,
  // so its handler meets missing fields instead of undefined.
  if (kind === 'none' || request.body === undefined) return {};
  const body = request.body;
  // `typeof` says 'object' for null and arrays too, so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidBody();
  return body as Record<string, unknown>;
}

/**
 * The one endpoint of the app: `resource` and the method pick the operation from the table;
 * unknown resources answer 404 and known ones with another method 405.
 */
export async function apiRoute(
  app: FastifyInstance,
  deps: AppDeps,
  table: Record<string, Resource>,
) {
  // DELETE and PATCH have no operations, but listing them lets them reach the 405 below.
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: apiPath,
    async handler(request, reply) {
      const name = resourceOf(request);
      // Own keys only: `resource=constructor` would otherwise find what every object inherits.
      const resource = Object.hasOwn(table, name) ? table[name] : undefined;
      if (!resource) {
        throw new HttpError(404, 'UNKNOWN_RESOURCE', 'Operação desconhecida.');
      }
      const method = (request.method === 'HEAD' ? 'GET' : request.method) as keyof Resource;
      const operation = resource[method];
      if (!operation) {
        throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Método não permitido para esta operação.', {
          allow: Object.keys(resource).join(', '),
        });
      }
      const body = readBody(request, operation.body);
      const query = flatQuery(request);
      // Before either database sees them: PostgreSQL refuses U+0000, SQLite would keep it.
      refuseControlCharacters(query);
      refuseControlCharacters(body);
      const base = { deps, request, query, body };
      const work = async (): Promise<Answer> => {
        if (!operation.auth) return operation.handle(base);
        const account = await authenticate(deps, request.headers.authorization);
        // The handler changes `audit` in place; the record below reads it once the handler has
        // ended.
        const context: AccountContext = {
          ...base,
          account,
          audit: { patientId: null, action: method.toLowerCase() },
        };
        // Stays 500 when the handler fails with something other than an HttpError.
        let status = 500;
        try {
          const done = await operation.handle(context);
          status = done.status;
          return done;
        } catch (error) {
          if (error instanceof HttpError) status = error.status;
          throw error;
        } finally {
          // In `finally`, so failures are recorded too. A failed authentication throws before this
          // `try` and leaves no record.
          deps.accessLog.record({
            at: deps.clock.now().toISOString(),
            accountId: account.accountId,
            patientId: context.audit.patientId,
            resource: name,
            action: context.audit.action,
            status,
          });
        }
      };
      // The session check included: a frozen database link must not hold a request unanswered.
      const answer = await withinTime(work(), deps.settings.handlerTimeoutMs);
      reply.code(answer.status);
      // Sent as a plain object, the wrapper itself would be serialized, so its text goes out with
      // the type set by hand.
      if (answer.body instanceof JsonText) {
        return reply.type('application/json; charset=utf-8').send(answer.body.text);
      }
      return reply.send(answer.body);
    },
  });
}
