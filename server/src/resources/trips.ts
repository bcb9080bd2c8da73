/*
 * Takes a trip request sent as a multipart form, turns it into a trip for a patient of the account
 * and answers with the stored record.
 */
import { created } from '../http/RequestContext.ts';
import type { Operation } from '../http/RequestContext.ts';
import { tripsRepository } from '../repositories/tripsRepository.ts';
import { makeTripRequest, parseTripFields, readTripForm } from '../status/tripRequestUpload.ts';
import type { TripUpload } from '../status/tripRequestUpload.ts';
import { patientOfAccount } from './patientOfAccount.ts';

export const trips: Operation = {
  auth: true,
  body: 'multipart',
  async handle(context) {
    const { deps, audit } = context;
    audit.action = 'request';
    // Filled in place by readTripForm rather than returned, so the finally below can still find
    // and discard a temporary file when reading, parsing or the request itself throws.
    const upload: TripUpload = { fields: {}, file: null };
    try {
      await readTripForm(context.request, deps, upload);
      const input = parseTripFields(upload.fields);
      const patient = await patientOfAccount(context, input.patient_id);
      const { tripId } = await makeTripRequest(deps, {
        patient,
        input,
        file: upload.file,
        staffId: null,
      });
      const [trip] = await tripsRepository.records(deps.store.db, { tripIds: [tripId] });
      return created({ trip });
    } finally {
      if (upload.file) await deps.uploads.discard(upload.file.tempPath);
    }
  },
};
