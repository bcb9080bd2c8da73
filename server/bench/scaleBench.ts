/*
 * Measures how a real server process behaves over a large data set, once per chosen database. The
 * run first fills a fresh store in this process and closes it, then starts the server on the same
 * data and talks to it only over HTTP. Measurement goes in a fixed order: repeated snapshot reads
 * for stalls, single requests one at a time, then concurrent loads in rounds. Results gather as
 * name, value and goal texts and are printed at the end; goals are shown beside the figures, not
 * compared with them. The server must have exited before its data directory and schema are
 * removed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { makePasswordHasher } from '../src/auth/PasswordHasher.ts';
import { migrate } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import { openReferralStore } from '../src/files/ReferralStore.ts';
import { apiPath } from '../src/http/apiPath.ts';
import { seedDemo } from '../src/seed/seedDemo.ts';
import { defaultDemoPassword } from '../src/settings.ts';
import { base32Decode, hotp, timeStep } from '../src/staff/totp.ts';
import { addDays } from '../src/time/calendar.ts';
import { makeClock } from '../src/time/Clock.ts';
import { dropSchema } from '../test/support/dropSchema.ts';
import { buildMunicipality } from './municipality.ts';
import type { Municipality } from './municipality.ts';

// `npm run bench -w server -- --scale [--only sqlite|postgres] [--stall 65]`: a municipality's
// data set on SQLite and (with TEST_DATABASE_URL or DATABASE_URL) on PostgreSQL, the real
// server in a process of its own over each, and every figure as a ratio to the same run's
// /healthz: single requests by their median time, loads by their median req/s.

const { values } = parseArgs({
  options: {
    scale: { type: 'boolean', default: true },
    only: { type: 'string' },
    stall: { type: 'string', default: '65' },
    repeat: { type: 'string', default: '9' },
    duration: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    patients: { type: 'string', default: '2000' },
  },
});
/**
 * Option values arrive as strings, so each number is converted here once.
 */
const stallSeconds = Number(values.stall);
const repeat = Number(values.repeat);
const duration = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const mixPatients = Number(values.patients);
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * DATABASE_URL wins when both variables are set. With neither, the PostgreSQL run drops out of the
 * list below.
 */
const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || null;
const dialects = (['sqlite', 'postgres'] as const).filter(
  (dialect) =>
    (!values.only || values.only === dialect) && (dialect === 'sqlite' || postgresUrl !== null),
);

