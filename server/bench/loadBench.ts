/*
 * Measures the server from outside and from inside over one shared database. This process first
 * fills the data through its own store, then two child processes serve the load rounds at the
 * addresses they print. After the load, a third server inside this process answers a few requests
 * while a counter follows its SQL statements; samples and counts meet in one table, keyed by
 * target name. The booking race comes last, since it writes appointments that would alter the
 * earlier readings. Cleanup follows a fixed order, and the verdict on overbooking sets the exit
 * code only after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { makePasswordHasher } from '../src/auth/PasswordHasher.ts';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import { openReferralStore } from '../src/files/ReferralStore.ts';
import { apiPath } from '../src/http/apiPath.ts';
import { slotsRepository } from '../src/repositories/slotsRepository.ts';
import { demoPeople } from '../src/seed/demoPeople.ts';
import { seedDemo } from '../src/seed/seedDemo.ts';
import { startServer } from '../src/startServer.ts';
import { defaultDemoPassword } from '../src/settings.ts';
import { addDays } from '../src/time/calendar.ts';
import { makeClock } from '../src/time/Clock.ts';
import { dropSchema } from '../test/support/dropSchema.ts';
import { addScaledData } from './scaleData.ts';

// `npm run bench -w server [-- --accounts 5000 --duration 5 --rounds 3 --postgres]`: builds a
// scaled data set, runs the real server and a bare Fastify hello route each in its own process,
// loads them over loopback with autocannon in interleaved rounds, counts the SQL statements of
// one request in-process, then races many bookings for one slot. With --postgres it uses DATABASE_URL (or
// TEST_DATABASE_URL) in a schema of its own, dropped at the end.

const { values } = parseArgs({
  options: {
    accounts: { type: 'string', default: '5000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '20' },
    contenders: { type: 'string', default: '500' },
    places: { type: 'string', default: '25' },
    rounds: { type: 'string', default: '3' },
    postgres: { type: 'boolean', default: false },
  },
});
const accounts = Number(values.accounts);
const duration = Number(values.duration);
const connections = Number(values.connections);
const contenders = Number(values.contenders);
const places = Number(values.places);
const rounds = Number(values.rounds);
/**
 * Keep these ascending and three in number: the slope further down takes the first and the third
 * as its ends. Each size also needs its account in scaled.sized, or bootstrapOf reads a token from
 * undefined.
 */
const sizes = [5, 50, 500];

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-bench-'));
const databaseUrl = values.postgres
  ? (process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null)
  : null;
if (values.postgres && !databaseUrl)
  throw new Error('--postgres needs DATABASE_URL or TEST_DATABASE_URL');
/**
 * The process id in the name keeps two runs on the same PostgreSQL database apart. Null under
 * SQLite, where the temporary directory does that job.
 */
const schema = databaseUrl ? `bench_${process.pid}` : null;
const databaseOptions = { dataDir, databaseUrl, databaseSchema: schema };

const clock = makeClock('America/Sao_Paulo');
/**
 * Read once, because the scaled data, the availability target and the race's slot all count their
 * days from it.
 */
const today = clock.local().date;

console.log(`Preparando dados (${databaseUrl ? 'PostgreSQL' : 'SQLite'})…`);
const preparing = Date.now();
const store = await openDatabase(databaseOptions);
await migrate(store, schema);
await seedDemo({
  store,
  passwords: makePasswordHasher(17),
  clock,
  referrals: await openReferralStore({ dataDir, storageUrl: null }),
  demoPassword: defaultDemoPassword,
});
const scaled = await addScaledData(store, {
  accounts,
  extraUnits: 16,
  today,
  sessions: contenders,
  sizes,
});
console.log(
  `  ${scaled.accounts} contas, ${scaled.slots} horários em 31 dias, ${scaled.appointments} atendimentos, ${scaled.trips} pedidos de viagem (${((Date.now() - preparing) / 1000).toFixed(1)} s)`,
);

/**
 * Starts a script under this same Node and resolves url with the first group of marker once the
 * script has printed it. Output is accumulated before matching, as a line may arrive in several
 * chunks. An exit before the match rejects, so a failed start ends the bench instead of hanging
 * it; an exit after the match changes nothing, the promise being settled.
 */
function started(script: string, env: NodeJS.ProcessEnv, marker: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let output = '';
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = marker.exec(output);
      if (!match) return;
      // Further output (the log) is drained unread.
      child.stdout.off('data', listen);
      // Without this the pipe would fill up with log lines and could block the child in the middle
      // of the load.
      child.stdout.resume();
      resolve(match[1]);
    };
    child.stdout.on('data', listen);
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, url };
}

/**
 * Port 0 lets the system pick a free port, which is why the address has to be read from the
 * output. Seeding is off because the data is already there, and DATABASE_URL is set in either case
 * so that one inherited from the shell does not reach the child.
 */
