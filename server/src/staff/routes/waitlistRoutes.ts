/*
 * Serves the desk's side of the waiting list: staff view a unit's line, add a patient, look up
 * bookable slots for an entry, offer one, record the patient's answer and take an entry out.
 * Handlers check the unit scope before they change anything, and a record outside it gets the same
 * kind of not-found answer as one that does not exist. Changes go to waitlistRules inside audited,
 * so a refusal thrown there leaves neither the change nor its audit row. Once that has resolved,
 * entryAnswer reads the entry again through entryRows, the builder the list also uses, so both
 * return entries in one shape.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { placesInLine } from '../../repositories/waitlistRepository.ts';
import { cancelledBy } from '../../status/statusNames.ts';
import {
  entryClosed,
  entryNotFound,
  joining,
  offerNotFound,
  offerRefused,
  parseWishes,
  wishFields,
} from '../../status/waitlistAnswers.ts';
import { waitlistStatus } from '../../status/waitlistNames.ts';
import { waitlistRules } from '../../status/waitlistRules.ts';
import { idValue, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import type { AuditEntry } from '../auditLog.ts';
import { optionalId, pathId } from '../staffInput.ts';
import { freeSlotsOf } from './patientRoutes.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import type {
  FreeSlotsAnswer,
  StaffRole,
  WaitlistAnswer,
  WaitlistEntryAnswer,
  WaitlistEntryRow,
  WaitlistOfferRow,
  NewWaitlistEntryBody,
} from '../wire.ts';

const roles: StaffRole[] = ['recepcao', 'agendamento'];

const listSchema = querySchema(
  'GET /waitlist',
  z.object({
    unitId: idValue('Escolha a unidade.'),
    serviceId: optionalId('Serviço inválido.'),
  }),
);
// The patient is looked up first; the wishes are then checked by the patient app's own rules.
const entrySchema = bodySchema(
  'POST /waitlist',
  z.object({
    patientId: idValue('Escolha o paciente.'),
    serviceId: wishFields.service_id,
    unitId: wishFields.unit_id,
    dateFrom: wishFields.date_from,
    dateTo: wishFields.date_to,
    period: wishFields.period,
  }),
);
/**
 * Checks only that slotId has the form of an id; whether the slot exists and lies in the member's
 * units is settled in the handler.
 */
const offerSchema = bodySchema(
  'POST /waitlist/:id/offer',
  z.object({ slotId: idValue('Escolha um horário com vaga.') }),
);
const answerSchema = bodySchema(
  'POST /waitlist/offers/:id/answer',
  z.object({
    answer: z.enum(['accept', 'decline'], {
      error: 'Diga se o paciente aceitou ou recusou a vaga.',
    }),
  }),
);
/**
 * The reason is stored with the closed entry and also copied into the audit detail.
 */
const removeSchema = bodySchema(
  'POST /waitlist/:id/remove',
  z.object({
    reason: requiredText('O motivo', 'Informe o motivo da retirada da fila.', 500),
  }),
);

/**
 * How many days back the list still shows entries that have left the line, counted from closed_at.
 */
const closedDays = 30;

/**
 * The entries asked for, each with the offers made to it in `units` (every offer when null: an
 * entry for any unit stands in every unit's list, its offers elsewhere are another unit's care).
 */
