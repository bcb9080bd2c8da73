// Test support: a real HTTP server standing in for the API's "appointments" resource, so the
// bodies the dialogs send are read as the server would read them. Never imported by the app.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as realFetch } from 'undici';

import { API_URL } from '../../api/apiRequest';
import { setFetch } from '../../api/http';

export type ReceivedCall = {
  resource: string;
  method: string;
  /** The raw JSON text, so tests can check the keys and their order. */
  body: string;
};

export type Reply = { status: number; body: unknown };

export type AppointmentsServer = {
  calls: ReceivedCall[];
  /** How the server answers from now on. */
  answerWith(reply: (call: ReceivedCall) => Reply): void;
  close(): Promise<void>;
};

/** Starts the server and points the api's fetch at it, whatever address the build fixed. */
export async function startAppointmentsServer(): Promise<AppointmentsServer> {
  const calls: ReceivedCall[] = [];
  let reply: (call: ReceivedCall) => Reply = () => ({ status: 200, body: { ok: true } });

  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const call = {
        resource: url.searchParams.get('resource') ?? '',
        method: request.method ?? 'GET',
        body,
      };
      calls.push(call);
      const answer = reply(call);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = new URL(API_URL).origin;
  setFetch(
    (input, init) =>
      realFetch(input.replace(origin, `http://127.0.0.1:${port}`), init as never) as never,
  );

  return {
    calls,
    answerWith: (next) => {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
