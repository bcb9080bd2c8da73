import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppDeps } from './AppDeps.ts';
import { apiPath } from './http/apiPath.ts';
import { apiRoute, resourceOf } from './http/apiRoute.ts';
import { compression } from './http/compression.ts';
import { dispatchTable } from './http/dispatchTable.ts';
import { clientErrorAnswer } from './http/clientErrorAnswer.ts';
import { isDatabaseFault, isStatementTimeout } from './db/databaseFault.ts';
import {
  databaseUnavailable,
  errorAnswer,
  isAbort,
  requestAborted,
  serverClosing,
  unexpectedError,
} from './http/errorAnswer.ts';
import type { Metrics } from './http/metrics.ts';
import { makeReadiness } from './http/readiness.ts';
import { RequestLog } from './http/requestLog.ts';
import { securityHeadersOf } from './http/securityHeaders.ts';
import { webApp } from './http/webApp.ts';
import { accountPages } from './http/accountPages.ts';
import { tooSlow } from './http/withinTime.ts';
import { consoleApp } from './http/consoleApp.ts';
import { staffApi } from './staff/staffApi.ts';
import { apiDocs } from './openapi/apiDocs.ts';
import { listRoutes } from './http/routeList.ts';
import { loggerOptions } from './loggerOptions.ts';

/** Where log lines go instead of standard output (tests read them). */
export type LogStream = { write(line: string): void };

export const jsonBodyLimit = 64 * 1024;

/**
 * Fastify believes no hop of a bare count; ours counts from our side: with 1, the balancer's
 * own entry, the rightmost, is the client, whatever the client wrote before it.
 */
function trustedHops(trust: number | string[]) {
  if (Array.isArray(trust)) return trust;
  return trust > 0 ? (_address: string, hop: number) => hop < trust : false;
}

/** The Fastify app over ready dependencies; `startServer` builds those and listens. */
export async function buildApp(
  deps: Omit<AppDeps, 'log'>,
  logStream?: LogStream,
  metrics?: Metrics,
): Promise<FastifyInstance> {
  const { settings } = deps;
  const withSecurityHeaders = securityHeadersOf(settings.hstsMaxAge);
  let closing = false;
  const app = Fastify({
    logger: {
      ...loggerOptions(settings.logLevel),
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: jsonBodyLimit,
    trustProxy: trustedHops(settings.trustProxy),
    // A connection silent this long goes, kept alive or not; a request must arrive whole
    // (headers, then body) within its time-outs. The answer's own time-out is the API
    // route's: Fastify's handler time-out is cleared as soon as a body has been read.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.bodyTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.bodyTimeoutMs),
      // Node looks for overdue requests every 30 s by default, too late for these time-outs.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // Our own 503 below, in Portuguese and for /healthz first.
    return503OnClosing: false,
    logController: new RequestLog(),
    clientErrorHandler: clientErrorAnswer,
    frameworkErrors: (error, request, reply) => {
      const answer = errorAnswer(error, 0) ?? unexpectedError;
      request.log.info({ code: error.code }, 'malformed request');
      // The router answers these before any hook, so the headers are not there yet.
      withSecurityHeaders(request, reply as FastifyReply);
      void (reply as FastifyReply)
        .code(answer.status)
        .header('cache-control', 'no-store')
        .send({ error: answer.message, code: answer.code });
    },
  });
  const full: AppDeps = { ...deps, log: app.log };
  listRoutes(app);

  // A stopping server first fails its health check while still serving, so that a load
  // balancer sends elsewhere before the connections close; running requests then finish.
  app.addHook('preClose', async () => {
    closing = true;
    if (settings.drainMs > 0) await new Promise((done) => setTimeout(done, settings.drainMs));
  });

  metrics?.watch(app);
  app.addHook('onRequest', (request, reply, done) => {
    withSecurityHeaders(request, reply);
    done();
  });
  await compression(app);
  if (deps.settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: deps.settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
    });
  }
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 20,
      fieldSize: 16 * 1024,
      parts: 22,
      headerPairs: 50,
    },
  });

  app.setErrorHandler((error, request, reply) => {
    // A failure met before the body was read whole (an upload on a full disk, a refused part):
    // the connection closes after the answer, or the client's next request on it would wait
    // behind a body nobody reads.
    if (!request.raw.complete) reply.header('connection', 'close');
    // The database's own failures first: a reset link says ECONNRESET as a client would.
    if (isDatabaseFault(error)) {
      request.log.warn(
        { code: (error as { code?: unknown }).code, resource: resourceOf(request) },
        'database unavailable',
      );
      const answer = isStatementTimeout(error) ? tooSlow() : databaseUnavailable();
      return reply
        .code(answer.status)
        .headers(answer.headers)
        .header('cache-control', 'no-store')
        .send({ error: answer.message, code: answer.code });
    }
    // The app gave up or lost its signal mid-request: the client's doing, and nobody is left
    // to read the answer.
    const aborted = isAbort(error) || (request.raw.destroyed && !request.raw.complete);
    if (aborted) {
      request.log.info({ resource: resourceOf(request) }, 'request aborted by the client');
    }
    let answer = aborted
      ? requestAborted()
      : errorAnswer(error, settings.uploadMaxBytes / (1024 * 1024));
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

  const readiness = makeReadiness({
    store: deps.store,
    dataDir: settings.dataDir,
    minFreeBytes: settings.minFreeBytes,
    onChange: (problem) => {
      metrics?.setReady(problem === null);
      if (problem) {
        const code = (problem.cause as { code?: unknown } | undefined)?.code;
        app.log.error({ code: problem.code, cause: code }, 'not ready');
      } else app.log.info('ready again');
    },
  });

  // Readiness, for the load balancer: 503 while stopping, while the database cannot be read
  // or written, or while the disk is full; 200 again as soon as it can.
  app.get('/healthz', async () => {
    if (closing) throw serverClosing();
    const problem = await readiness.check();
    if (problem) throw problem;
    return { ok: true };
  });
  // Liveness, for a supervisor that restarts a stuck process: answering at all is the answer.
  app.get('/livez', async () => ({ ok: true }));

  await apiRoute(app, full, dispatchTable);
  await staffApi(app, full);
  await apiDocs(app);
  await accountPages(app, full);
  await consoleApp(app, deps.settings.consoleDir);
  await webApp(app, deps.settings.webDir);
  return app;
}