async function entryRows(
  db: Db,
  where: { ids?: number[]; unitId?: number; serviceId?: number; status: 'waiting' | 'closed' },
  units: number[] | null,
  since?: string,
): Promise<WaitlistEntryRow[]> {
  // The page is chosen among the entries alone and only its rows are joined to their
  // patients: PostgreSQL otherwise joins every waiting entry before keeping the first 500.
  let chosen = db
    .selectFrom('waitlist_entries as e')
    .innerJoin('services as v', 'v.id', 'e.service_id')
    .select('e.id');
  // With ids given, the status and since filters below are skipped, so an entry is found whether
  // it waits or is closed; where.status then decides the order alone.
  if (where.ids) chosen = chosen.where('e.id', 'in', where.ids);
  if (where.unitId !== undefined) {
    // Copied to a const because TypeScript drops the narrowing of where.unitId inside the
    // callback.
    const unitId = where.unitId;
    // A null unit_id means any unit will do, so such an entry shows up beside those that name this
    // unit.
    chosen = chosen.where((eb) =>
      eb.or([eb('e.unit_id', 'is', null), eb('e.unit_id', '=', unitId)]),
    );
  }
  if (where.serviceId !== undefined) chosen = chosen.where('e.service_id', '=', where.serviceId);
  if (!where.ids) {
    // A caller asking for closed entries without ids must pass since; the type leaves it optional
    // and the assertion hides a missing value from the compiler.
    chosen =
      where.status === 'waiting'
        ? chosen.where('e.status', '=', waitlistStatus.waiting)
        : chosen.where('e.status', '!=', waitlistStatus.waiting).where('e.closed_at', '>=', since!);
  }
  const waitingOrder = where.status === 'waiting';
  // The id comes last to break ties: with equal names and times, the limit of 500 could otherwise
  // keep different rows from one call to the next.
  chosen = waitingOrder
    ? chosen.orderBy('v.name').orderBy('e.joined_at').orderBy('e.id')
    : chosen.orderBy('e.closed_at', 'desc').orderBy('e.id', 'desc');
  let select = db
    .selectFrom(chosen.limit(500).as('page'))
    .innerJoin('waitlist_entries as e', 'e.id', 'page.id')
    .innerJoin('patients as p', 'p.id', 'e.patient_id')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .innerJoin('services as v', 'v.id', 'e.service_id')
    .leftJoin('units as u', 'u.id', 'e.unit_id')
    .select([
      'e.id',
      'e.patient_id',
      'p.name as patient_name',
      'p.phone as patient_phone',
      'a.password_hash',
      'e.service_id',
      'v.name as service_name',
      'e.unit_id',
      'u.name as unit_name',
      'e.date_from',
      'e.date_to',
      'e.period',
      'e.status',
      'e.joined_at',
      'e.closed_at',
      'e.close_reason',
      'e.added_by_staff_id',
    ]);
  // The order is stated again because SQL does not promise that the order of the inner page
  // survives the joins. It must match the one used to choose the page.
  select = waitingOrder
    ? select.orderBy('v.name').orderBy('e.joined_at').orderBy('e.id')
    : select.orderBy('e.closed_at', 'desc').orderBy('e.id', 'desc');
  const entries = await select.execute();
  // Besides saving two queries, this keeps the offer query from being built with an empty "in"
  // list, which PostgreSQL rejects.
  if (entries.length === 0) return [];
  // Closed entries hold no place, so they are left out here and end up with place null through the
  // missing map key.
  const places = await placesInLine(
    db,
    entries.filter((entry) => entry.status === waitlistStatus.waiting),
  );
  let offerQuery = db
    .selectFrom('waitlist_offers as o')
    .innerJoin('slots as s', 's.id', 'o.slot_id')
    .innerJoin('units as u', 'u.id', 's.unit_id')
    .leftJoin('staff as m', 'm.id', 'o.offered_by_staff_id')
    .leftJoin('staff as r', 'r.id', 'o.answered_by_staff_id')
    .select([
      'o.id',
      'o.entry_id',
      'o.status',
      'o.slot_id',
      's.date',
      's.start_time',
      'u.name as unit_name',
      'o.offered_at',
      'o.expires_at',
      'o.closed_at',
      'm.name as staff_name',
      'r.name as answered_by',
    ])
    .where(
      'o.entry_id',
      'in',
      entries.map((entry) => entry.id),
    )
    .orderBy('o.offered_at')
    .orderBy('o.id');
  // An empty list of units must match no offers, but "in ()" is not valid SQL. It becomes [0],
  // which relies on no unit having id 0.
  if (units !== null) offerQuery = offerQuery.where('s.unit_id', 'in', units.length ? units : [0]);
  const offers = await offerQuery.execute();
  // Grouping in query order keeps each entry's offers from oldest to newest.
  const byEntry = new Map<number, WaitlistOfferRow[]>();
  for (const offer of offers) {
    const list = byEntry.get(offer.entry_id) ?? [];
    list.push({
      id: offer.id,
      status: offer.status,
      slotId: offer.slot_id,
      date: offer.date,
      time: offer.start_time,
      unitName: offer.unit_name,
      offeredAt: offer.offered_at,
      expiresAt: offer.expires_at,
      closedAt: offer.closed_at,
      offeredBy: offer.staff_name ?? null,
      answeredBy: offer.answered_by ?? null,
    });
    byEntry.set(offer.entry_id, list);
  }
  // The page order carries over unchanged. The password hash stops here: the answer holds only the
  // yes or no drawn from it.
  return entries.map((entry) => ({
    id: entry.id,
    place: places.get(entry.id) ?? null,
    patientId: entry.patient_id,
    patientName: entry.patient_name,
    serviceId: entry.service_id,
    serviceName: entry.service_name,
    unitId: entry.unit_id,
    unitName: entry.unit_name ?? null,
    dateFrom: entry.date_from,
    dateTo: entry.date_to,
    period: entry.period,
    status: entry.status,
    joinedAt: entry.joined_at,
    closedAt: entry.closed_at,
    closeReason: entry.close_reason,
    addedAtDesk: entry.added_by_staff_id !== null,
    patientPhone: entry.patient_phone,
    patientHasApp: entry.password_hash !== '',
    offers: byEntry.get(entry.id) ?? [],
  }));
}

