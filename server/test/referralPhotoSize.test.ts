/*
 * Sends two generated JPEGs through the trip request of a test server, once per database dialect,
 * to pin both sides of the upload limit. noisyJpeg builds the image, send wraps it in a trip form
 * for the registered family's holder, and the answer's status tells which side it fell on. The
 * server and the family are made once in before and shared by both tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { dialects } from './support/dialects.ts';
import { registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { tripForm } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

/**
 * Noise, the worst case for JPEG: no photo of a paper referral compresses worse. Made once per
 * size, deterministic so a failure repeats.
 */
function noisyJpeg(width: number, height: number, quality: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 11;
  for (let index = 0; index < pixels.length; index += 1) {
    // The mask keeps the seed within 31 bits and non-negative, so the shift by 23 leaves eight
    // bits, 0 to 255. From 11, the first step gives 1401261800 and the first byte is 167.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[index] = seed >> 23;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

for (const dialect of dialects) {
  describe(`referral photos at the size the app sends on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;

    before(async () => {
      // The default limit of 10 MB, as a phone meets it.
      test = await openTestServer(dialect);
      const catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
    });
    after(() => test.close());

    const send = (content: Buffer) =>
      test.call('trips', {
        ...tripForm({ patient_id: String(family.holderId) }, [{ content }]),
        token: family.token,
      });

    it('accepts the worst case of a reduced photo (2048 px long side, JPEG quality 80)', async () => {
      const reduced = await noisyJpeg(2048, 1536, 80);
      const answer = await send(reduced);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
    });

    it('refuses the same content at a camera’s full resolution, with its message', async () => {
      const full = await noisyJpeg(4032, 3024, 95);
      // Guards the test itself: at 10,485,760 bytes or fewer the image would be within the limit,
      // and a 413 would prove nothing about it.
      assert.ok(full.length > 10 * 1024 * 1024, `only ${full.length} bytes`);
      const answer = await send(full);
      assert.equal(answer.status, 413);
      assert.equal(
        answer.body.error,
        'A foto do encaminhamento passa de 10 MB. Envie uma foto menor.',
      );
    });
  });
}
