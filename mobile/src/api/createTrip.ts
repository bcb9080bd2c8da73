import { secureStore } from '../platform/secureStore';
import { uploadFile } from '../platform/uploadFile';
import { API_URL } from './apiRequest';
import { clientUid } from './clientUid';
import { exchange } from './exchange';
import type { TripImage, TripRequestRecord } from './records';
import { requestUrl } from './requestUrl';
import { TOKEN_KEY } from './sessionKeys';
import { withTimeout } from './withTimeout';

const NETWORK_MESSAGE = 'Não foi possível enviar a solicitação de viagem.';

function fieldText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (value === undefined || value === null) return '';
  return String(value);
}

// The key of each request not yet answered with success, by what it asks: a resend of the
// same request (the patient pressing "send" again after a failure) goes with the same key, so
// the server answers the request it may have made already instead of making a second one.
const pendingKeys = new Map<string, string>();

function requestKey(record: TripRequestRecord, image: TripImage) {
  const what = JSON.stringify([record, image.uri, image.fileName ?? '', image.mimeType ?? '']);
  let uid = pendingKeys.get(what);
  if (!uid) {
    uid = clientUid();
    pendingKeys.set(what, uid);
  }
  return { what, uid };
}

/**
 * Sends a trip request with its referral photo as one multipart upload. Unlike apiRequest the
 * token is read before the 30 s time-out starts, so the time-out covers only the exchange.
 */
export async function createTrip(record: TripRequestRecord, image: TripImage): Promise<unknown> {
  const form = new FormData();
  for (const [field, value] of Object.entries(record)) form.append(field, fieldText(value));
  const key = requestKey(record, image);
  form.append('client_uid', key.uid);
  await uploadFile.appendFile(form, 'referral', {
    uri: image.uri,
    name: image.fileName || `encaminhamento-${Date.now()}.jpg`,
    type: image.mimeType || 'image/jpeg',
    file: image.file,
  });

  const token = await secureStore.getItem(TOKEN_KEY);
  const url = requestUrl(API_URL, 'trips');
  const answer = await withTimeout(30000, NETWORK_MESSAGE, (signal) =>
    // No Content-Type: the client writes the multipart type with its boundary.
    exchange(
      url,
      {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: form,
        signal,
      },
      NETWORK_MESSAGE,
    ),
  );
  // Made: the same form sent later on purpose is a new request.
  pendingKeys.delete(key.what);
  return answer;
}
