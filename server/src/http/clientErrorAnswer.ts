import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { securityHeaderLines } from './securityHeaders.ts';

type Fault = Error & { code?: string };

function answerOf(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, 'REQUEST_TIMEOUT', 'O envio demorou demais e foi interrompido. Tente novamente.'];
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return [431, 'HEADERS_TOO_LARGE', 'Os cabeçalhos da requisição são grandes demais.'];
  }
  return [400, 'MALFORMED_REQUEST', 'A requisição chegou malformada. Tente novamente.'];
}

/**
 * Faults the HTTP parser meets before or beside a route (a broken chunked body, headers too
 * large or too slow): a JSON answer like every other, logged as the client's fault.
 */
export function clientErrorAnswer(this: FastifyInstance, error: Fault, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = answerOf(error.code);
  this.log.info({ code: error.code, status }, 'client error');
  // Only where no answer has begun on this connection; otherwise there is nothing to say.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: message, code });
  // Ended rather than destroyed, so the answer is not dropped unsent; a client that never
  // reads it does not keep the connection either.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      'cache-control: no-store\r\n' +
      securityHeaderLines()
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      'connection: close\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 2000).unref();
}
