import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { undici } from './undici';

export type ReceivedRequest = {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export type HttpTestServer = {
  /** http://127.0.0.1:{port} */
  origin: string;
  /** Every request received since the last reset, in order. */
  received: ReceivedRequest[];
  /** How the following requests are answered (default: 200 with `{}`). */
  respondWith(responder: Responder): void;
  reset(): void;
  close(): Promise<void>;
};

/** The fields of a multipart request, in the order they were sent. */
export async function receivedForm(request: ReceivedRequest): Promise<FormData> {
  const { Response } = undici();
  const parsed = new Response(request.body, {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  });
  return (await parsed.formData()) as unknown as FormData;
}

/** Answers with a status and a body text as is. */
export function answer(status: number, body: string, contentType = 'application/json'): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

/** Sends the status and the start of a body, then never finishes it. */
export function stallBody(status = 200): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    response.write('{"snapshot": {');
  };
}

/** Answers only after the delay. */
export function answerAfter(delayMs: number, responder: Responder): Responder {
  return (request, response) => {
    const timer = setTimeout(() => responder(request, response), delayMs);
    response.on('close', () => clearTimeout(timer));
  };
}

/** A real HTTP server on 127.0.0.1 that records what it receives. */
export async function startHttpTestServer(): Promise<HttpTestServer> {
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  let responder: Responder = answer(200, '{}');

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      responder(entry, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    respondWith(next) {
      responder = next;
    },
    reset() {
      received.length = 0;
      responder = answer(200, '{}');
    },
    close() {
      // Stalled answers and kept-alive connections would hold the server open.
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