/**
 * Reads one entry back after a change. The status 'waiting' does not filter here, since ids are
 * given, so an entry just removed or accepted is still returned. The id must be of an existing
 * entry, as the destructured row is not checked; callers pass one they have just created or looked
 * up.
 */
async function entryAnswer(context: StaffContext, id: number): Promise<WaitlistEntryAnswer> {
  const [entry] = await entryRows(
    context.deps.store.db,
    { ids: [id], status: 'waiting' },
    context.units,
  );
  return { entry };
}

/**
 * An entry the member may act on: one of a unit they cover, or one for any unit, which stands
 * in every unit's list.
 */
async function scopedEntry(context: StaffContext, id: number) {
  const entry = await context.deps.store.db
    .selectFrom('waitlist_entries as e')
    .innerJoin('patients as p', 'p.id', 'e.patient_id')
    .select([
      'e.id',
      'e.patient_id',
      'e.service_id',
      'e.unit_id',
      'e.status',
      'p.reference_unit_id',
    ])
    .where('e.id', '=', id)
    .executeTakeFirst();
  if (!entry) throw recordNotFound();
  // units is null for a member who is not limited to certain units. An entry for any unit is open
  // to whoever covers at least one, so an empty list is turned away.
  const allowed =
    entry.unit_id === null
      ? context.units === null || context.units.length > 0
      : context.inScope(entry.unit_id);
  if (!allowed) throw recordNotFound();
  return entry;
}

/** The change and its audit row, written in one transaction by the route's own `write`. */
function audited<T>(
  context: StaffContext,
  work: (trx: Db) => Promise<{ result: T; audit: AuditEntry }>,
): Promise<T> {
  // work returns its result and its audit entry together; write picks the entry out through the
  // second function, and callers get only the result.
  return context.write(work, (done) => done.audit).then((done) => done.result);
}

/**
 * Registers six routes, all limited to the roles above.
 */
