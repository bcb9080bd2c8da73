import assert from 'node:assert/strict';

import { freshCpf } from './demo';
import { referralPng } from './referralImage';
import type { RunningSystem } from './system';

const api = (system: RunningSystem, resource: string) =>
  `${system.url}bemvia-api/index.php?resource=${resource}`;

/**
 * Sends a trip request through the app's own API, as the app does (multipart with the referral
 * photo), for tests that need more requests waiting than the demo has.
 */
export async function requestTripThroughApp(
  system: RunningSystem,
  account: { cpf: string; password: string },
  trip: {
    purpose: string;
    origin: string;
    destination: string;
    outboundAt: string;
    /** A profile of the account by name; the holder when not given. */
    patientName?: string;
    /** The referral photo; a small one when not given. */
    photo?: Buffer;
  },
): Promise<number> {
  const login = await fetch(api(system, 'auth_login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: account.cpf, password: account.password }),
  });
  assert.equal(login.status, 200, await login.clone().text());
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const snapshot = (await (await fetch(api(system, 'bootstrap'), { headers })).json()) as {
    patient: { id: number };
    profiles: { id: number; name: string }[];
  };
  const patientId = trip.patientName
    ? snapshot.profiles.find((profile) => profile.name === trip.patientName)?.id
    : snapshot.patient.id;
  assert.ok(patientId, `o perfil ${trip.patientName}`);
  const form = new FormData();
  const fields: Record<string, string> = {
    origin: trip.origin,
    destination: trip.destination,
    outbound_at: trip.outboundAt,
    purpose: trip.purpose,
    notes: '',
    has_return: 'false',
    return_at: '',
    return_origin: '',
    return_destination: '',
    patient_id: String(patientId),
    travel_person_ids: '[]',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(
    'referral',
    new Blob([new Uint8Array(trip.photo ?? referralPng())], { type: 'image/png' }),
    'encaminhamento.png',
  );
  const sent = await fetch(api(system, 'trips'), { method: 'POST', headers, body: form });
  assert.equal(sent.status, 201, await sent.clone().text());
  return ((await sent.json()) as { trip: { id: number } }).trip.id;
}

/** Answers the app's sign-in with a wrong password that many times; gives the last status. */
export async function failSignIns(system: RunningSystem, cpf: string, times: number) {
  let status = 0;
  for (let attempt = 0; attempt < times; attempt += 1) {
    const answer = await fetch(api(system, 'auth_login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cpf, password: 'Errada#2026x' }),
    });
    status = answer.status;
    await answer.arrayBuffer();
  }
  return status;
}

/** The status of the app's sign-in with these credentials. */
export async function signInStatus(system: RunningSystem, cpf: string, password: string) {
  const answer = await fetch(api(system, 'auth_login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf, password }),
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** A new resident of the UBS Centro registered through the app's API, for a third patient. */
export async function registerPatientThroughApp(
  system: RunningSystem,
  person: { name: string; phone: string },
): Promise<{ cpf: string; password: string }> {
  const units = (await (await fetch(api(system, 'units'))).json()) as {
    units: { id: number; name: string }[];
  };
  const centro = units.units.find((unit) => unit.name === 'UBS Centro');
  assert.ok(centro, 'a UBS Centro da demonstração');
  const account = { cpf: freshCpf(), password: 'Senha@Forte123' };
  const answer = await fetch(api(system, 'auth_register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: person.name,
      birth_date: '1950-02-11',
      sex: 'Masculino',
      cpf: account.cpf,
      password: account.password,
      email: '',
      phone: person.phone,
      address: 'Rua do Comércio, 80',
      municipality: 'Tarvessa',
      neighborhood: 'Centro',
      is_resident: true,
      reference_unit_id: centro.id,
      terms_accepted: true,
      device_name: 'Aplicativo Bemvia',
    }),
  });
  assert.equal(answer.status, 201, await answer.clone().text());
  await answer.arrayBuffer();
  return account;
}
