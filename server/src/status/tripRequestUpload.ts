/*
 * Takes a multipart trip request from the wire to a saved trip in three steps, which the caller
 * runs in order. `readTripForm` fills an upload object the caller owns, `parseTripFields` turns
 * its text fields into typed input, and `makeTripRequest` checks that input against the account
 * and the clock before it stores the photo and inserts the trip. The photo goes to the store
 * before the database transaction opens, so a failed insert has to discard it again. Resends are
 * matched by account, `client_uid` and a hash of the input and file.
 */
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { AppDeps } from '../AppDeps.ts';
import { sha256 } from '../auth/tokens.ts';
import type { Db } from '../db/Database.ts';
import { isUniqueViolation } from '../db/openDatabase.ts';
import { cleanPhoto } from '../files/cleanPhoto.ts';
import { imageType } from '../files/imageType.ts';
import type { ReceivedFile } from '../files/uploadInbox.ts';
import { fileTooLarge, storeUnavailable } from '../errors/failures.ts';
import { invalid, notFound } from '../errors/HttpError.ts';
import { travelPeopleRepository } from '../repositories/travelPeopleRepository.ts';
import { tripsRepository } from '../repositories/tripsRepository.ts';
import { isRealDateTime } from '../time/calendar.ts';
import { refuseControlCharacters } from '../validation/controlCharacters.ts';
import { idValue, optionalText, requiredText } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { TripRequestRecord } from '../wire/patientWire.ts';

// A trip request as the app sends it and as the desk makes it for a patient without a phone:
// one form, one referral photo checked by its content, cleaned of its metadata and kept in the
// referral store, and one `client_uid` that makes a resend answer the request already made.

const dateTimeMessage = 'Informe data e hora no formato DD/MM/AAAA HH:mm.';

const dateTime = z
  .string({ error: dateTimeMessage })
  .trim()
  .refine(isRealDateTime, { error: dateTimeMessage });

const companionsMessage = 'A lista de acompanhantes é inválida.';

/**
 * The form carries the list as JSON text: "[3,3,5]" gives [3, 5], while missing or blank text
 * gives no companions. Text that does not parse becomes null, so it is refused with the same
 * message as a value that is not an array.
 */
const companionIds = z
  .string({ error: companionsMessage })
  .nullish()
  .transform((text, context) => {
    const trimmed = (text ?? '').trim();
    if (!trimmed) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      parsed = null;
    }
    const ids = Array.isArray(parsed) ? parsed : null;
    // The limit of 10 counts entries before duplicates are dropped. Ids must be whole numbers from
    // 1 to 2147483647, the largest signed 32-bit integer.
    if (
      !ids ||
      ids.length > 10 ||
      !ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)
    ) {
      context.addIssue({ code: 'custom', message: companionsMessage });
      return z.NEVER;
    }
    // Duplicates must go here: `makeTripRequest` compares this list's length with the number of
    // companions found, and a repeated id would make that check fail.
    return [...new Set(ids as number[])];
  });

/**
 * `has_return` is true only for the text "true"; blank or missing means one way. A blank
 * `client_uid` becomes null, which turns off resend matching for that request.
 */
const schema = z
  .object({
    origin: requiredText('O local de partida', 'Informe o local de partida.', 200),
    destination: requiredText('O destino', 'Informe o destino.', 200),
    outbound_at: dateTime,
    purpose: optionalText('O motivo da viagem', 200),
    notes: optionalText('As observações', 1000),
    has_return: z
      .enum(['true', 'false', ''], { error: 'Informe se a viagem tem volta.' })
      .nullish()
      .transform((value) => value === 'true'),
    return_at: z.string({ error: dateTimeMessage }).nullish(),
    return_origin: optionalText('A partida do retorno', 200),
    return_destination: optionalText('O destino do retorno', 200),
    patient_id: idValue('Escolha para quem é a viagem.'),
    travel_person_ids: companionIds,
    client_uid: z
      .string({ error: 'Identificador de envio inválido.' })
      .trim()
      .max(100, { error: 'Identificador de envio inválido.' })
      .nullish()
      .transform((value) => value || null),
  } satisfies FieldsOf<TripRequestRecord>)
  .transform((input, context) => {
    // Without a return, any `return_at` sent along is dropped unchecked, and the null is what
    // later keeps the "Volta" leg from being made.
    if (!input.has_return) return { ...input, return_at: null };
    const returnAt = (input.return_at ?? '').trim();
    if (!isRealDateTime(returnAt)) {
      context.addIssue({ code: 'custom', message: dateTimeMessage, path: ['return_at'] });
      return z.NEVER;
    }
    // Compared as text, so the order is right only while both values share one format that sorts
    // by time. A return at the same moment as the departure passes.
    if (returnAt < input.outbound_at) {
      context.addIssue({
        code: 'custom',
        message: 'A volta não pode ser antes da ida.',
        path: ['return_at'],
      });
      return z.NEVER;
    }
    return { ...input, return_at: returnAt };
  });

