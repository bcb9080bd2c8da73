/*
 * Checks over a raw connection that a server whose disk is full answers an upload before the body
 * has arrived, closes the connection and leaves no pending file. The server and the family must be
 * created before the disk is filled, since they need room for their own data.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { apiPath } from '../src/http/apiPath.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import { rawExchange } from './support/rawHttp.ts';
import { fillDisk, smallDisk } from './support/smallDisk.ts';
import { openTestServer } from './support/testServer.ts';
import { tripForm } from './support/tripForm.ts';

/**
 * A falsy result skips the suite, which is why the test body can use disk with a non-null
 * assertion.
 */
const disk = smallDisk(16);
if (!disk) console.log('Upload on a full disk: skipped, this process cannot mount a tmpfs.');

describe('an upload that meets a full disk', { skip: !disk }, () => {
  it('is answered 503 with the connection closed, the rest of its body unread', async () => {
    const test = await openTestServer('sqlite', {
      listen: true,
      dataDir: join(disk!.path, 'data'),
      minFreeBytes: 0,
    });
    try {
      const catalog = await seedCatalog(test);
      const family = await registerFamily(test, catalog.unitIds[0]);
      fillDisk(join(disk!.path, 'filler'));
      // A 4 MB "photo" of which the client has sent only the first half when the server fails.
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4 << 20)]);
      const form = tripForm({ patient_id: String(family.holderId) }, photo);
      const head =
        `POST ${apiPath}?resource=trips HTTP/1.1\r\nHost: bemvia.test\r\n` +
        `Authorization: Bearer ${family.token}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\n` +
        `Content-Length: ${form.payload.length}\r\n\r\n`;
      // Content-Length announces the whole payload but only half is sent. A server waiting for the
      // rest would run towards the 10,000 ms limit, hence the 5,000 ms bound below.
      const answer = await rawExchange(
        test.server.url,
        [head, form.payload.subarray(0, form.payload.length / 2)],
        { limitMs: 10_000 },
      );
      assert.equal(answer.status, 503);
      assert.equal(answer.body?.code, 'DISK_FULL');
      assert.equal(answer.headers.connection, 'close');
      assert.ok(answer.elapsedMs < 5000, `closed after ${answer.elapsedMs} ms`);
      assert.deepEqual(await test.server.deps.uploads.pending(), []);
    } finally {
      // The server goes first because its data directory lies on the disk being released.
      await test.close();
      disk!.release();
    }
  });
});
