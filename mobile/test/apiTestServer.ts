import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setFetch } from '../src/api/http';
import { startHttpTestServer } from './httpTestServer';
import type { ReceivedRequest } from './httpTestServer';
import { undici } from './undici';

export type ApiCall = {
  resource: string;
  method: string;
  /** The query without `resource`. */
  query: Record<string, string>;
  authorization: string | undefined;
  /** The body read as JSON; undefined when there is none or it is not JSON. */
  body: unknown;
  /** The body exactly as sent, for checks of the keys and their order. */
  text: string;
};

export type ApiAnswer = {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as a page that is not JSON (a proxy's error page, say). */
  html?: string;
};

export type ApiHandler = (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;

export type ApiTestServer = {
  /** Every call received, in arrival order. */
  calls: ApiCall[];
  /** The calls that named this resource, in arrival order. */
  callsTo(resource: string): ApiCall[];
  /** How the server answers a resource from now on. */
  on(resource: string, handler: ApiHandler): void;
  /** How it answers every resource without a handler of its own (by default a 404). */
  otherwise(handler: ApiHandler): void;
  /** From now on every request is refused at the connection, as with the server out of reach. */
  goOffline(): void;
  close(): Promise<void>;
};

const unknownResource: ApiHandler = (call) => ({
  status: 404,
  json: { error: `Recurso desconhecido: ${call.resource}` },
});

async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function readJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toCall(request: ReceivedRequest): ApiCall {
  const url = new URL(request.url, 'http://127.0.0.1');
  const query = Object.fromEntries(url.searchParams);
  const resource = query.resource ?? '';
  delete query.resource;
  const text = request.body.toString('utf8');
  return {
    resource,
    method: request.method,
    query,
    authorization: request.headers.authorization,
    body: readJson(text),
    text,
  };
}

function send(response: ServerResponse, answer: ApiAnswer): void {
  const isJson = answer.html === undefined;
  response.writeHead(answer.status ?? 200, {
    'Content-Type': isJson ? 'application/json' : 'text/html',
  });
  response.end(isJson ? JSON.stringify(answer.json ?? null) : answer.html);
}

/**
 * A real HTTP server standing in for the API, so screens run through the real api/ client. The
 * app's requests keep their path and query and are sent here instead of the address the build
 * fixed.
 */
export async function startApiTestServer(): Promise<ApiTestServer> {
  const http = await startHttpTestServer();
  const calls: ApiCall[] = [];
  const handlers = new Map<string, ApiHandler>();
  let fallback = unknownResource;
  let offline = false;
  // A port nobody listens on: requests there are refused at the connection, as out of reach.
  const refusedPort = await unusedPort();

  http.respondWith((request, response) => {
    const call = toCall(request);
    calls.push(call);
    const handler = handlers.get(call.resource) ?? fallback;
    Promise.resolve()
      .then(() => handler(call))
      .then(
        (answer) => send(response, answer),
        () => response.destroy(),
      );
  });

  const { port } = new URL(http.origin);
  setFetch(async (input, init) => {
    const target = new URL(input);
    const redirected = `http://127.0.0.1:${offline ? refusedPort : port}${target.pathname}${target.search}`;
    return (await undici().fetch(redirected, init as never)) as unknown as Response;
  });

  return {
    calls,
    callsTo: (resource) => calls.filter((call) => call.resource === resource),
    on: (resource, handler) => {
      handlers.set(resource, handler);
    },
    otherwise: (handler) => {
      fallback = handler;
    },
    goOffline: () => {
      offline = true;
    },
    close: () => http.close(),
  };
}
