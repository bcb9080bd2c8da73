/*
 * Lets an account follow and change its patients' waiting lists, and answer the offers made to
 * them. Each handler first ties the id in the request to the signed-in account, then hands the
 * change to waitlistRules inside a store write. The rules may refuse with a value instead of an
 * error, and the handlers turn that into the answer for the app. The state read before a write is
 * only a first look; the outcome of the write decides.
 */
import { z } from 'zod';
import type { AccountContext, Resource } from '../http/RequestContext.ts';
import { created, ok } from '../http/RequestContext.ts';
import { appointmentsRepository } from '../repositories/appointmentsRepository.ts';
import { patientsRepository } from '../repositories/patientsRepository.ts';
import { waitlistRepository } from '../repositories/waitlistRepository.ts';
import { cancelledBy } from '../status/statusNames.ts';
import {
  entryClosed,
  entryNotFound,
  joining,
  offerNotFound,
  offerRefused,
  parseWishes,
} from '../status/waitlistAnswers.ts';
import { waitlistStatus } from '../status/waitlistNames.ts';
import { waitlistRules } from '../status/waitlistRules.ts';
import { idValue } from '../validation/fields.ts';
import { parseInput } from '../validation/parseInput.ts';
import { queryId } from '../validation/queryId.ts';
import { patientOfAccount } from './patientOfAccount.ts';
import type { FieldsOf } from '../validation/wireFields.ts';
import type { OfferAnswerBody, WaitlistBody, WaitlistLeaveBody } from '../wire/patientWire.ts';

/**
 * Covers only the patient; the rest of the same body is read by parseWishes.
 */
const joinSchema = z.object({
  patient_id: idValue('Escolha para quem é a fila de espera.'),
} satisfies FieldsOf<WaitlistBody>);
const leaveSchema = z.object({
  id: idValue('Entrada da fila de espera não encontrada.'),
  action: z.literal('leave', { error: 'Ação inválida para a fila de espera.' }),
} satisfies FieldsOf<WaitlistLeaveBody>);
const offerSchema = z.object({
  id: idValue('Oferta de vaga não encontrada.'),
  action: z.enum(['accept', 'decline'], { error: 'Ação inválida para a oferta de vaga.' }),
} satisfies FieldsOf<OfferAnswerBody>);

/**
 * Finds the entry by id and account together, so an entry of another account gets the same
 * not-found answer as one that does not exist. The audit patient is set only once the entry is
 * found, and the caller gets the status as it was at this moment.
 */
async function entryOfAccount(context: AccountContext, entryId: number) {
  const entry = await context.deps.store.db
    .selectFrom('waitlist_entries')
    .select(['id', 'patient_id', 'status'])
    .where('id', '=', entryId)
    .where('account_id', '=', context.account.accountId)
    .executeTakeFirst();
  if (!entry) throw entryNotFound();
  context.audit.patientId = entry.patient_id;
  return entry;
}

/** The patient's own waiting lists: join, see the place and any offer, leave. */
export const waitlist: Resource = {
  GET: {
    auth: true,
    body: 'none',
    async handle(context) {
      const { deps, account, query, audit } = context;
      audit.action = 'read';
      const patientId = queryId(query, 'patient_id', 'Perfil inválido.');
      const { db } = deps.store;
      // Without patient_id the answer covers every profile of the account. With profiles 4 and 9,
      // no parameter gives [4, 9] and patient_id=9 gives [9].
      const ids =
        patientId === null
          ? (await patientsRepository.profiles(db, account.accountId)).map((profile) => profile.id)
          : [(await patientOfAccount(context, patientId)).id];
      return ok({ entries: await waitlistRepository.records(db, ids) });
    },
  },

  POST: {
    auth: true,
    body: 'json',
    async handle(context) {
      const { deps, account, body, audit } = context;
      audit.action = 'join';
      const { patient_id } = parseInput(joinSchema, body);
      const patient = await patientOfAccount(context, patient_id);
      const { db } = deps.store;
      const wishes = await parseWishes(db, body, deps.clock.local().date);
      const at = deps.clock.now().toISOString();
      // The write is passed as a function, so it starts inside joining and a failure of the join
      // surfaces there rather than here.
      const { entryId } = await joining(() =>
        deps.store.write((trx) =>
          waitlistRules.join(
            trx,
            { ...wishes, accountId: account.accountId, patientId: patient.id },
            at,
          ),
        ),
      );
      // The repository looks entries up by patient, so the one just made is picked out of that
      // patient's list by its id.
      const [entry] = (await waitlistRepository.records(db, [patient.id])).filter(
        (record) => record.id === entryId,
      );
      return created({ entry });
    },
  },

  PUT: {
    auth: true,
    body: 'json',
    async handle(context) {
      const { deps, body, audit } = context;
      audit.action = 'leave';
      const input = parseInput(leaveSchema, body);
      const entry = await entryOfAccount(context, input.id);
      // Spares a write for an entry already seen to be closed. The status was read outside the
      // transaction, so it may change before the write, and the refusals below still have to be
      // handled.
      if (entry.status !== waitlistStatus.waiting) throw entryClosed();
      const at = deps.clock.now().toISOString();
      const outcome = await deps.store.write((trx) =>
        waitlistRules.close(
          trx,
          entry.id,
          { status: waitlistStatus.left, by: cancelledBy.patient, reason: '' },
          at,
        ),
      );
      // An entry that is gone is told apart from the others; any other refusal is answered as
      // closed.
      if (outcome.refused === 'not-found') throw entryNotFound();
      if (outcome.refused) throw entryClosed();
      return ok({ left: true });
    },
  },
};

/** An offer of a held place: accepted (booked at once) or declined (passed to the next). */
export const waitlistOffers: Resource = {
  PUT: {
    auth: true,
    body: 'json',
    async handle(context) {
      const { deps, account, body, audit } = context;
      const input = parseInput(offerSchema, body);
      // Set after parsing because the action logged is the answer itself, accept or decline; a
      // body that fails to parse leaves it unset here.
      audit.action = input.action;
      const { db } = deps.store;
      // The offer is tied to the account through its entry, so the join both checks ownership and
      // brings the patient for the audit.
      const offer = await db
        .selectFrom('waitlist_offers as o')
        .innerJoin('waitlist_entries as e', 'e.id', 'o.entry_id')
        .select(['o.id', 'e.patient_id'])
        .where('o.id', '=', input.id)
        .where('e.account_id', '=', account.accountId)
        .executeTakeFirst();
      if (!offer) throw offerNotFound();
      audit.patientId = offer.patient_id;
      const at = deps.clock.now().toISOString();
      if (input.action === 'decline') {
        // The refusal comes back as a value and becomes an error once the write has ended, unlike
        // in the accept branch, where it has to be thrown inside.
        const outcome = await deps.store.write((trx) => waitlistRules.decline(trx, offer.id, at));
        if (outcome.refused) throw offerRefused(outcome);
        return ok({ declined: true });
      }
      const accepted = await deps.store.write(async (trx) => {
        const outcome = await waitlistRules.accept(trx, offer.id, at);
        // A refusal after the offer was marked taken rolls it all back.
        if (outcome.refused) throw offerRefused(outcome);
        return outcome;
      });
      // Read after the write has finished, so the answer shows the booking as stored.
      const appointment = await appointmentsRepository.record(db, accepted.appointmentId);
      return ok({ appointment });
    },
  },
};