export function waitlistRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/waitlist',
    access: 'staff',
    roles,
    async handle(context) {
      const input = parseInput(listSchema, context.query);
      // entryRows trusts the unitId it is given, so the unit asked for has to be checked before
      // the query.
      if (!context.inScope(input.unitId)) throw recordNotFound();
      const { db } = context.deps.store;
      // 86 400 000 is one day in milliseconds. At noon UTC on 31 March the bound is noon UTC on 1
      // March, so an entry closed that morning has already dropped out.
      const since = new Date(context.deps.clock.now().getTime() - closedDays * 86_400_000);
      const filter = { unitId: input.unitId, serviceId: input.serviceId };
      // Entries are filtered by the unit asked for, but their offers by all the units the member
      // covers.
      const [waiting, closed] = await Promise.all([
        entryRows(db, { ...filter, status: 'waiting' }, context.units),
        entryRows(db, { ...filter, status: 'closed' }, context.units, since.toISOString()),
      ]);
      // The count is taken from the rows returned, so it stops at 500. Twelve entries filtered by
      // service 7 give "12 aguardando; serviço 7".
      context.audit({
        action: 'waitlist.view',
        recordType: 'unit',
        recordId: input.unitId,
        detail: `${waiting.length} aguardando${input.serviceId ? `; serviço ${input.serviceId}` : ''}`,
      });
      const answer: WaitlistAnswer = { waiting, closed };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/waitlist',
    access: 'staff',
    roles,
    async handle(context) {
      // Only patientId is parsed at this point, so an unknown patient is answered as not found
      // before a mistake in the wishes is reported.
      const { patientId } = parseInput(entrySchema.pick({ patientId: true }), context.body);
      const { db } = context.deps.store;
      const patient = await db
        .selectFrom('patients')
        .select(['id', 'account_id', 'reference_unit_id'])
        .where('id', '=', patientId)
        .executeTakeFirst();
      if (!patient) throw recordNotFound();
      // The values stay typed as unknown until parseWishes has checked them; it expects the
      // snake_case keys, hence the renaming below.
      const body: { [K in keyof NewWaitlistEntryBody]?: unknown } = context.body;
      const wishes = await parseWishes(
        db,
        {
          service_id: body.serviceId,
          unit_id: body.unitId,
          date_from: body.dateFrom,
          date_to: body.dateTo,
          period: body.period,
        },
        context.deps.clock.local().date,
      );
      if (wishes.unitId !== null && !context.inScope(wishes.unitId)) throw recordNotFound();
      const at = context.deps.clock.now().toISOString();
      // joining wraps the whole transaction, so it also meets an error raised when the write as a
      // whole fails, not just one from the join call.
      const entryId = await joining(() =>
        audited(context, async (trx) => {
          const { entryId: id } = await waitlistRules.join(
            trx,
            {
              ...wishes,
              accountId: patient.account_id,
              patientId: patient.id,
              staffId: context.session.staffId,
            },
            at,
          );
          // A wish for service 7 in any unit, with only a first date of 2025-03-01, gives "serviço
          // 7; unidade qualquer; 2025-03-01..". The open end shows which date was left out.
          return {
            result: id,
            audit: {
              action: 'waitlist.add',
              recordType: 'waitlist-entry',
              recordId: id,
              patientId: patient.id,
              detail: `serviço ${wishes.serviceId}; unidade ${wishes.unitId ?? 'qualquer'}${
                wishes.dateFrom || wishes.dateTo
                  ? `; ${wishes.dateFrom ?? ''}..${wishes.dateTo ?? ''}`
                  : ''
              }${wishes.period ? `; ${wishes.period}` : ''}`,
            },
          };
        }),
      );
      return { status: 201, body: await entryAnswer(context, entryId) };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/waitlist/:id/free-slots',
    access: 'staff',
    roles,
    async handle(context) {
      const entry = await scopedEntry(context, pathId(context.params));
      const { db } = context.deps.store;
      // A slot with capacity 3 and 2 booked is listed, one with 3 booked is not. The patient's
      // wished dates and period take no part in this filter.
      let select = db
        .selectFrom('slots')
        .innerJoin('services', 'services.id', 'slots.service_id')
        .innerJoin('units', 'units.id', 'slots.unit_id')
        .select([
          'slots.id',
          'slots.unit_id',
          'slots.date',
          'slots.start_time',
          'slots.doctor_name',
          'slots.capacity',
          'slots.booked',
          'services.name as service_name',
        ])
        .where('slots.service_id', '=', entry.service_id)
        .where('slots.date', '>=', context.deps.clock.local().date)
        .where('slots.capacity', '>', 0)
        .whereRef('slots.booked', '<', 'slots.capacity')
        // Only places the desk could book: none closed, none of a retired unit or service.
        .where('slots.closure_id', 'is', null)
        .where('slots.closed_reason', '=', '')
        .where('units.active', '=', 1)
        .where('services.active', '=', 1);
      const unit = entry.unit_id;
      // The two unit filters add up: an entry for one unit keeps to it, while an entry for any
      // unit is narrowed to the units the member covers.
      if (unit !== null) select = select.where('slots.unit_id', '=', unit);
      if (context.units !== null) {
        // Stops before an empty list could reach the "in" filter below.
        if (context.units.length === 0) throw recordNotFound();
        select = select.where('slots.unit_id', 'in', context.units);
      }
      const rows = await select
        .orderBy('slots.date')
        .orderBy('slots.start_time')
        .limit(200)
        .execute();
      // For an entry without a unit, the patient's reference unit is sent in its place.
      const answer: FreeSlotsAnswer = {
        unitId: unit ?? entry.reference_unit_id,
        slots: freeSlotsOf(context.deps, rows),
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/waitlist/:id/offer',
    access: 'staff',
    roles,
    async handle(context) {
      const entry = await scopedEntry(context, pathId(context.params));
      const { slotId } = parseInput(offerSchema, context.body);
      const { db } = context.deps.store;
      // Read for two uses: the unit for the scope check and the date and time for the audit
      // detail.
      const slot = await db
        .selectFrom('slots')
        .select(['unit_id', 'date', 'start_time'])
        .where('id', '=', slotId)
        .executeTakeFirst();
      // The slot needs its own check. An entry for any unit passes scopedEntry for a member of one
      // unit, yet the slot named may belong to another.
      if (!slot || !context.inScope(slot.unit_id)) throw recordNotFound();
      const at = context.deps.clock.now().toISOString();
      await audited(context, async (trx) => {
        const outcome = await waitlistRules.offerByHand(
          trx,
          entry.id,
          slotId,
          at,
          context.session.staffId,
        );
        // The rules return a refusal as a value. Throwing it inside the callback is what makes the
        // transaction fail; returning normally would write an audit row for an offer that was
        // never made.
        if (outcome.refused) throw offerRefused(outcome);
        return {
          result: outcome.offerId,
          audit: {
            action: 'waitlist.offer',
            recordType: 'waitlist-entry',
            recordId: entry.id,
            patientId: entry.patient_id,
            detail: `horário ${slotId} (${slot.date} ${slot.start_time}); oferta ${outcome.offerId}`,
          },
        };
      });
      return { status: 201, body: await entryAnswer(context, entry.id) };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/waitlist/offers/:id/answer',
    access: 'staff',
    roles,
    async handle(context) {
      // The id in this path is the offer's, not the entry's; the entry is found through the offer
      // below.
      const offerId = pathId(context.params);
      const { answer } = parseInput(answerSchema, context.body);
      const offer = await context.deps.store.db
        .selectFrom('waitlist_offers as o')
        .innerJoin('slots as s', 's.id', 'o.slot_id')
        .select(['o.entry_id', 's.unit_id', 's.date', 's.start_time'])
        .where('o.id', '=', offerId)
        .executeTakeFirst();
      // The place is of a unit: only its desk calls the patient and answers for her.
      if (!offer || !context.inScope(offer.unit_id)) throw offerNotFound();
      const entry = await scopedEntry(context, offer.entry_id);
      const at = context.deps.clock.now().toISOString();
      const staffId = context.session.staffId;
      await audited(context, async (trx) => {
        // A refusal after the offer was marked taken rolls it all back, audit row included.
        const outcome =
          answer === 'accept'
            ? await waitlistRules.accept(trx, offerId, at, staffId)
            : await waitlistRules.decline(trx, offerId, at, staffId);
        if (outcome.refused) throw offerRefused(outcome);
        // Only an outcome that carries an appointmentId adds the booking. Offer 12 accepted with
        // appointment 88 ends in "; atendimento 88", and a decline without one ends after the
        // slot's date and time.
        const booked = 'appointmentId' in outcome ? `; atendimento ${outcome.appointmentId}` : '';
        return {
          result: null,
          audit: {
            action: 'waitlist.answer',
            recordType: 'waitlist-entry',
            recordId: entry.id,
            patientId: entry.patient_id,
            detail: `oferta ${offerId} ${answer === 'accept' ? 'aceita' : 'recusada'} pelo paciente por telefone (${offer.date} ${offer.start_time})${booked}`,
          },
        };
      });
      return { status: 200, body: await entryAnswer(context, entry.id) };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/waitlist/:id/remove',
    access: 'staff',
    roles,
    async handle(context) {
      const entry = await scopedEntry(context, pathId(context.params));
      const { reason } = parseInput(removeSchema, context.body);
      // Answers early for an entry that has already left the line. The status was read before the
      // transaction, so it can change in between, and the refusals of close are still handled
      // below.
      if (entry.status !== waitlistStatus.waiting) throw entryClosed();
      const at = context.deps.clock.now().toISOString();
      await audited(context, async (trx) => {
        const outcome = await waitlistRules.close(
          trx,
          entry.id,
          { status: waitlistStatus.removed, by: cancelledBy.unit, reason },
          at,
        );
        // This test must come first, as the next one is true for any refusal and would report a
        // missing entry as closed.
        if (outcome.refused === 'not-found') throw entryNotFound();
        if (outcome.refused) throw entryClosed();
        // When closing the entry also withdrew an open offer, the audit detail says so after the
        // reason.
        return {
          result: null,
          audit: {
            action: 'waitlist.remove',
            recordType: 'waitlist-entry',
            recordId: entry.id,
            patientId: entry.patient_id,
            detail: `motivo: ${reason}${outcome.withdrawnOffer ? '; oferta em aberto passada ao próximo' : ''}`,
          },
        };
      });
      return { status: 200, body: await entryAnswer(context, entry.id) };
    },
  });
}
