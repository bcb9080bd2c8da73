/*
 * Breaks the database under a running server while clients keep booking, and checks what they are
 * told and what is kept. openSlots prepares free slots, bookingLoad books them in the background
 * and records each answer, and healthBecomes marks when the server notices the fault and when it
 * is ready again. After the load stops, figures cuts the record down to the fault's time window,
 * and lostBookings compares the acknowledged bookings with the rows in the database. The
 * PostgreSQL suite puts a proxy in front of the database, the SQLite suite fills a small disk;
 * each is skipped where its means are not available.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';
import { apiPath } from '../src/http/apiPath.ts';
import { slotsRepository } from '../src/repositories/slotsRepository.ts';
import type { NewSlot } from '../src/repositories/slotsRepository.ts';
import { openCuttableProxy } from './support/cuttableProxy.ts';
import { addStaff, signIn, staffCall } from './support/staffClient.ts';
import { fillDisk, smallDisk } from './support/smallDisk.ts';
import { localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * One booking attempt: `at` is when it started, `ms` how long it took, both from Date.now().
 * Status 0 means that no HTTP answer came, and `code` then holds the name of the error.
 */
type Sent = { at: number; ms: number; status: number; code: string; error: string; uid: string };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Opens `count` slots of one place each, so that every booking of the load gets its own. */
async function openSlots(test: TestServer, count: number) {
  const { unitIds, serviceIds } = await seedCatalog(test);
  const slots: NewSlot[] = [];
  for (let index = 0; index < count; index += 1) {
    // One slot per minute, 600 a day from 07:00 to 16:59. Index 1265 gives minute 65 and day 3 +
    // 2, so 08:05 five days from now.
    const minute = index % 600;
    slots.push({
      service_id: serviceIds[0],
      unit_id: unitIds[0],
      date: localDay(3 + Math.floor(index / 600)),
      start_time: `${String(7 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
      capacity: 1,
    });
  }
  await slotsRepository.open(test.server.deps.store.db, slots);
  // There is no filter here: a slot already in the table would be handed to the load as well.
  const rows = await test.server.deps.store.db.selectFrom('slots').select('id').execute();
  const family = await registerFamily(test, unitIds[0]);
  return { family, slotIds: rows.map((row) => row.id) };
}

/**
 * A small load over real HTTP: `workers` loops booking one free slot after another, each with
 * its own client_uid, until stopped. Every answer is kept with its time and status.
 */
function bookingLoad(url: string, family: Family, slotIds: number[], workers = 4) {
  const sent: Sent[] = [];
  let next = 0;
  let running = true;
  async function worker() {
    while (running && next < slotIds.length) {
      // Reading and advancing `next` happens without an await in between, so two workers cannot
      // take the same slot.
      const slotId = slotIds[next++];
      const uid = randomUUID();
      const started = Date.now();
      // Stays 0 when fetch itself fails. If the answer arrives but its body is not JSON, the real
      // status is kept and only `code` becomes the error's name.
      let status = 0;
      let code = '';
      let error = '';
      try {
        const answer = await fetch(`${url}${apiPath}?resource=appointments`, {
          method: 'POST',
          headers: { authorization: `Bearer ${family.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ patient_id: family.holderId, slot_id: slotId, client_uid: uid }),
          signal: AbortSignal.timeout(30_000),
        });
        status = answer.status;
        const body = (await answer.json()) as { code?: string; error?: string };
        code = body.code ?? '';
        error = body.error ?? '';
      } catch (fault) {
        code = String((fault as Error).name);
      }
      sent.push({ at: started, ms: Date.now() - started, status, code, error, uid });
      // With four workers this allows about 200 requests a second at most, so 1800 slots last some
      // nine seconds, plus the time the answers take. When the slots run out the workers end by
      // themselves, so a longer test needs more slots.
      await sleep(20);
    }
  }
  // The workers start right here, not when somebody awaits them. Failed requests are caught inside
  // the loop, so they do not reject this promise.
  const done = Promise.all(Array.from({ length: workers }, worker));
  return {
    sent,
    async stop() {
      // Clearing the flag lets each worker finish the request it is in; only after `done` does
      // `sent` hold the complete record.
      running = false;
      await done;
    },
  };
}

/**
 * Gives 0 when no answer comes within ten seconds or the connection fails, so callers can keep
 * polling without catching anything.
 */
async function health(url: string): Promise<number> {
  try {
    const answer = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(10_000) });
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return 0;
  }
}

