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
import { defaultDemoPassword } from '../src/settings.ts';
import { addDays } from '../src/time/calendar.ts';
import { makeClock } from '../src/time/Clock.ts';
import { dropSchema } from '../test/support/dropSchema.ts';
import { addScaledData } from './scaleData.ts';

// `npm run bench -w server [-- --accounts 5000 --duration 10 --postgres]`: builds a scaled data
// set, runs the real server in its own process, loads it over loopback with autocannon, then
// races many bookings for one slot. With --postgres it uses DATABASE_URL (or
// TEST_DATABASE_URL) in a schema of its own, dropped at the end.

const { values } = parseArgs({
  options: {
    accounts: { type: 'string', default: '5000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '20' },
    contenders: { type: 'string', default: '500' },
    places: { type: 'string', default: '25' },
    postgres: { type: 'boolean', default: false },
  },
});
const accounts = Number(values.accounts);
const duration = Number(values.duration);
const connections = Number(values.connections);
const contenders = Number(values.contenders);
const places = Number(values.places);

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-bench-'));
const databaseUrl = values.postgres
  ? (process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null)
  : null;
if (values.postgres && !databaseUrl)
  throw new Error('--postgres needs DATABASE_URL or TEST_DATABASE_URL');
const schema = databaseUrl ? `bench_${process.pid}` : null;
const databaseOptions = { dataDir, databaseUrl, databaseSchema: schema };

const clock = makeClock('America/Sao_Paulo');
const today = clock.local().date;

console.log(`Preparando dados (${databaseUrl ? 'PostgreSQL' : 'SQLite'})…`);
const started = Date.now();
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
});
console.log(
  `  ${scaled.accounts} contas, ${scaled.slots} horários em 31 dias, ${scaled.appointments} atendimentos, ${scaled.trips} pedidos de viagem (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);

const server = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    BEMVIA_DATA_DIR: dataDir,
    BEMVIA_SEED: 'none',
    BEMVIA_LOG_LEVEL: 'warn',
    BEMVIA_WEB_DIR: join(dataDir, 'sem-web'),
    DATABASE_URL: databaseUrl ?? '',
    BEMVIA_DATABASE_SCHEMA: schema ?? '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const api = await new Promise<string>((resolve, reject) => {
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /API: (\S+)/.exec(output);
    if (match) resolve(match[1]);
  });
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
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

type Target = { name: string; path: string; headers?: Record<string, string> };
const targets: Target[] = [
  { name: '/healthz', path: '/healthz' },
  { name: 'bootstrap', path: `${apiPath}?resource=bootstrap`, headers: { authorization } },
  {
    name: 'availability',
    path: `${apiPath}?resource=availability&service_id=${service.id}&date=${addDays(today, 1)}`,
    headers: { authorization },
  },
];

console.log(`\nCarga: autocannon, ${connections} conexões, ${duration} s por alvo, via loopback`);
const results: { name: string; rps: number; p99: number; errors: number }[] = [];
for (const target of targets) {
  const result = await autocannon({
    url: `${base}${target.path}`,
    connections,
    duration,
    headers: target.headers,
  });
  results.push({
    name: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  });
}
const baseline = results[0].rps;
console.log('alvo           req/s     p99 (ms)   razão sobre /healthz   falhas');
for (const row of results) {
  console.log(
    `${row.name.padEnd(14)} ${row.rps.toFixed(0).padStart(7)} ${String(row.p99).padStart(10)}   ${(row.rps / baseline).toFixed(2).padStart(20)}   ${row.errors}`,
  );
}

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
    await response.arrayBuffer();
    return response.status;
  }),
);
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
const overbooked = made.length > places;

server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve));
await store.close();
rmSync(dataDir, { recursive: true, force: true });
if (schema && databaseUrl) {
  await dropSchema(databaseUrl, schema);
}
if (overbooked) {
  console.error('Mais atendimentos que vagas!');
  process.exit(1);
}
