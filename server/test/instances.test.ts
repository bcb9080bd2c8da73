/*
 * Runs two servers over the same PostgreSQL schema and the same bucket, and checks that they act
 * as one. What is written through the first is read through the second, and sign-in failures are
 * counted across both. The whole suite is skipped unless TEST_DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { limitRules } from '../src/auth/attemptLimit.ts';
import { freshCpf, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { jpegWithPlace } from './support/photos.ts';
import { openLocalBucket } from './support/s3Server.ts';
import type { LocalBucket } from './support/s3Server.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

const shared = process.env.TEST_DATABASE_URL;
if (!shared) console.log('Two instances: skipped, TEST_DATABASE_URL names no PostgreSQL.');

describe('two instances on one PostgreSQL and one bucket', { skip: !shared }, () => {
  let bucket: LocalBucket;
  let first: TestServer;
  let second: TestServer;
  let family: Family;

  before(async () => {
    bucket = await openLocalBucket();
    first = await openTestServer('postgres', { storageUrl: bucket.storageUrl });
    // Takes the schema name from the first server, which is why the two are opened in order. Under
    // another schema the second would not see the first one's rows.
    second = await openTestServer('postgres', {
      storageUrl: bucket.storageUrl,
      databaseSchema: first.server.settings.databaseSchema,
    });
    const catalog = await seedCatalog(first);
    family = await registerFamily(first, catalog.unitIds[0]);
  });
  // The second instance closes before the one whose schema it shares, and the bucket goes last
  // because both use it.
  after(async () => {
    await second?.close();
    await first?.close();
    await bucket?.close();
  });

  it('reads on one instance the trip request and its photo sent to the other', async () => {
    const sent = await first.call('trips', {
      ...tripForm({ patient_id: String(family.holderId) }, jpegWithPlace),
      token: family.token,
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    const tripId = (sent.body.trip as { id: number }).id;

    const snapshot = await second.call('bootstrap', { token: family.token });
    assert.deepEqual(
      (snapshot.body.trips as { id: number }[]).map((trip) => trip.id),
      [tripId],
    );
    // The file name comes from the row and is read through the second server's own store, so a
    // photo kept on the first instance alone would fail here.
    const row = await second.server.deps.store.db
      .selectFrom('trips')
      .select('referral_file')
      .where('id', '=', tripId)
      .executeTakeFirstOrThrow();
    const photo = await sharp(
      await second.server.deps.referrals.read(row.referral_file),
    ).metadata();
    // The stored photo must still be a JPEG but carry no EXIF block, where cameras put details
    // such as location.
    assert.deepEqual([photo.format, photo.exif], ['jpeg', undefined]);
  });

  it('keeps one per-address limit across both', async () => {
    // From a range reserved for documentation, and used only by this test here, so the count
    // starts from zero.
    const address = '203.0.113.50';
    const { max } = limitRules.signInFailuresPerAddress;
    // Even rounds go to the first instance and odd ones to the second. If each kept its own count,
    // with a max of 10 each would have seen 5 and neither would block. A new CPF every round keeps
    // the failures from piling up on one account.
    for (let round = 0; round < max; round += 1) {
      const instance = round % 2 ? second : first;
      const answer = await instance.call('auth_login', {
        body: { cpf: freshCpf(), password: 'Errada@12345' },
        remoteAddress: address,
      });
      assert.equal(answer.status, 401, `failure ${round}`);
    }
    // The shared count is now at max, so the next attempt is refused with 429 on either instance,
    // with a positive wait in the retry-after header.
    for (const instance of [first, second]) {
      const answer = await instance.call('auth_login', {
        body: { cpf: freshCpf(), password: 'Errada@12345' },
        remoteAddress: address,
      });
      assert.equal(answer.status, 429);
      assert.ok(Number(answer.headers['retry-after']) > 0);
    }
  });
});
