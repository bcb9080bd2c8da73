/*
 * Switches units and services on and off for managers, and closes or reopens their slots to match.
 * One pair of handlers is registered for each entry of kinds, which holds the table, column and
 * texts that differ between the two. Each handler checks the current state, updates the record and
 * its slots, and builds the answer in the same context.write call, so the figures in the answer
 * and in the audit entry come from that very change. Closing and reopening depend on each other
 * through the prefix written into closed_reason.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { conflict } from '../../http/HttpError.ts';
import { requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { waitlistRules } from '../../status/waitlistRules.ts';
import { serviceColumns, serviceRecord } from '../serviceRecord.ts';
import { pathId } from '../staffInput.ts';
import { bodySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import { unitColumns, unitRecord } from '../unitRecord.ts';
import type { AuditAction, ServiceStatusAnswer, UnitStatusAnswer } from '../wire.ts';

/**
 * The reason is stored on the unit or service and also copied into each slot that gets closed.
 */
const deactivateSchema = bodySchema(
  ['POST /units/:id/deactivate', 'POST /services/:id/deactivate'],
  z.object({
    reason: requiredText('O motivo', 'Informe o motivo da desativação.', 200),
  }),
);

/**
 * Both counts are present in every answer; the one that does not apply to the route is 0.
 */
type SlotsMoved = { closedSlots: number; reopenedSlots: number };

/**
 * The fields of an entry belong together: slotColumn must be the column of slots that points at
 * table, or the handlers would close the slots of unrelated records.
 */
type Kind = {
  /**
   * Also the first part of the URL, as in "/units/:id/deactivate".
   */
  table: 'units' | 'services';
  slotColumn: 'unit_id' | 'service_id';
  recordType: 'unit' | 'service';
  /** Starts the reason a closed slot shows; reactivation reopens exactly those. */
  closedPrefix: string;
  /**
   * Texts of the conflict raised when the record already has the state asked for.
   */
  alreadyOff: string;
  alreadyOn: string;
  /**
   * Must be given the transaction's db and be called after the updates, because it reads the
   * record again to show its new state.
   */
  answer(db: Db, id: number, slots: SlotsMoved): Promise<UnitStatusAnswer | ServiceStatusAnswer>;
};

/**
 * The two closedPrefix texts must stay different, since the prefix alone tells on reactivation
 * whether a slot was closed for its unit or for its service. Changing one would leave slots closed
 * under the old text out of the later reopening.
 */
const kinds: Kind[] = [
  {
    table: 'units',
    slotColumn: 'unit_id',
    recordType: 'unit',
    closedPrefix: 'Unidade desativada',
    alreadyOff: 'Esta unidade já está desativada.',
    alreadyOn: 'Esta unidade já está ativa.',
    async answer(db, id, slots) {
      const row = await db
        .selectFrom('units')
        .select(unitColumns)
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { unit: unitRecord(row), ...slots };
    },
  },
  {
    table: 'services',
    slotColumn: 'service_id',
    recordType: 'service',
    closedPrefix: 'Serviço desativado',
    alreadyOff: 'Este serviço já está desativado.',
    alreadyOn: 'Este serviço já está ativo.',
    async answer(db, id, slots) {
      const row = await db
        .selectFrom('services')
        .select(serviceColumns)
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { service: serviceRecord(row), ...slots };
    },
  },
];

/**
 * Gives the active column as stored, 1 or 0, and ends in 404 when there is no such record. It runs
 * inside the write, so the check and the update share a transaction.
 */
async function activeOf(db: Db, kind: Kind, id: number): Promise<number> {
  const row = await db
    .selectFrom(kind.table)
    .select('active')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw recordNotFound();
  return row.active;
}

/**
 * Deactivating a unit or a service takes it out of every new booking (the app's services,
 * units and availability, the console's choices) while its appointments and trips keep naming
 * it. Its slots from today on stop taking bookings, each with the reason the patient and the
 * desk read; places already booked stay booked.
 */
export function catalogStatusRoutes(app: FastifyInstance, deps: AppDeps) {
  for (const kind of kinds) {
    staffRoute(app, deps, {
      method: 'POST',
      url: `/${kind.table}/:id/deactivate`,
      access: 'staff',
      roles: ['gestor'],
      async handle(context) {
        const id = pathId(context.params);
        const { reason } = parseInput(deactivateSchema, context.body);
        // The local date is used because slots are stored by calendar day; today's slots are
        // included and past ones keep their state.
        const today = context.deps.clock.local().date;
        const answer = await context.write(
          async (db) => {
            // Refusing a second deactivation keeps the first reason from being overwritten.
            if ((await activeOf(db, kind, id)) === 0)
              throw conflict(kind.alreadyOff, 'ALREADY_INACTIVE');
            await db
              .updateTable(kind.table)
              .set({ active: 0, inactive_reason: reason })
              .where('id', '=', id)
              .execute();
            // Only slots with places and without a closing reason are touched, so one already
            // closed keeps its text and is not counted. With the reason "Reforma", a unit's slots
            // get "Unidade desativada: Reforma".
            const closed = await db
              .updateTable('slots')
              .set({ closed_reason: `${kind.closedPrefix}: ${reason}` })
              .where(kind.slotColumn, '=', id)
              .where('date', '>=', today)
              .where('capacity', '>', 0)
              .where('closed_reason', '=', '')
              .executeTakeFirst();
            // A place held for the waiting list in those slots could no longer be booked.
            await waitlistRules.slotsRetired(
              db,
              kind.slotColumn,
              id,
              today,
              context.deps.clock.now().toISOString(),
            );
            return kind.answer(db, id, {
              closedSlots: Number(closed.numUpdatedRows),
              reopenedSlots: 0,
            });
          },
          (done) => ({
            action: `${kind.recordType}.deactivate` as AuditAction,
            recordType: kind.recordType,
            recordId: id,
            detail: `${reason}; ${done.closedSlots} horário(s) fechado(s)`,
          }),
        );
        return { status: 200, body: answer };
      },
    });

    staffRoute(app, deps, {
      method: 'POST',
      url: `/${kind.table}/:id/activate`,
      access: 'staff',
      roles: ['gestor'],
      async handle(context) {
        const id = pathId(context.params);
        const today = context.deps.clock.local().date;
        const answer = await context.write(
          async (db) => {
            if ((await activeOf(db, kind, id)) === 1)
              throw conflict(kind.alreadyOn, 'ALREADY_ACTIVE');
            await db
              .updateTable(kind.table)
              .set({ active: 1, inactive_reason: '' })
              .where('id', '=', id)
              .execute();
            // Matches the prefix and colon written on closing, whatever reason follows: "Unidade
            // desativada:%" finds "Unidade desativada: Reforma" but not a slot marked "Serviço
            // desativado: …". Slots of days gone by keep their reason.
            const reopened = await db
              .updateTable('slots')
              .set({ closed_reason: '' })
              .where(kind.slotColumn, '=', id)
              .where('date', '>=', today)
              .where('closed_reason', 'like', `${kind.closedPrefix}:%`)
              .executeTakeFirst();
            return kind.answer(db, id, {
              closedSlots: 0,
              reopenedSlots: Number(reopened.numUpdatedRows),
            });
          },
          (done) => ({
            action: `${kind.recordType}.activate` as AuditAction,
            recordType: kind.recordType,
            recordId: id,
            detail: `${done.reopenedSlots} horário(s) reaberto(s)`,
          }),
        );
        return { status: 200, body: answer };
      },
    });
  }
}
