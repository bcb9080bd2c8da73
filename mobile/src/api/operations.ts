import { apiRequest } from './apiRequest';
import { clientUid } from './clientUid';
import { reportOwnChange } from './ownChanges';
import type {
  AppointmentChangeBody,
  AssistantAnswer,
  AssistantBody,
  AvailabilityAnswer,
  CompanionAnswer,
  CompanionBody,
  DependentBody,
  NewAppointmentBody,
  NoticesAnswer,
  OfferAnswerBody,
  Patient,
  UnitsAnswer,
  WaitlistBody,
  WaitlistEntry,
  WaitlistLeaveBody,
} from './records';

// Query and body keys are written in the order below: it is part of the wire format.

/** The health units; asked before sign-in, so no token. */
export function listUnits(): Promise<UnitsAnswer> {
  return apiRequest<UnitsAnswer>('units', { auth: false });
}

export function availability(
  serviceId: number,
  date: string,
  unitId?: number,
): Promise<AvailabilityAnswer> {
  return apiRequest<AvailabilityAnswer>('availability', {
    query: { service_id: serviceId, date, unit_id: unitId },
  });
}

export async function createAppointment(
  patientId: number,
  slotId: number,
  notes = '',
): Promise<void> {
  await apiRequest('appointments', {
    method: 'POST',
    body: {
      patient_id: patientId,
      slot_id: slotId,
      notes,
      client_uid: clientUid(),
    } satisfies NewAppointmentBody,
  });
}

/** "reschedule" with the new slot, or "cancel" without one. */
export async function updateAppointment(
  id: number,
  action: 'reschedule' | 'cancel',
  slotId?: number,
): Promise<void> {
  await apiRequest('appointments', {
    method: 'PUT',
    body: { id, action, slot_id: slotId } satisfies AppointmentChangeBody,
  });
  reportOwnChange({ kind: 'appointment', id });
}

export function createTravelPerson(body: CompanionBody): Promise<CompanionAnswer> {
  return apiRequest<CompanionAnswer>('travel_people', { method: 'POST', body });
}

/** The whole patient record goes back, keys the app does not show included. */
export async function updateProfile(body: Patient): Promise<void> {
  await apiRequest('profiles', { method: 'PUT', body });
}

/**
 * The notices of every profile of the account after the device's cursor; without one (a new
 * device), those of the last days.
 */
export function listPatientNotices(after: number | null): Promise<NoticesAnswer> {
  return apiRequest<NoticesAnswer>('notices', { query: { after: after ?? undefined } });
}

export async function createDependent(body: DependentBody): Promise<void> {
  await apiRequest('profiles', { method: 'POST', body });
}

/** Without a conversation id (the first message) the key is left out; a null is sent as null. */
export function sendAiMessage(
  patientId: number,
  message: string,
  conversationId?: unknown,
): Promise<AssistantAnswer> {
  return apiRequest<AssistantAnswer>('ai_chat', {
    method: 'POST',
    // The conversation id goes back as it came: only its key is the wire's.
    body: {
      patient_id: patientId,
      message,
      conversation_id: conversationId,
    } satisfies Record<keyof AssistantBody, unknown>,
    timeoutMs: 45000,
  });
}

export async function listAiConversations(patientId: number): Promise<unknown> {
  return apiRequest('ai_conversations', { query: { patient_id: patientId } });
}

/**
 * Joins the waiting list of a service; a place already free for these wishes is held at once,
 * and the entry answered carries that offer. Null from a server that answers no entry.
 */
export async function joinWaitlist(body: WaitlistBody): Promise<WaitlistEntry | null> {
  const answer = await apiRequest<{ entry?: WaitlistEntry } | null>('waitlist', {
    method: 'POST',
    body,
  });
  return answer?.entry ?? null;
}

export async function leaveWaitlist(id: number): Promise<void> {
  await apiRequest('waitlist', {
    method: 'PUT',
    body: { id, action: 'leave' } satisfies WaitlistLeaveBody,
  });
}

/** "accept" books the held place at once; "decline" passes it to the next in line. */
export async function answerWaitlistOffer(id: number, action: 'accept' | 'decline'): Promise<void> {
  await apiRequest('waitlist_offers', {
    method: 'PUT',
    body: { id, action } satisfies OfferAnswerBody,
  });
}
