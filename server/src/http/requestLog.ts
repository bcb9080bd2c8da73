import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * One line per finished request instead of Fastify's two: "request completed" with `req`,
 * `res` and `responseTime` (ms), each kept by `loggerOptions`'s serializers to what may be
 * logged. Fastify's other lines stay as they are.
 */
export class RequestLog extends Fastify.LogController {
  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
  }
}