/** Waits for /healthz to answer `status`, and says how long it took. */
async function healthBecomes(url: string, status: number, limitMs = 15_000): Promise<number> {
  const started = Date.now();
  // The limit is looked at only between polls, so a /healthz that hangs can stretch the wait by up
  // to the ten seconds of one call.
  while (Date.now() - started < limitMs) {
    if ((await health(url)) === status) return Date.now() - started;
    await sleep(100);
  }
  throw new Error(`/healthz did not answer ${status} within ${limitMs} ms`);
}

/** The acknowledged bookings (201) that the database does not hold. */
async function lostBookings(test: TestServer, sent: Sent[]): Promise<string[]> {
  const rows = await test.server.deps.store.db
    .selectFrom('appointments')
    .select('client_uid')
    .execute();
  const kept = new Set(rows.map((row) => row.client_uid));
  // Only a 201 promises a row. An attempt that ended in 503 or without an answer may or may not
  // have been stored, so it is not judged here.
  return sent.filter((answer) => answer.status === 201 && !kept.has(answer.uid)).map((a) => a.uid);
}

/** Every answer in the window was a booking or a Portuguese 503, and none took long. */
function checkOutageAnswers(during: Sent[], limitMs: number) {
  // Without this an empty window would pass, since the loop below would have nothing to check.
  assert.ok(during.length > 0, 'requests were sent during the outage');
  for (const answer of during) {
    // Status 0 fails here too: a dropped connection or a client time-out is not an accepted answer
    // during an outage.
    assert.ok(
      answer.status === 201 || answer.status === 503,
      `during the outage: ${answer.status} ${answer.code}`,
    );
    if (answer.status === 503) {
      assert.ok(
        ['DATABASE_UNAVAILABLE', 'REQUEST_TIMEOUT'].includes(answer.code),
        `code ${answer.code}`,
      );
      assert.match(answer.error, /Tente novamente em instantes\./);
    }
    assert.ok(answer.ms <= limitMs, `answered in ${answer.ms} ms`);
  }
  // If the window held only 201s the fault would have touched nobody, and the checks above would
  // prove nothing.
  assert.ok(
    during.some((answer) => answer.status === 503),
    'some requests met the outage',
  );
}

