import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from './AppDeps.ts';
import { apiPath } from './http/apiPath.ts';
import { apiRoute, resourceOf } from './http/apiRoute.ts';
import { dispatchTable } from './http/dispatchTable.ts';
import { errorAnswer, unexpectedError } from './http/errorAnswer.ts';
import { HttpError } from './http/HttpError.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { webApp } from './http/webApp.ts';
import { consoleApp } from './http/consoleApp.ts';
import { staffApi } from './staff/staffApi.ts';
import { loggerOptions } from './loggerOptions.ts';

/** Where log lines go instead of standard output (tests read them). */
export type LogStream = { write(line: string): void };

export const jsonBodyLimit = 64 * 1024;

/** The Fastify app over ready dependencies; `startServer` builds those and listens. */
export async function buildApp(
  deps: Omit<AppDeps, 'log'>,
  logStream?: LogStream,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      ...loggerOptions(deps.settings.logLevel),
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: jsonBodyLimit,
    trustProxy: deps.settings.trustProxy,
    return503OnClosing: true,
  });
  const full: AppDeps = { ...deps, log: app.log };

  await securityHeaders(app);
  if (deps.settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: deps.settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
    });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new HttpError(
        429,
        'TOO_MANY_REQUESTS',
        'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
      ),
  });
  await app.register(multipart, {
    limits: {
      fileSize: deps.settings.uploadMaxBytes,
      files: 1,
      fields: 20,
      fieldSize: 16 * 1024,
      parts: 22,
      headerPairs: 50,
    },
  });

  app.setErrorHandler((error, request, reply) => {
    let answer = errorAnswer(error, deps.settings.uploadMaxBytes / (1024 * 1024));
    if (!answer) {
      request.log.error({ err: error, resource: resourceOf(request) }, 'unexpected failure');
      answer = unexpectedError;
    }
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .header('cache-control', 'no-store')
      .send({
        error: answer.message,
        code: answer.code,
        ...(answer.field ? { field: answer.field } : {}),
      });
  });

  app.addHook('onSend', async (request, reply) => {
    // Answers carry health data: never kept by a browser or a proxy.
    if (request.url.startsWith(apiPath)) reply.header('cache-control', 'no-store');
  });

  app.get('/healthz', async () => {
    await sql`select 1`.execute(deps.store.db);
    return { ok: true };
  });

  await apiRoute(app, full, dispatchTable);
  await staffApi(app, full);
  await consoleApp(app, deps.settings.consoleDir);
  await webApp(app, deps.settings.webDir);
  return app;
}
