import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { undici } from '../../../test/undici';
import { setFetch } from '../../api/http';

export type ApiCall = {
  resource: string;
  method: string;
  /** The query without `resource`. */
  query: Record<string, string>;
  authorization: string | undefined;
  body: unknown;
};

export type ApiAnswer = {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, for answers that are not JSON. */
  text?: string;
};

async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

type Handler = (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;

export type ApiTestServer = {
  calls: ApiCall[];
  callsTo(resource: string): ApiCall[];
  /** How the server answers a resource from now on. */
  on(resource: string, handler: Handler): void;
  /** From now on every request is refused at the connection, as with the server out of reach. */
  goOffline(): void;
  close(): Promise<void>;
};

/**
 * A real HTTP server standing in for the API. The app's requests keep their path and query
 * and are sent here instead of the configured address.
 */
export async function startApiTestServer(): Promise<ApiTestServer> {
  const calls: ApiCall[] = [];
  const handlers = new Map<string, Handler>();
  let offline = false;
  // A port nobody listens on: requests there are refused at the connection, as out of reach.
  const refusedPort = await unusedPort();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(url.searchParams);
      const resource = query.resource ?? '';
      delete query.resource;
      const text = Buffer.concat(chunks).toString('utf8');
      const call: ApiCall = {
        resource,
        method: request.method ?? 'GET',
        query,
        authorization: request.headers.authorization,
        body: text === '' ? undefined : JSON.parse(text),
      };
      calls.push(call);
      const handler = handlers.get(resource);
      const answer: ApiAnswer = handler
        ? await handler(call)
        : { status: 404, json: { error: `Recurso desconhecido: ${resource}` } };
      const isJson = answer.text === undefined;
      response.writeHead(answer.status ?? 200, {
        'Content-Type': isJson ? 'application/json' : 'text/html',
      });
      response.end(isJson ? JSON.stringify(answer.json ?? null) : answer.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  setFetch(async (input, init) => {
    const target = new URL(input);
    const redirected = `http://127.0.0.1:${offline ? refusedPort : port}${target.pathname}${target.search}`;
    return (await undici().fetch(redirected, init as never)) as unknown as Response;
  });

  return {
    calls,
    callsTo: (resource) => calls.filter((call) => call.resource === resource),
    on: (resource, handler) => handlers.set(resource, handler),
    goOffline: () => {
      offline = true;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
