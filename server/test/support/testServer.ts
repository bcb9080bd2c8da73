import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dialect } from '../../src/db/Database.ts';
import { apiPath } from '../../src/http/apiPath.ts';
import { dropSchema } from './dropSchema.ts';
import { startServer } from '../../src/startServer.ts';
import type { RunningServer, StartOptions } from '../../src/startServer.ts';

export type Call = {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  query?: Record<string, string | number>;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** A raw payload, sent as is (for malformed bodies and multipart forms). */
  payload?: string | Buffer;
  /** The caller's address; by default a new one per call, so the per-address limit stays out of the way. */
  remoteAddress?: string;
};

export type Answer = {
  status: number;
  body: Record<string, unknown> & { error?: string; code?: string };
  headers: Record<string, unknown>;
};

const randomOctet = () => Math.floor(Math.random() * 254) + 1;

export type TestServer = {
  server: RunningServer;
  dataDir: string;
  dialect: Dialect;
  call(resource: string, options?: Call): Promise<Answer>;
  close(): Promise<void>;
};

/**
 * The real app over a fresh database of the dialect: a temporary SQLite folder, or a schema of
 * its own in the PostgreSQL test database, dropped at close. Scrypt runs at a low cost.
 */
export async function openTestServer(
  dialect: Dialect,
  options: StartOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-server-test-'));
  const schema =
    dialect === 'postgres' ? `test_${process.pid}_${randomBytes(4).toString('hex')}` : null;
  const server = await startServer({
    listen: false,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: 'none',
    scryptCost: 10,
    logLevel: 'silent',
    webDir: join(dataDir, 'no-web-build'),
    corsOrigins: [],
    assistantUrl: null,
    databaseUrl: dialect === 'postgres' ? process.env.TEST_DATABASE_URL! : null,
    databaseSchema: schema,
    ...options,
  });

  async function call(resource: string, request: Call = {}): Promise<Answer> {
    const query = new URLSearchParams({ resource });
    for (const [key, value] of Object.entries(request.query ?? {})) query.set(key, String(value));
    const headers: Record<string, string> = { ...request.headers };
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    let payload = request.payload;
    if (payload === undefined && request.body !== undefined) {
      payload = JSON.stringify(request.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = await server.app.inject({
      method: request.method ?? (payload === undefined ? 'GET' : 'POST'),
      url: `${apiPath}?${query}`,
      headers,
      payload,
      remoteAddress:
        request.remoteAddress ?? `10.${randomOctet()}.${randomOctet()}.${randomOctet()}`,
    });
    let body: Answer['body'];
    try {
      body = response.json();
    } catch {
      throw new Error(
        `answer is not JSON (${response.statusCode}): ${response.body.slice(0, 200)}`,
      );
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  return {
    server,
    dataDir,
    dialect,
    call,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (schema) {
        await dropSchema(process.env.TEST_DATABASE_URL!, schema);
      }
    },
  };
}