function figures(label: string, sent: Sent[], from: number, to: number, recoverMs: number) {
  // Requests are sorted by their start: one sent just before `to` belongs to the window even if
  // its answer came after the fault ended.
  const during = sent.filter((answer) => answer.at >= from && answer.at < to);
  const byStatus: Record<string, number> = {};
  for (const answer of during) {
    // Groups answers under keys such as "503 DATABASE_UNAVAILABLE", or just "201" when there is no
    // code.
    const key = `${answer.status}${answer.code ? ` ${answer.code}` : ''}`;
    byStatus[key] = (byStatus[key] ?? 0) + 1;
  }
  const acknowledged = sent.filter((answer) => answer.status === 201).length;
  console.log(
    `${label}: ${during.length} answers during the outage ${JSON.stringify(byStatus)}, ` +
      `slowest ${Math.max(...during.map((answer) => answer.ms))} ms; ready again ${recoverMs} ms ` +
      `after the fault ended; ${acknowledged} bookings acknowledged in all`,
  );
  return during;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

describe('PostgreSQL cut and frozen under load', { skip: !postgresUrl }, () => {
  it('stays up, answers 503 in Portuguese during the fault, recovers, loses no booking', async () => {
    const target = new URL(postgresUrl!);
    const proxy = await openCuttableProxy(target.hostname, Number(target.port || 5432));
    const throughProxy = new URL(postgresUrl!);
    // Only host and port change; user, password, database name and options stay as given, so the
    // server reaches the same database by way of the proxy.
    throughProxy.host = `127.0.0.1:${proxy.port}`;
    // Time-outs are short so that the fault shows within the few seconds it lasts: one second to
    // connect or run a statement, four for a whole request.
    const test = await openTestServer('postgres', {
      listen: true,
      databaseUrl: throughProxy.toString(),
      dbStatementTimeoutMs: 1000,
      dbConnectTimeoutMs: 1000,
      handlerTimeoutMs: 4000,
    });
    try {
      const { family, slotIds } = await openSlots(test, 1800);
      const member = await addStaff(test, 'recepcao@queda.example', [
        { role: 'recepcao', unitIds: null },
      ]);
      const staff = await signIn(test, member, () => new Date());
      const load = bookingLoad(test.server.url, family, slotIds);
      await sleep(1000);

      // A restart: every connection reset, new ones refused for three seconds.
      const cutAt = Date.now();
      await proxy.cut();
      await healthBecomes(test.server.url, 503, 5000);
      // The console's requests meet the same: a Portuguese 503, their session check included.
      const staffStarted = Date.now();
      const staffAnswer = await staffCall(test, '/units', staff);
      assert.deepEqual([staffAnswer.status, staffAnswer.body.code], [503, 'DATABASE_UNAVAILABLE']);
      assert.ok(Date.now() - staffStarted < 3000);
      await sleep(3000);
      const restoredAt = Date.now();
      await proxy.restore();
      const cutRecovery = await healthBecomes(test.server.url, 200);
      await sleep(1000);

      // A frozen link: connections stay open and nothing comes back.
      const frozenAt = Date.now();
      proxy.freeze();
      await healthBecomes(test.server.url, 503, 8000);
      // Longer than the request's time-out (4 s), so requests caught in the freeze are answered
      // 503 before the link comes back, however soon readiness noticed.
      await sleep(5000);
      // Taken before the link is restored, so that a request sent to a recovering server is not
      // held against the outage.
      const thawedAt = Date.now();
      await proxy.restore();
      const freezeRecovery = await healthBecomes(test.server.url, 200);
      await sleep(1500);
      // Has to come before the figures and the comparison with the database, because requests
      // still under way would be absent from both.
      await load.stop();

      const cutAnswers = figures('cut', load.sent, cutAt, restoredAt, cutRecovery);
      const frozenAnswers = figures('frozen', load.sent, frozenAt, thawedAt, freezeRecovery);
      // A request answers 503 within seconds: the connection time-out on a refused link, the
      // request's own time-out (4 s here) on a frozen one.
      checkOutageAnswers(cutAnswers, 3000);
      // The request's time-out of four seconds plus one second of slack for a loaded machine.
      checkOutageAnswers(frozenAnswers, 4000 + 1000);
      // Afterwards the server books again, and every booking it acknowledged is there.
      const after = load.sent.filter((answer) => answer.at >= thawedAt + freezeRecovery);
      assert.ok(
        after.some((answer) => answer.status === 201),
        'booking again after recovery',
      );
      assert.deepEqual(await lostBookings(test, load.sent), []);
      console.log(
        `found in the database: all ${load.sent.filter((a) => a.status === 201).length} acknowledged bookings`,
      );
    } finally {
      // The server closes first, while the proxy its database connections run through is still
      // there.
      await test.close();
      await proxy.close();
    }
  });
});

/**
 * Runs while the module loads, because describe needs to know at once whether to skip. The suite's
 * `disk!` relies on that skip.
 */
const disk = smallDisk(24);
if (!disk) console.log('SQLite on a full disk: skipped, this process cannot mount a tmpfs.');

describe('SQLite on a full disk under load', { skip: !disk }, () => {
  it('stays up, answers 503 while the file cannot grow, recovers, loses no booking', async () => {
    const dataDir = join(disk!.path, 'data');
    const test = await openTestServer('sqlite', {
      listen: true,
      dataDir,
      minFreeBytes: 1024 * 1024,
    });
    // Lies beside the data directory on the same small disk, so it takes the database's space and
    // can be deleted without touching the database.
    const filler = join(disk!.path, 'filler');
    try {
      const { family, slotIds } = await openSlots(test, 1800);
      const load = bookingLoad(test.server.url, family, slotIds);
      await sleep(500);
      const fullAt = Date.now();
      fillDisk(filler);
      await healthBecomes(test.server.url, 503, 5000);
      await sleep(3000);
      const freedAt = Date.now();
      unlinkSync(filler);
      const recovery = await healthBecomes(test.server.url, 200);
      await sleep(1000);
      await load.stop();

      const during = figures('disk full', load.sent, fullAt, freedAt, recovery);
      // Looser than checkOutageAnswers: it sets no limit on the time and does not look at the
      // Portuguese text.
      for (const answer of during) {
        assert.ok([201, 503].includes(answer.status), `${answer.status} ${answer.code}`);
      }
      assert.ok(
        during.some((answer) => answer.code === 'DATABASE_UNAVAILABLE'),
        'bookings met the full disk',
      );
      const after = load.sent.filter((answer) => answer.at >= freedAt + recovery);
      assert.ok(
        after.some((answer) => answer.status === 201),
        'booking again after recovery',
      );
      assert.deepEqual(await lostBookings(test, load.sent), []);
      assert.equal(
        (
          await test.server.deps.store.db.executeQuery<{ integrity_check: string }>(
            CompiledQuery.raw('pragma integrity_check'),
          )
        ).rows[0].integrity_check,
        'ok',
      );
    } finally {
      // On the normal path the filler is already gone, which `force` tolerates. Space is freed
      // before the server closes, and the disk is released last, once the server has stopped using
      // the files on it.
      rmSync(filler, { force: true });
      await test.close();
      disk!.release();
    }
  });
});
