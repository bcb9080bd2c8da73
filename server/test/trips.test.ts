/*
 * Posts multipart trip requests to a running test server and checks the answer, the row in the
 * database and the stored photo, with the whole suite repeated for the entries of dialects. One
 * server, one family and one companion are set up in before and shared by the cases, so trips made
 * by an earlier case are still there for a later one. Requests with a form go through send, which
 * supplies the patient and the token. The refusal case therefore compares counts and file lists
 * with those taken just before its loop, not with zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dialects } from './support/dialects.ts';
import { countRows, localDay, registerFamily, seedCatalog } from './support/fixture.ts';
import type { Family } from './support/fixture.ts';
import { tripForm } from './support/tripForm.ts';
import type { FilePart } from './support/tripForm.ts';
import { openTestServer } from './support/testServer.ts';
import type { TestServer } from './support/testServer.ts';

import sharp from 'sharp';
import {
  heic,
  holdsGpsTag,
  jpegWithPlace as jpeg,
  pngWithPlace as png,
  webpWithPlace as webp,
} from './support/photos.ts';

// The shared variables are declared inside the describe callback, so each dialect's cases close
// over their own server, family and companion and cannot pick up ids from another database.
for (const dialect of dialects) {
  describe(`trip requests on ${dialect}`, () => {
    let test: TestServer;
    let family: Family;
    let companionId: number;

    before(async () => {
      // The limit is 256 KiB, or 262,144 bytes. It has to stay above the size of the fixture
      // photos, which must be accepted, and below the oversized photo built in the refusal case.
      test = await openTestServer(dialect, { uploadMaxBytes: 256 * 1024 });
      const catalog = await seedCatalog(test);
      family = await registerFamily(test, catalog.unitIds[0]);
      const people = await test.call('travel_people', {
        body: {
          name: 'Carlos Souza',
          relationship: 'Marido',
          cpf: '',
          phone: '(42) 99911-2233',
          person_type: 'Acompanhante',
        },
        token: family.token,
      });
      // The id comes from the first element of the returned list, in an account registered a
      // moment ago. The passenger check in the first case confirms by name that it is the
      // companion meant here.
      companionId = (people.body.people as { id: number }[])[0].id;
    });
    after(() => test.close());

    // The caller's fields are spread after patient_id, so a case can replace the patient as well
    // as add fields. The default photo applies only when files is left out: an explicit null is
    // passed on as it is, which is how the refusal table asks for a form with no photo.
    const send = (
      fields: Record<string, string | null>,
      files: Buffer | FilePart[] | null = jpeg,
    ) =>
      test.call('trips', {
        ...tripForm({ patient_id: String(family.holderId), ...fields }, files),
        token: family.token,
      });

    it('creates a request "Solicitada" with its legs, passengers and the photo under a name of its own', async () => {
      // Both times fall on the same day, 06:15 and 16:00, and no return places are sent. The file
      // name is full of parent directories so that the later check on the stored name means
      // something.
      const answer = await send(
        {
          outbound_at: `${localDay(5)} 06:15`,
          has_return: 'true',
          return_at: `${localDay(5)} 16:00`,
          travel_person_ids: `[${companionId}]`,
        },
        [{ name: '../../../etc/passwd.jpg', type: 'image/jpeg', content: jpeg }],
      );
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      const trip = answer.body.trip as Record<string, unknown>;
      assert.equal(trip.status, 'Solicitada');
      assert.equal(trip.purpose, 'Consulta com especialista');
      assert.equal(trip.unit_name, 'UBS Norte');
      assert.equal(trip.scheduled_trip, null);
      // Picking four keys keeps the comparison independent of other fields in a leg. With no
      // return places given, the second leg must be the first one reversed, and the typed 06:15
      // comes back with seconds as 06:15:00.
      assert.deepEqual(
        (trip.legs as Record<string, unknown>[]).map(
          ({ direction, origin, destination, depart_at }) => ({
            direction,
            origin,
            destination,
            depart_at,
          }),
        ),
        [
          {
            direction: 'Ida',
            origin: 'Rua A, 10 - Centro',
            destination: 'Hospital Regional',
            depart_at: `${localDay(5)} 06:15:00`,
          },
          {
            direction: 'Volta',
            origin: 'Hospital Regional',
            destination: 'Rua A, 10 - Centro',
            depart_at: `${localDay(5)} 16:00:00`,
          },
        ],
      );
      // deepEqual also fixes the order: the patient comes first, then the companion from
      // travel_person_ids.
      assert.deepEqual(
        (trip.passengers as Record<string, unknown>[]).map(({ name, type }) => [name, type]),
        [
          ['Rosa Maria Teixeira', 'Paciente'],
          ['Carlos Souza', 'Acompanhante'],
        ],
      );

      const row = await test.server.deps.store.db
        .selectFrom('trips')
        .select(['referral_file', 'referral_type'])
        .where('id', '=', trip.id as number)
        .executeTakeFirstOrThrow();
      // The pattern is anchored at both ends, so the stored name is exactly 32 lowercase hex
      // digits and the extension. Nothing of the client's path can survive in it.
      assert.match(row.referral_file, /^[0-9a-f]{32}\.jpg$/);
      assert.equal(row.referral_type, 'image/jpeg');
      // Decoded and written anew: the picture stays, the home's position does not.
      assert.ok(holdsGpsTag((await sharp(jpeg).metadata()).exif), 'the fixture has a GPS tag');
      const stored = await sharp(
        await test.server.deps.referrals.read(row.referral_file),
      ).metadata();
      assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 64, 48]);
      // Stricter than the GPS check that follows: the stored JPEG carries no EXIF block at all,
      // while its format and its 64 by 48 pixels are kept.
      assert.equal(stored.exif, undefined);
      assert.equal(holdsGpsTag(stored.exif), false);

      // No other trip of this family exists yet, so the first one in the snapshot has to be the
      // one just created.
      const snapshot = await test.call('bootstrap', { token: family.token });
      assert.equal((snapshot.body.trips as { id: number }[])[0].id, trip.id);
    });

    it('keeps the return places that were typed', async () => {
      // Outbound and return are both at 10:00, the edge of the rule on their order: an equal time
      // is accepted, while the refusal table shows that an earlier one is not.
      const answer = await send({
        has_return: 'true',
        return_at: `${localDay(4)} 10:00`,
        outbound_at: `${localDay(4)} 10:00`,
        return_origin: 'Clínica Bom Pastor',
        return_destination: 'Casa da filha',
      });
      assert.equal(answer.status, 201);
      // Index 1 is the return leg, in the order the previous case establishes. Here the typed
      // places must win over the reversed outbound places.
      const back = (answer.body.trip as { legs: { origin: string; destination: string }[] })
        .legs[1];
      assert.deepEqual([back.origin, back.destination], ['Clínica Bom Pastor', 'Casa da filha']);
    });

    it('takes JPEG, PNG, WebP and HEIC photos by their first bytes, whatever their declared type; the first three without their place', async () => {
      for (const [content, extension] of [
        [jpeg, 'jpg'],
        [png, 'png'],
        [webp, 'webp'],
        [heic, 'heic'],
      ] as const) {
        // Neither the bare name nor the generic type says what the file is, so the extension
        // checked below can only come from the content.
        const answer = await send({}, [
          { name: 'foto', type: 'application/octet-stream', content },
        ]);
        assert.equal(answer.status, 201, extension);
        const row = await test.server.deps.store.db
          .selectFrom('trips')
          .select('referral_file')
          .where('id', '=', (answer.body.trip as { id: number }).id)
          .executeTakeFirstOrThrow();
        assert.ok(row.referral_file.endsWith(`.${extension}`), row.referral_file);
        // For HEIC only the acceptance and the extension are checked. The GPS and size checks
        // below cover the three formats whose place is removed.
        if (extension === 'heic') continue;
        assert.ok(holdsGpsTag((await sharp(content).metadata()).exif), `${extension} fixture`);
        const stored = await sharp(
          await test.server.deps.referrals.read(row.referral_file),
        ).metadata();
        assert.equal(holdsGpsTag(stored.exif), false, extension);
        assert.deepEqual([stored.width, stored.height], [64, 48], extension);
      }
    });

    it('refuses every malformed request with its status and message, writing no row and no file', async () => {
      const unit = await test.server.deps.store.db
        .selectFrom('units')
        .select('id')
        .executeTakeFirstOrThrow();
      // A second registered account supplies a patient and a companion that do exist, so the two
      // 404 cases test ownership and not merely an unknown id.
      const otherFamily = await registerFamily(test, unit.id);
      const theirPeople = await test.call('travel_people', {
        body: { name: 'Outra Pessoa', relationship: 'Amiga', cpf: '', phone: '' },
        token: otherFamily.token,
      });
      const theirCompanion = (theirPeople.body.people as { id: number }[])[0].id;
      // The 300 KiB of zeros alone are 307,200 bytes, more than the 262,144 allowed. The real JPEG
      // stands in front, so the first bytes are still those of a photo and size is the reason for
      // the 413.
      const big = Buffer.concat([jpeg, Buffer.alloc(300 * 1024)]);

      // A tuple holds the label, the changed fields, the files, and the expected status and code.
      // A row normally spoils one thing in an otherwise valid form, so the refusal can be traced
      // to it. The return at 07:29 sets no outbound and so leans on the default outbound in
      // tripForm; changing that default can change what the row tests.
      const cases: [
        string,
        Record<string, string | null>,
        Buffer | FilePart[] | null,
        number,
        string,
      ][] = [
        ['no photo', {}, null, 422, 'REFERRAL_REQUIRED'],
        ['empty photo', {}, Buffer.alloc(0), 422, 'REFERRAL_REQUIRED'],
        [
          'text named .jpg',
          {},
          [{ name: 'foto.jpg', type: 'image/jpeg', content: Buffer.from('não sou uma imagem') }],
          422,
          'NOT_AN_IMAGE',
        ],
        [
          'a PNG signature followed by anything',
          {},
          [{ content: Buffer.concat([png.subarray(0, 16), Buffer.from('qualquer coisa')]) }],
          422,
          'NOT_AN_IMAGE',
        ],
        ['a JPEG cut short', {}, jpeg.subarray(0, 200), 422, 'NOT_AN_IMAGE'],
        [
          'a NUL in the destination',
          { destination: 'Hospital\u0000Regional' },
          jpeg,
          422,
          'CONTROL_CHARACTERS',
        ],
        ['a line break in the origin', { origin: 'Rua A\n10' }, jpeg, 422, 'CONTROL_CHARACTERS'],
        [
          'a PDF',
          {},
          [{ name: 'doc.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.7 ...') }],
          422,
          'NOT_AN_IMAGE',
        ],
        ['a photo over the limit', {}, big, 413, 'FILE_TOO_LARGE'],
        ['two photos', {}, [{ content: jpeg }, { content: jpeg }], 422, 'TOO_MANY_FILES'],
        [
          'the photo in another field',
          {},
          [{ field: 'foto', content: jpeg }],
          422,
          'VALIDATION_ERROR',
        ],
        ['no origin', { origin: '  ' }, jpeg, 422, 'VALIDATION_ERROR'],
        ['no destination', { destination: null }, jpeg, 422, 'VALIDATION_ERROR'],
        [
          'an outbound in the past',
          { outbound_at: `${localDay(-1)} 10:00` },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        [
          'an impossible outbound',
          { outbound_at: '2031-02-30 10:00' },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        [
          'an outbound as typed on the device',
          { outbound_at: '25/12/2031 10:00' },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        [
          'a return without its time',
          { has_return: 'true', return_at: '' },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        [
          'a return before the outbound',
          { has_return: 'true', return_at: `${localDay(3)} 07:29` },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        ['a return flag that is no boolean', { has_return: 'sim' }, jpeg, 422, 'VALIDATION_ERROR'],
        [
          'companions that are no list',
          { travel_person_ids: '3,5' },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        [
          'companions that are no ids',
          { travel_person_ids: '[1.5]' },
          jpeg,
          422,
          'VALIDATION_ERROR',
        ],
        [
          'a companion of another account',
          { travel_person_ids: `[${theirCompanion}]` },
          jpeg,
          404,
          'TRAVEL_PERSON_NOT_FOUND',
        ],
        [
          'a patient of another account',
          { patient_id: String(otherFamily.holderId) },
          jpeg,
          404,
          'PATIENT_NOT_FOUND',
        ],
        ['no patient', { patient_id: '' }, jpeg, 422, 'VALIDATION_ERROR'],
      ];
      // The form's own wire errors, word for word as the app shows them.
      const texts: Record<string, RegExp> = {
        FILE_TOO_LARGE: /^A foto do encaminhamento passa de [\d.]+ MB\. Envie uma foto menor\.$/,
        TOO_MANY_FILES: /^Envie apenas uma foto do encaminhamento\.$/,
        CONTROL_CHARACTERS:
          /^O texto enviado tem caracteres de controle, que não são aceitos\. Apague-os e tente novamente\.$/,
      };
      // Taken after the second account is set up and before the first refusal, so the trips of the
      // earlier cases are part of the baseline.
      const tripsBefore = await countRows(test, 'trips');
      const filesBefore = await test.server.deps.referrals.list();
      // Joins the saved referrals with the uploads still pending. The baseline it is compared with
      // holds saved referrals only, so equality also demands that no pending upload is left
      // behind.
      const stored = async () => [
        ...(await test.server.deps.referrals.list()),
        ...(await test.server.deps.uploads.pending()),
      ];
      // The requests run one after another, and the counts are compared after each, so a row or
      // file left behind is reported under the label of the request that caused it.
      for (const [label, fields, files, status, code] of cases) {
        const answer = await send(fields, files);
        assert.equal(answer.status, status, `${label}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.code, code, label);
        // Codes listed in texts must match their full wording; for the others a message that is
        // not blank is enough.
        assert.match(String(answer.body.error), texts[code] ?? /\S/, label);
        assert.equal(await countRows(test, 'trips'), tripsBefore, label);
        assert.deepEqual(await stored(), filesBefore, label);
      }
    });

    it('asks for a form when JSON comes instead', async () => {
      const answer = await test.call('trips', {
        body: { origin: 'A', destination: 'B', patient_id: family.holderId },
        token: family.token,
      });
      // The wrong kind of body gets 400, apart from the 422 that the table above expects for bad
      // fields inside a proper form.
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'MULTIPART_REQUIRED');
    });
  });
}