const median = (numbers: number[]) => {
  // Sorts a copy, because sort works in place and callers keep their samples. The comparator
  // matters: the default order compares numbers as text.
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An odd count takes the middle value, an even one the mean of the two around it: 1, 2, 3, 4 has
  // middle 2 and gives (2 + 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Starts the server as a child process and returns at once; the address comes as a promise that
 * settles when the child prints it or exits first. Entries in env override the variables inherited
 * from this process.
 */
function startedServer(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let output = '';
    const listen = (chunk: Buffer) => {
      // Output is gathered across chunks, since one chunk need not hold the whole line.
      output += chunk.toString();
      const match = /API: (\S+)/.exec(output);
      if (!match) return;
      child.stdout.off('data', listen);
      // Keeps the pipe draining with no listener left. The server goes on logging, and a full pipe
      // could hold it up in the middle of a measurement.
      child.stdout.resume();
      resolve(match[1]);
    };
    child.stdout.on('data', listen);
    // Matters only before the address is known: once the promise has resolved, a later reject does
    // nothing, so stopping the server at the end raises no error here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

type Figure = { name: string; value: string; goal: string };

async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  // The whole body is read before the clock stops, so the figure includes the transfer and not
  // just the headers.
  const body = await response.arrayBuffer();
  const elapsed = performance.now() - started;
  // A reply other than 200 ends the run, so a quick error never counts as a quick answer.
  if (response.status !== 200) {
    throw new Error(`${url}: ${response.status} ${Buffer.from(body).toString().slice(0, 200)}`);
  }
  return elapsed;
}

async function medianTime(url: string, headers?: Record<string, string>, times = repeat) {
  // One request goes unmeasured first, so first-call costs stay out of the samples.
  await timed(url, headers);
  const samples: number[] = [];
  for (let n = 0; n < times; n += 1) samples.push(await timed(url, headers));
  return median(samples);
}

/**
 * Signs in in two steps: the password gives a first cookie and a CSRF token, and both go with the
 * one-time code to the second step. The code is computed here from the account's secret and the
 * current time, so this clock and the server's must agree.
 */
async function staffCookie(base: string, city: Municipality): Promise<string> {
  const first = await fetch(`${base}/gestao-api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: city.staff.email, password: city.staff.password }),
  });
  const cookie = /bemvia_gestao=([^;]+)/.exec(first.headers.get('set-cookie') ?? '')![1];
  const { csrfToken } = (await first.json()) as { csrfToken: string };
  const second = await fetch(`${base}/gestao-api/session/second-factor`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie: `bemvia_gestao=${cookie}`,
      'x-csrf-token': csrfToken,
    },
    body: JSON.stringify({
      code: hotp(base32Decode(city.staff.secret), timeStep(new Date())),
    }),
  });
  if (second.status !== 200) throw new Error(`staff sign-in: ${await second.text()}`);
  // The cookie comes from the second reply, not the first, and keeps its name so it can be sent as
  // a header as it stands.
  return `bemvia_gestao=${/bemvia_gestao=([^;]+)/.exec(second.headers.get('set-cookie') ?? '')![1]}`;
}

async function runOn(dialect: 'sqlite' | 'postgres'): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bemvia-scale-'));
  const databaseUrl = dialect === 'postgres' ? postgresUrl : null;
  // The process id in the name keeps runs sharing one PostgreSQL database apart, and the drop at
  // the end reaches only this run's schema.
  const schema = databaseUrl ? `scale_${process.pid}` : null;
  const clock = makeClock('America/Sao_Paulo');
  const today = clock.local().date;
  console.log(`\n== ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`);
  const preparing = Date.now();
  // Building takes statements far longer than a request may.
  const store = await openDatabase({
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    dbStatementTimeoutMs: 600_000,
  });
  await migrate(store, schema);
  await seedDemo({
    store,
    passwords: makePasswordHasher(17),
    clock,
    referrals: await openReferralStore({ dataDir, storageUrl: null }),
    demoPassword: defaultDemoPassword,
  });
  const city = await buildMunicipality(store, {
    today,
    sessions: mixPatients,
    log: (line) => console.log(line),
  });
  // Refreshes the planner's statistics after the bulk load; without it, early queries could be
  // planned on outdated row counts.
  if (dialect === 'postgres') await sql`analyze`.execute(store.db);
  // Bookable slots for the mixed load, read now because the store closes before the server starts.
  // The comparison is strict, so the earliest date is two days from today.
  const futureSlots = await store.db
    .selectFrom('slots')
    .select('id')
    .where('date', '>', addDays(today, 1))
    .where('doctor_name', '=', 'Dra. Bancada')
    .orderBy('id')
    .execute();
  await store.close();
  console.log(`  dados prontos em ${((Date.now() - preparing) / 1000).toFixed(0)} s`);

  const server = startedServer({
    PORT: '0',
    HOST: '127.0.0.1',
    BEMVIA_DATA_DIR: dataDir,
    BEMVIA_SEED: 'none',
    BEMVIA_LOG_LEVEL: 'info',
    BEMVIA_WEB_DIR: join(dataDir, 'sem-web'),
    DATABASE_URL: databaseUrl ?? '',
    BEMVIA_DATABASE_SCHEMA: schema ?? '',
  });
  // Taken before the address is awaited, so start-up time counts towards the stall window.
  const startedAt = Date.now();
  const api = await server.url;
  // The printed address ends in the API path; cutting that off leaves the root that the health and
  // staff paths hang from.
  const base = api.slice(0, -apiPath.length);
  const healthz = `${base}/healthz`;
  const patientHeaders = (token: string) => ({ authorization: `Bearer ${token}` });
  const bootstrap = `${api}?resource=bootstrap`;

  // Stalls: one client reading its snapshot over and over while the sweeps run (the first at
  // start, then once a minute).
  // Another account than the measured ones, whose data file would carry every request logged.
  const looping = patientHeaders(city.sessions[city.sessions.length - 1].token);
  // Three warm-up reads stay out of the stall samples.
  for (let n = 0; n < 3; n += 1) await timed(bootstrap, looping);
  const stalls: number[] = [];
  while (Date.now() - startedAt < stallSeconds * 1000) {
    // Each read waits for the one before, so a pause in the server shows up as one long sample: a
    // 2 ms median with a 120 ms maximum gives 60×.
    stalls.push(await timed(bootstrap, looping));
  }
  const stallMedian = median(stalls);
  const stallMax = Math.max(...stalls);

  const cookie = await staffCookie(base, city);
  const staff = { cookie };
  // The divisor for every single-request figure below, so it gets 200 samples instead of the usual
  // repeat count.
  const healthMs = await medianTime(healthz, {}, 200);
  // Both ends count, so 30 days back plus today makes the 31 days in the labels.
  const from = addDays(today, -30);
  const single: [string, string, Record<string, string> | undefined][] = [
    ['busca CPF', `/gestao-api/patients?q=${city.search.cpf}`, staff],
    ['busca CNS', `/gestao-api/patients?q=${city.search.cns}`, staff],
    ['busca dígitos', `/gestao-api/patients?q=${city.search.digits}`, staff],
    ['busca nome', `/gestao-api/patients?q=${encodeURIComponent(city.search.name)}`, staff],
    ['busca sobrenome', `/gestao-api/patients?q=${encodeURIComponent(city.search.word)}`, staff],
    [
      'auditoria por nome',
      `/gestao-api/audit?patient=${encodeURIComponent(city.search.name)}`,
      staff,
    ],
    ['auditoria 31 dias', `/gestao-api/audit?from=${from}&to=${today}`, staff],
    ['auditoria CSV 31 dias', `/gestao-api/audit.csv?from=${from}&to=${today}`, staff],
    ['fila de espera', `/gestao-api/waitlist?unitId=${city.unitIds[1]}`, staff],
    ['painel do mês', `/gestao-api/dashboard?period=mes&date=${today}`, staff],
    ['painel CSV do mês', `/gestao-api/dashboard.csv?period=mes&date=${today}`, staff],
    [
      'quem acessou (típico)',
      `${apiPath}?resource=access_history&page=1`,
      patientHeaders(city.typical.token),
    ],
    [
      'quem acessou (pesado)',
      `${apiPath}?resource=access_history&page=1`,
      patientHeaders(city.heavy.token),
    ],
    ['meus dados (típico)', `${apiPath}?resource=my_data`, patientHeaders(city.typical.token)],
    ['meus dados (pesado)', `${apiPath}?resource=my_data`, patientHeaders(city.heavy.token)],
  ];
  const figures: Figure[] = [
    {
      name: 'maior espera / mediana (varreduras)',
      value: `${(stallMax / stallMedian).toFixed(0)}× (${stallMax.toFixed(0)} ms / ${stallMedian.toFixed(2)} ms)`,
      goal: '≤ 100×',
    },
  ];
  for (const [name, path, headers] of single) {
    const ms = await medianTime(`${base}${path}`, headers);
    // With a health median of 0.5 ms, a 12 ms request reads 24.0×. CSV exports and dashboard
    // requests are reported without a goal.
    figures.push({
      name: `${name} / /healthz`,
      value: `${(ms / healthMs).toFixed(1)}× (${ms.toFixed(1)} ms)`,
      goal: name.includes('CSV') || name.includes('painel') ? '' : '≤ 50×',
    });
  }

  // Loads: req/s over the same run's /healthz.
  const mixSessions = city.sessions;
  // Runs on across connections and rounds, so no two bookings of this process share a client_uid.
  let uid = 0;
  const bookings = { ok: 0, refused: 0 };
  const loads: Record<string, autocannon.Options> = {
    '/healthz': { url: healthz },
    'bootstrap (um paciente)': { url: bootstrap, headers: patientHeaders(city.typical.token) },
    [`bootstrap (${mixSessions.length} pacientes)`]: {
      url: bootstrap,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            headers: patientHeaders(
              mixSessions[Math.floor(Math.random() * mixSessions.length)].token,
            ),
          }),
        },
      ],
    },
    '90 % bootstrap, 10 % reservas': {
      url: bootstrap,
      requests: [
        {
          setupRequest: (request, state) => {
            const context = state as { booking?: boolean };
            const session = mixSessions[Math.floor(Math.random() * mixSessions.length)];
            // The flag travels in the state object to onResponse, which otherwise couldn't tell a
            // booking's reply from a snapshot's.
            context.booking = Math.random() < 0.1;
            if (!context.booking) {
              return {
                ...request,
                method: 'GET',
                path: `${apiPath}?resource=bootstrap`,
                headers: patientHeaders(session.token),
                body: undefined,
              };
            }
            uid += 1;
            // Slots are drawn with repetition, so several bookings may ask for the same one.
            const slot = futureSlots[Math.floor(Math.random() * futureSlots.length)];
            return {
              ...request,
              method: 'POST',
              path: `${apiPath}?resource=appointments`,
              headers: { ...patientHeaders(session.token), 'content-type': 'application/json' },
              body: JSON.stringify({
                patient_id: session.patientId,
                slot_id: slot.id,
                notes: '',
                client_uid: `scale-${process.pid}-${uid}`,
              }),
            };
          },
          onResponse: (status, _body, state) => {
            const context = state as { booking?: boolean };
            if (!context.booking) return;
            // Any status from 300 up counts as refused, whatever its reason.
            if (status < 300) bookings.ok += 1;
            else bookings.refused += 1;
          },
        },
      ],
    },
  };
  const loadSamples = new Map<string, number[]>(Object.keys(loads).map((name) => [name, []]));
  const failures = new Map<string, number>();
  // Every load runs once per round instead of all its repeats in a row, so a slow spell of the
  // machine tends to touch the loads and their /healthz baseline alike. The defaults make 3 rounds
  // of 4 loads at 3 seconds, about 36 seconds per database.
  for (let round = 0; round < rounds; round += 1) {
    for (const [name, options] of Object.entries(loads)) {
      const result = await autocannon({ connections, duration, ...options });
      loadSamples.get(name)!.push(result.requests.average);
      // Errors and timeouts add up over all rounds, while the request rate is kept per round for
      // the median.
      failures.set(name, (failures.get(name) ?? 0) + result.errors + result.timeouts);
    }
  }
  const healthRps = median(loadSamples.get('/healthz')!);
  for (const [name, samples] of loadSamples) {
    if (name === '/healthz') continue;
    // The mixed load has a goal on both databases, the single-patient one only on PostgreSQL; the
    // many-patient load is shown without one.
    const goal = name.startsWith('90')
      ? dialect === 'sqlite'
        ? '≥ 0.3×'
        : '≥ 0.2×'
      : name.includes('um paciente') && dialect === 'postgres'
        ? '≥ 0.3×'
        : '';
    // Here higher is better, unlike the time ratios: 1,500 req/s against 10,000 for /healthz reads
    // 0.150×.
    figures.push({
      name: `${name} / /healthz`,
      value: `${(median(samples) / healthRps).toFixed(3)}× (${median(samples).toFixed(0)} req/s; falhas ${failures.get(name)})`,
      goal,
    });
  }
  figures.push({
    name: 'reservas na mistura',
    value: `${bookings.ok} feitas, ${bookings.refused} recusadas`,
    goal: '',
  });

  console.log(
    `  /healthz: ${healthMs.toFixed(2)} ms por pedido, ${healthRps.toFixed(0)} req/s (${connections} conexões)`,
  );
  for (const figure of figures) {
    console.log(`  ${figure.name.padEnd(48)} ${figure.value.padEnd(40)} ${figure.goal}`);
  }
  server.child.kill('SIGTERM');
  // Waits for the exit, because the server may still be using the directory and schema removed
  // next.
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  if (schema && databaseUrl) await dropSchema(databaseUrl, schema);
  return figures;
}

// One database after the other, so the two runs don't compete for the same machine.
for (const dialect of dialects) await runOn(dialect);
