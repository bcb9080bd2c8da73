import type { FastifyInstance } from 'fastify';

/**
 * One info line per finished request, "request completed" with `req`, `res` and `responseTime`
 * (ms): what the serializers of `loggerOptions` keep and nothing else.
 */
export function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });
}
