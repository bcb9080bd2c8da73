/*
 * Checks what a trip request does when the photo store stops responding, and how resends are
 * recognised by client_uid. The server reaches a local bucket through a proxy that the test can
 * freeze and restore. The first test counts rows and stored photos from zero, so it has to run
 * before the second one adds more trips.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openCuttableProxy } from './support/cuttableProxy.ts';
import type { CuttableProxy } from './support/cuttableProxy.ts';
import { countRows, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { jpegWithPlace } from './support/photos.ts';
import { openLocalBucket } from './support/s3Server.ts';
import type { LocalBucket } from './support/s3Server.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

/**
 * Used both as the server's setting and in the elapsed-time check, so the two cannot drift apart.
 */
const storeTimeoutMs = 1500;

describe('a frozen photo store', () => {
  let bucket: LocalBucket;
  let proxy: CuttableProxy;
  let test: TestServer;
  let family: Family;

  before(async () => {
    bucket = await openLocalBucket();
    const direct = new URL(bucket.storageUrl);
    proxy = await openCuttableProxy(direct.hostname, Number(direct.port));
    // Replaces only the host and port, leaving the rest of the storage URL as the bucket gave it.
    // Store traffic then passes through the proxy.
    direct.host = `127.0.0.1:${proxy.port}`;
    test = await openTestServer('sqlite', {
      storageUrl: direct.toString(),
      storageTimeoutMs: storeTimeoutMs,
      storageConnectTimeoutMs: 1000,
    });
    const catalog = await seedCatalog(test);
    family = await registerFamily(test, catalog.unitIds[0]);
  });
  // Closes in the reverse order of opening. The optional calls matter when setup fails halfway:
  // what was never opened is skipped, and what was opened still gets closed.
  after(async () => {
    await test?.close();
    await proxy?.close();
    await bucket?.close();
  });

  // The fields come last, so a test can override a default. The same photo goes with every
  // request, which means two sends with equal fields are equal requests.
  const send = (fields: Record<string, string>) =>
    test.call('trips', {
      ...tripForm({ patient_id: String(family.holderId), ...fields }, jpegWithPlace),
      token: family.token,
    });

  it('answers 503 within the store time-out, and the resend is made once', async () => {
    proxy.freeze();
    const started = Date.now();
    const frozen = await send({ client_uid: 'trip-frozen-1' });
    const elapsed = Date.now() - started;
    // Restored before the assertions, so a failed check does not leave the store frozen for the
    // next test.
    await proxy.restore();
    assert.equal(frozen.status, 503, JSON.stringify(frozen.body));
    assert.equal(frozen.body.code, 'STORAGE_UNAVAILABLE');
    assert.match(frozen.body.error!, /Tente novamente em instantes\./);
    // Accepts 1400 to 3000 ms: the request must have waited for the time-out, but not much longer.
    assert.ok(elapsed >= storeTimeoutMs - 100 && elapsed < storeTimeoutMs + 1500, `${elapsed} ms`);
    // The failed attempt must leave no row behind, or the resend would meet a half-made trip under
    // its own key.
    assert.equal(await countRows(test, 'trips'), 0);

    // The app resends the same request (same key) twice: one trip request, one answer.
    const first = await send({ client_uid: 'trip-frozen-1' });
    const again = await send({ client_uid: 'trip-frozen-1' });
    assert.equal(first.status, 201, JSON.stringify(first.body));
    // Status and body must match exactly. The headers are taken from the second answer, so
    // differences there are ignored.
    assert.deepEqual(again, { ...first, headers: again.headers });
    assert.equal(await countRows(test, 'trips'), 1);
    // The row count alone would miss a photo stored twice, so the store is listed too.
    assert.equal((await test.server.deps.referrals.list()).length, 1);
  });

  it('refuses the same key with other data, and makes a new request under a new key', async () => {
    const base = await send({ client_uid: 'trip-key-2' });
    assert.equal(base.status, 201);
    // Same key, different destination: returning the earlier trip would hide that the new data was
    // not saved, so the answer is a 422.
    const changed = await send({ client_uid: 'trip-key-2', destination: 'Hospital Universitário' });
    assert.equal(changed.status, 422);
    assert.equal(changed.body.code, 'IDEMPOTENCY_MISMATCH');
    const fresh = await send({ client_uid: 'trip-key-3' });
    assert.equal(fresh.status, 201);
    assert.notEqual((fresh.body.trip as { id: number }).id, (base.body.trip as { id: number }).id);
  });
});