const server = started(
  join('src', 'main.ts'),
  {
    PORT: '0',
    HOST: '127.0.0.1',
    BEMVIA_DATA_DIR: dataDir,
    BEMVIA_SEED: 'none',
    // Logs as in production, one line per request, into a pipe drained unread.
    BEMVIA_LOG_LEVEL: 'info',
    BEMVIA_WEB_DIR: join(dataDir, 'sem-web'),
    DATABASE_URL: databaseUrl ?? '',
    BEMVIA_DATABASE_SCHEMA: schema ?? '',
  },
  /API: (\S+)/,
);
const bare = started(join('bench', 'bareHello.ts'), {}, /BARE: (\S+)/);
const api = await server.url;
const bareUrl = await bare.url;
/**
 * Cuts the API path off the end of the printed address, leaving the origin that /healthz hangs
 * from.
 */
const base = api.slice(0, -apiPath.length);

const login = await fetch(`${api}?resource=auth_login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    cpf: demoPeople.holder.cpf,
    password: defaultDemoPassword,
    device_name: 'Bancada',
  }),
});
const { token } = (await login.json()) as { token: string };
const service = await store.db
  .selectFrom('services')
  .select('id')
  .where('name', '=', 'Clínico geral')
  .executeTakeFirstOrThrow();
const authorization = `Bearer ${token}`;

type Target = { name: string; url: string; headers?: Record<string, string> };
const bootstrapOf = (size: number) => {
  const account = scaled.sized.find((entry) => entry.size === size)!;
  return {
    name: `bootstrap ${size}`,
    url: `${api}?resource=bootstrap`,
    headers: { authorization: `Bearer ${account.token}` },
  };
};
/**
 * The names are keys as well as labels: samples, sqlCount and the ratios look targets up by them,
 * so renaming one here means renaming it there.
 */
const targets: Target[] = [
  { name: 'Fastify puro', url: `${bareUrl}/` },
  { name: '/healthz', url: `${base}/healthz` },
  ...sizes.map(bootstrapOf),
  {
    name: 'availability',
    url: `${api}?resource=availability&service_id=${service.id}&date=${addDays(today, 1)}`,
    headers: { authorization },
  },
];

console.log(
  `\nCarga: autocannon, ${connections} conexões, ${duration} s por alvo, ${rounds} rodadas intercaladas, via loopback`,
);
type Sample = { rps: number; p99: number; errors: number };
const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
// Rounds go on the outside so that a slow spell of the machine falls on several targets, not on
// all the samples of one.
for (let round = 0; round < rounds; round += 1) {
  for (const target of targets) {
    const result = await autocannon({
      url: target.url,
      connections,
      duration,
      headers: target.headers,
    });
    samples.get(target.name)!.push({
      rps: result.requests.average,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
    });
  }
}
/**
 * Sorts a copy, with a numeric comparison because the default one orders as text. Of 900, 1100 and
 * 1000 it gives 1000; with a fourth value of 1300, the mean of 1000 and 1100, 1050. An empty list
 * gives NaN.
 */
const median = (numbers: number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const rps = (name: string) => median(samples.get(name)!.map((sample) => sample.rps));

// SQL statements of one request, counted in-process over the same database.
let statements = 0;
/**
 * Does not listen: requests are injected straight into it. It opens the same database as the child
 * server, so the bench accounts' tokens are valid here too.
 */
const counter = await startServer({
  listen: false,
  dataDir,
  databaseUrl,
  databaseSchema: schema,
  seed: 'none',
  logLevel: 'silent',
  webDir: join(dataDir, 'sem-web'),
  onQuery: () => (statements += 1),
});
// The first request of a kind reads the snapshot; the next, with nothing changed, is answered
// with the one kept.
const statementsOf = async (url: string, headers?: Record<string, string>) => {
  const counts: number[] = [];
  for (let request = 0; request < 2; request += 1) {
    // Reset before each request, and the requests run one after the other, so a count holds one
    // request's statements. The pair returned is first read, then repeat.
    statements = 0;
    const response = await counter.app.inject({ method: 'GET', url, headers });
    // A refused request would run fewer statements and pass for a cheap one.
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode}`);
    counts.push(statements);
  }
  return counts;
};
/**
 * Targets without an entry, such as the bare Fastify and availability, get a blank SQL column.
 */
const sqlCount = new Map<string, number[]>();
sqlCount.set('/healthz', await statementsOf('/healthz'));
for (const size of sizes) {
  const target = bootstrapOf(size);
  sqlCount.set(target.name, await statementsOf(`${apiPath}?resource=bootstrap`, target.headers));
}
await counter.close();