export type TripRequestInput = z.infer<typeof schema>;

export type TripUpload = { fields: Record<string, string>; file: ReceivedFile | null };

/** Reads the form: its text fields and the one `referral` file, streamed to a temporary file. */
export async function readTripForm(
  request: FastifyRequest,
  deps: AppDeps,
  upload: TripUpload,
): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      const field = part as MultipartValue<unknown>;
      // When a field name is repeated, the first value is kept.
      if (!(field.fieldname in upload.fields)) upload.fields[field.fieldname] = String(field.value);
      continue;
    }
    const file = part as MultipartFile;
    if (file.fieldname !== 'referral') {
      // The unwanted file is drained before the refusal, because an unread part would stall the
      // multipart stream.
      file.file.resume();
      throw invalid('Envie apenas a foto do encaminhamento no campo "referral".', file.fieldname);
    }
    // Assigned before the size check, so the caller's `upload` still points at the temporary file
    // when this throws.
    upload.file = await deps.uploads.receive(file.file);
    if (upload.file.truncated) {
      throw fileTooLarge(deps.settings.uploadMaxBytes / (1024 * 1024));
    }
  }
}

/** The form's fields checked, control characters refused as everywhere else. */
export function parseTripFields(fields: Record<string, string>): TripRequestInput {
  // Runs on the raw text, before the schema trims anything away.
  refuseControlCharacters(fields);
  return parseInput(schema, fields);
}

/** A resend answers as the first send did; the same key with other data is refused. */
function sameRequest(existing: { id: number; request_hash: string | null }, requestHash: string) {
  if (existing.request_hash !== requestHash) {
    throw invalid(
      'Esta solicitação já foi enviada com outros dados. Atualize a tela e tente de novo.',
      'client_uid',
      'IDEMPOTENCY_MISMATCH',
    );
  }
  return { tripId: existing.id, repeated: true };
}

/**
 * The trip is filed under this record. `makeTripRequest` does not compare it with
 * `input.patient_id`, which only feeds the hash, so the caller must pass the patient that field
 * names.
 */
export type TripPatient = {
  id: number;
  account_id: number;
  name: string;
  relationship: string;
  reference_unit_id: number;
};

/**
 * Makes the request, or finds the one a resend with the same `client_uid` made. `inTransaction`
 * runs in the insert's own transaction (the desk's audit row and notice go there).
 */
