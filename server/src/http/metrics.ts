/*
 * Builds a Prometheus registry and serves it on a separate HTTP listener. Counters and the latency
 * histogram are pushed to: an onResponse hook feeds them as answers finish, and callers report
 * readiness and purges. The pool and outbox gauges are pulled instead, their `collect` functions
 * running at each scrape. `makeMetrics` comes first, since `listenMetrics` only renders the
 * registry it receives.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Store } from '../db/openDatabase.ts';
import { apiPath } from './apiPath.ts';
import { resourceOf } from './apiRoute.ts';

export type Metrics = {
  registry: Registry;
  /** Counts and times every answer of the app. */
  watch(app: FastifyInstance): void;
  setReady(ready: boolean): void;
  /** Counts what a retention rule removed. */
  purged(rule: string, count: number): void;
};

/**
 * The operations team's view, in the Prometheus text format: requests by resource and status,
 * their latency, the 429s and 503s, the database pool and the process itself. Labels come from
 * our own route table only, never from what a client typed, so their number stays small.
 */
export function makeMetrics(options: { store: Store; resources: readonly string[] }): Metrics {
  // A registry per call, not prom-client's global one: registering the same metric name twice in
  // one registry throws, so two apps in a process would collide.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'bemvia_' });
  const known = new Set(options.resources);
  const labels = ['resource', 'method', 'status'] as const;
  const requests = new Counter({
    name: 'bemvia_http_requests_total',
    help: 'Answered requests, by resource, method and status.',
    labelNames: labels,
    registers: [registry],
  });
  // Buckets are upper bounds in seconds and cumulative: a 0.3 s answer counts under 0.5 and every
  // larger bound, while one over 60 s shows only in +Inf. Status is left out of the labels because
  // each label set costs a series per bucket.
  const latency = new Histogram({
    name: 'bemvia_http_request_duration_seconds',
    help: 'Time from the request to its answer, by resource and method.',
    labelNames: ['resource', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [registry],
  });
  const refused = new Counter({
    name: 'bemvia_http_refused_total',
    help: 'Answers 429 (attempt limits) and 503 (database, store or disk unavailable, stopping).',
    labelNames: labels,
    registers: [registry],
  });
  const ready = new Gauge({
    name: 'bemvia_ready',
    help: '1 while the readiness check passes, 0 while it fails.',
    registers: [registry],
  });
  // A gauge without labels starts at 0, which would read as a failing check until the first
  // `setReady` call.
  ready.set(1);
  const purgedRows = new Counter({
    name: 'bemvia_retention_purged_total',
    help: 'Rows (referral photos for that rule) removed by the retention purge, by rule.',
    labelNames: ['rule'] as const,
    registers: [registry],
  });
  // Asked once here to decide whether the gauge exists at all: a store that reports no pool
  // exports no such metric, rather than zeros.
  const pool = options.store.poolUse();
  if (pool) {
    new Gauge({
      name: 'bemvia_db_pool_connections',
      help: 'PostgreSQL pool connections: open, idle, requests waiting for one, and the most allowed.',
      labelNames: ['state'] as const,
      registers: [registry],
      // Must stay a method, not an arrow function, because prom-client binds `this` to the gauge.
      collect() {
        const use = options.store.poolUse();
        if (!use) return;
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
        this.set({ state: 'max' }, use.max);
      },
    });
  }

  // Read from the outbox itself, so every instance tells the same figures.
  new Gauge({
    name: 'bemvia_outbox_messages',
    help: 'Messages in the outbox (SMS, e-mail), by channel and status: waiting, sending, sent, delivered, failed, cancelled.',
    labelNames: ['channel', 'status'] as const,
    registers: [registry],
    async collect() {
      try {
        const rows = await options.store.db
          .selectFrom('notice_deliveries')
          .select(['channel', 'status', (eb) => eb.fn.countAll<number>().as('count')])
          .groupBy(['channel', 'status'])
          .execute();
        // Only after the query has succeeded, so a failure keeps the old figures. Without the
        // reset, a channel and status pair whose last row moved on would keep its former count
        // forever.
        this.reset();
        // Grouping returns no row for an empty pair, so these six series are set to 0 first and
        // the rows overwrite them. Other statuses appear only while rows have them.
        for (const channel of ['sms', 'email']) {
          for (const status of ['waiting', 'sent', 'failed']) this.set({ channel, status }, 0);
        }
        // PostgreSQL's driver returns a count as a string, whatever the type parameter says; the
        // gauge accepts only numbers.
        for (const row of rows)
          this.set({ channel: row.channel, status: row.status }, Number(row.count));
      } catch {
        // The database is away: the figures stay as last read, and the readiness says why.
      }
    },
  });

  // An API name outside the known list collapses into `api:unknown`, so made-up names can't create
  // new series.
  function resource(request: FastifyRequest): string {
    if (request.url.startsWith(apiPath)) {
      const name = resourceOf(request);
      return known.has(name) ? `api:${name}` : 'api:unknown';
    }
    // The route's pattern, not the address requested: `/files/:id` stays one label whatever the
    // id. It is undefined when no route matched.
    return request.routeOptions.url ?? 'not-found';
  }

  return {
    registry,
    // Child scopes copy their parent's hooks when they are created, so call this before
    // registering the plugins whose answers should be counted.
    watch(app) {
      app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
        const values = {
          resource: resource(request),
          method: request.method,
          status: String(reply.statusCode),
        };
        requests.inc(values);
        // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 becomes 0.25.
        latency.observe(
          { resource: values.resource, method: values.method },
          reply.elapsedTime / 1000,
        );
        if (reply.statusCode === 429 || reply.statusCode === 503) refused.inc(values);
      });
    },
    setReady: (value) => ready.set(value ? 1 : 0),
    purged: (rule, count) => purgedRows.inc({ rule }, count),
  };
}

/**
 * A missing header or another scheme yields an empty buffer. Lengths are compared first because
 * `timingSafeEqual` throws on buffers of different sizes; they are byte lengths, not characters.
 */
function sameToken(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * The metrics on a listener of their own, apart from the public port: GET /metrics only, with
 * the bearer token when one is set.
 */
export async function listenMetrics(
  metrics: Metrics,
  options: { port: number; host: string; token: string | null },
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The query is dropped, so `/metrics?x=1` still matches.
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (options.token && !sameToken(request.headers.authorization, options.token)) {
      response
        .writeHead(401, {
          'content-type': 'text/plain; charset=utf-8',
          'www-authenticate': 'Bearer',
        })
        .end('Unauthorized\n');
      return;
    }
    // Rendering waits for the asynchronous collectors, the outbox query among them, so a slow
    // database delays the scrape.
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // Resolves once the port is bound; a port already in use rejects, so the caller learns of it at
  // startup.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // With port 0 the system picks a free one, and only `address()` knows which.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` refuses new connections but calls back only when the open ones have ended.
        // Cutting them next keeps a scraper's keep-alive connection from holding up shutdown; a
        // scrape in progress is cut too.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
