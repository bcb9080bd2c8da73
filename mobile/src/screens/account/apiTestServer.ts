// Test support for the account screens: a real HTTP server standing in for the API, so the
// screens run through the real api/ client. Never imported by the app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as realFetch } from 'undici';

import { API_URL } from '../../api/apiRequest';
import { setFetch } from '../../api/http';

export type ReceivedRequest = {
  resource: string;
  method: string;
  /** The raw JSON text, so tests can check the key order. */
  body: string;
  authorization: string | undefined;
};

/** A JSON answer, or a page that is not JSON (a proxy's error page, say). */
export type Answer = { status: number; body: unknown } | { status: number; html: string };

export type Route = (request: ReceivedRequest) => Answer | Promise<Answer>;

export type ApiTestServer = {
  requests: ReceivedRequest[];
  /** The requests that named this resource, in arrival order. */
  received(resource: string): ReceivedRequest[];
  close(): Promise<void>;
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

async function serve(
  route: Route,
  requests: ReceivedRequest[],
  req: IncomingMessage,
  res: ServerResponse,
) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const received: ReceivedRequest = {
    resource: url.searchParams.get('resource') ?? '',
    method: req.method ?? 'GET',
    body: await readBody(req),
    authorization: req.headers.authorization,
  };
  requests.push(received);
  const answer = await route(received);
  if ('html' in answer) {
    res.writeHead(answer.status, { 'Content-Type': 'text/html' });
    res.end(answer.html);
    return;
  }
  res.writeHead(answer.status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(answer.body));
}

/** Starts the server and points the api's fetch at it, whatever API_URL the build fixed. */
export async function startApiServer(route: Route): Promise<ApiTestServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    serve(route, requests, req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = new URL(API_URL).origin;
  // undici's fetch is the platform's in all but its type declarations.
  setFetch(
    (input, init) =>
      realFetch(input.replace(origin, `http://127.0.0.1:${port}`), init as never) as never,
  );
  return {
    requests,
    received: (resource) => requests.filter((request) => request.resource === resource),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise the test settles when it chooses, for answers that must arrive late. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}