export async function makeTripRequest(
  deps: AppDeps,
  request: {
    patient: TripPatient;
    input: TripRequestInput;
    file: ReceivedFile | null;
    /** The desk member making it for the patient; null from the app. */
    staffId: number | null;
  },
  write: (work: (trx: Db) => Promise<number>) => Promise<number> = (work) => deps.store.write(work),
): Promise<{ tripId: number; repeated: boolean }> {
  const { patient, input, file, staffId } = request;
  const { db } = deps.store;
  const accountId = patient.account_id;
  const uid = input.client_uid;
  // `client_uid` is blanked because it is the lookup key, not part of the content. The file's
  // digest counts too, so the same form with another photo is a mismatch.
  const requestHash = sha256(JSON.stringify([{ ...input, client_uid: null }, file?.digest ?? '']));
  if (uid) {
    // A resend of a request already made (its answer lost, or a 503 that came too soon).
    const existing = await tripsRepository.findByClientUid(db, accountId, uid);
    // Answered before the photo and date checks, so a late resend still gets its trip even if the
    // departure time has passed since the first send.
    if (existing) return sameRequest(existing, requestHash);
  }
  if (!file || file.size === 0) {
    throw invalid(
      'Fotografe ou selecione o encaminhamento médico.',
      'referral',
      'REFERRAL_REQUIRED',
    );
  }
  const kind = imageType(file.head);
  if (!kind) {
    throw invalid(
      'O encaminhamento precisa ser uma foto (JPEG, PNG, WebP ou HEIC).',
      'referral',
      'NOT_AN_IMAGE',
    );
  }
  const local = deps.clock.local();
  if (input.outbound_at < local.dateTime) {
    throw invalid('A data e a hora da ida já passaram.', 'outbound_at');
  }
  const companions = await travelPeopleRepository.ofAccount(db, accountId, input.travel_person_ids);
  // A shorter result means some id is not among this account's companions; the whole request is
  // refused rather than made without that person. It also makes the `byId` lookup below certain to
  // find each id.
  if (companions.length !== input.travel_person_ids.length) {
    throw notFound('Acompanhante não encontrado nesta conta.', 'TRAVEL_PERSON_NOT_FOUND');
  }
  const byId = new Map(companions.map((companion) => [companion.id, companion]));

  const legs = [
    {
      direction: 'Ida',
      origin: input.origin,
      destination: input.destination,
      depart_at: input.outbound_at,
    },
  ];
  // Blank return places fall back to the outbound ones swapped: a trip from A to B returns from B
  // to A.
  if (input.return_at) {
    legs.push({
      direction: 'Volta',
      origin: input.return_origin || input.destination,
      destination: input.return_destination || input.origin,
      depart_at: input.return_at,
    });
  }
  const passengers = [
    {
      patient_id: patient.id,
      travel_person_id: null,
      name: patient.name,
      passenger_type: 'Paciente',
      relationship: patient.relationship,
    },
    ...input.travel_person_ids.map((id) => {
      const companion = byId.get(id)!;
      return {
        patient_id: null,
        travel_person_id: id,
        name: companion.name,
        passenger_type: 'Acompanhante',
        relationship: companion.relationship,
      };
    }),
  ];

  const photo = await cleanPhoto(file.tempPath, kind);
  let name: string;
  try {
    name = await deps.referrals.put(photo.data, photo.extension, photo.mime);
  } catch (error) {
    // A store that is down or frozen (its own time-out): nothing was made, the sender may resend.
    deps.log.warn({ err: error }, 'referral store unavailable');
    throw storeUnavailable();
  }
  const at = deps.clock.now().toISOString();
  try {
    // The hash is saved only with a `client_uid`, since nothing looks it up otherwise. The staff
    // mark is set inside the same work, so it commits or rolls back with the trip.
    const tripId = await write(async (trx) => {
      const id = await tripsRepository.insert(trx, {
        clientUid: uid,
        requestHash: uid ? requestHash : null,
        accountId,
        patientId: patient.id,
        unitId: patient.reference_unit_id,
        purpose: input.purpose,
        notes: input.notes,
        referralFile: name,
        referralType: photo.mime,
        at,
        legs,
        passengers,
      });
      if (staffId !== null) {
        await trx
          .updateTable('trips')
          .set({ made_by_staff_id: staffId })
          .where('id', '=', id)
          .execute();
      }
      return id;
    });
    return { tripId, repeated: false };
  } catch (error) {
    // No saved trip refers to this photo after a failed insert, so it is removed; a failure to
    // remove it is swallowed so that the insert's own error decides what follows.
    await deps.referrals.discard(name).catch(() => {});
    // Two resends racing: the one that lost answers the request the other made.
    const existing =
      uid && isUniqueViolation(error)
        ? await tripsRepository.findByClientUid(db, accountId, uid)
        : undefined;
    if (existing) return sameRequest(existing, requestHash);
    throw error;
  }
}