console.log('alvo               req/s   p99 (ms)   SQL/pedido   falhas   req/s por rodada');
for (const target of targets) {
  const rows = samples.get(target.name)!;
  console.log(
    `${target.name.padEnd(16)} ${rps(target.name).toFixed(0).padStart(7)} ${String(median(rows.map((row) => row.p99))).padStart(10)} ${(sqlCount.get(target.name)?.join(' / ') ?? '').padStart(12)} ${String(rows.reduce((sum, row) => sum + row.errors, 0)).padStart(8)}   ${rows.map((row) => row.rps.toFixed(0)).join(' / ')}`,
  );
}
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/**
 * With 1000 req/s at size 5 and 500 req/s at size 500, the time per request grows from 1 to 2 ms
 * over 495 items, about 2.0 µs each. This is the inverse of throughput, not the latency one client
 * sees.
 */
const [small, , large] = sizes;
// Cost of one more appointment and trip, from the time per request at the ends of the range.
const perItemUs =
  ((1 / rps(`bootstrap ${large}`) - 1 / rps(`bootstrap ${small}`)) / (large - small)) * 1e6;
console.log('\nRazões (medianas desta execução):');
console.log(
  `  /healthz / Fastify puro:         ${ratio(rps('/healthz'), rps('Fastify puro'))} (meta ≥ 0.6×)`,
);
console.log(
  `  bootstrap ${small} / /healthz:        ${ratio(rps(`bootstrap ${small}`), rps('/healthz'))} (meta ≥ 0.3×)`,
);
console.log(
  `  bootstrap ${sizes.map((size) => rps(`bootstrap ${size}`).toFixed(0)).join(' / ')} req/s em ${sizes.join(' / ')} atendimentos e viagens`,
);
console.log(
  `  inclinação: ${perItemUs.toFixed(1)} µs por atendimento e viagem a mais (por pedido, a ${connections} conexões)`,
);
/**
 * Each size contributes its pair as text, so equal pairs collapse and a set of one means the count
 * does not grow with the data.
 */
const statementCounts = new Set(
  sizes.map((size) => sqlCount.get(`bootstrap ${size}`)!.join(' / ')),
);
console.log(
  `  SQL por bootstrap (lido / guardado): ${[...statementCounts].join(', ')} ${statementCounts.size === 1 ? '(igual em todos os tamanhos)' : '(MUDA com o tamanho!)'}`,
);

// The booking race: many patients, one slot, few places.
await slotsRepository.open(store.db, [
  {
    service_id: service.id,
    unit_id: 1,
    date: addDays(today, 2),
    start_time: '07:00',
    capacity: places,
  },
]);
const slot = await store.db
  .selectFrom('slots')
  .select('id')
  .where('service_id', '=', service.id)
  .where('unit_id', '=', 1)
  .where('date', '=', addDays(today, 2))
  .where('start_time', '=', '07:00')
  .executeTakeFirstOrThrow();
const raceStarted = Date.now();
/**
 * The requests are all started before any answer is awaited, which is what makes them compete for
 * the slot. Each uses its own session, patient and client_uid.
 */
const statuses = await Promise.all(
  scaled.sessions.map(async (session, index) => {
    const response = await fetch(`${api}?resource=appointments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({
        patient_id: session.patientId,
        slot_id: slot.id,
        notes: '',
        client_uid: `bench-${index}`,
      }),
    });
    // Reading the body to its end frees the connection for the requests still queued.
    await response.arrayBuffer();
    return response.status;
  }),
);
/**
 * Rows and the slot's own counter are read from the database, not inferred from the answers, so a
 * disagreement between the three shows in the report.
 */
const made = await store.db
  .selectFrom('appointments')
  .select('id')
  .where('slot_id', '=', slot.id)
  .execute();
const booked = await store.db
  .selectFrom('slots')
  .select('booked')
  .where('id', '=', slot.id)
  .executeTakeFirstOrThrow();
const tally = statuses.reduce<Record<number, number>>(
  (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
  {},
);
console.log(
  `\nDisputa: ${statuses.length} reservas simultâneas de um horário com ${places} vagas em ${Date.now() - raceStarted} ms`,
);
console.log(
  `  atendimentos criados: ${made.length} de ${places} vagas (contador do horário: ${booked.booked}); respostas: ${Object.entries(
    tally,
  )
    .map(([status, count]) => `${status}×${count}`)
    .join(', ')}`,
);
/**
 * Only noted here: exiting now would leave the children, the temporary directory and the schema
 * behind.
 */
const overbooked = made.length > places;

// Waits for each child to exit before the store closes and the files go, as the server still has
// the database open until then.
for (const child of [server.child, bare.child]) {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}
await store.close();
rmSync(dataDir, { recursive: true, force: true });
if (schema && databaseUrl) {
  await dropSchema(databaseUrl, schema);
}
if (overbooked) {
  console.error('Mais atendimentos que vagas!');
  process.exit(1);
}
