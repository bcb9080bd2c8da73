/*
 * Serves three staff routes that list, create and change professionals together with the units and
 * services linked to them. A write parses its body, checks the linked ids against the catalog and
 * refuses a CNS held by another record, all before context.write stores the row and its links.
 * Both writes then read the record back through professionalsOf, the same reader the list uses, so
 * the answers share one shape. The id lists must reach the helpers non-empty and without
 * duplicates, which the body schema sees to.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import type { Db } from '../../db/Database.ts';
import { isUniqueViolation } from '../../db/openDatabase.ts';
import { conflict, invalid } from '../../http/HttpError.ts';
import { isValidCns } from '../../validation/cns.ts';
import { optionalText, requiredText } from '../../validation/fields.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { optionalId, pathId } from '../staffInput.ts';
import { bodySchema, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { Professional, ProfessionalAnswer, ProfessionalsAnswer } from '../wire.ts';

// The professionals whose times the agenda holds, kept by the gestor: who they are (the CNS is
// how the network's records know them) and the units and services they work in, which are the
// only ones their times may be opened at.

const cnsMessage = 'Informe o CNS do profissional: 15 dígitos válidos.';
/**
 * Builds the rule for a list of ids: 1 to 200 positive integers, with duplicates dropped after the
 * checks, so [3, 3, 5] comes out as [3, 5]. checkCatalog relies on this, since it compares the
 * length of the list with the number of rows found.
 */
const ids = (message: string) =>
  z
    .array(z.number({ error: message }).int().positive(), { error: message })
    .min(1, { error: message })
    .max(200)
    .transform((list) => [...new Set(list)]);

/**
 * Spaces and dots are stripped from the CNS before isValidCns sees it, so the stored value and
 * every later comparison use the stripped form. A missing `active` passes here and is settled by
 * the route.
 */
const professionalSchema = bodySchema(
  'POST /professionals',
  z.object({
    name: requiredText('O nome', 'Informe o nome do profissional.', 120),
    cns: z
      .string({ error: cnsMessage })
      .transform((text) => text.replace(/[\s.]/g, ''))
      .refine(isValidCns, { error: cnsMessage }),
    occupation: optionalText('A ocupação', 120),
    unitIds: ids('Escolha ao menos uma unidade.'),
    serviceIds: ids('Escolha ao menos um serviço.'),
    active: z.boolean({ error: 'Ativo deve ser sim ou não.' }).optional(),
  }),
);
/**
 * Each field may be left out of a change, but one that is sent obeys the same rules as on
 * creation; unitIds and serviceIds can therefore be replaced but not emptied.
 */
const professionalChangeSchema = bodySchema(
  'PATCH /professionals/:id',
  professionalSchema.partial(),
);

const listSchema = querySchema(
  'GET /professionals',
  z.object({
    unit: optionalId('Unidade inválida.'),
    service: optionalId('Serviço inválido.'),
  }),
);

/**
 * Reads the matching professionals first, then their links, and joins the two in memory. The
 * filters add up: with both unit and service given, a professional must have both links. Inactive
 * ones are returned too.
 */
export async function professionalsOf(
  db: Db,
  filter: { unit?: number; service?: number; id?: number } = {},
): Promise<Professional[]> {
  let query = db
    .selectFrom('professionals')
    .select(['id', 'name', 'cns', 'occupation', 'active'])
    .orderBy('name')
    .orderBy('id');
  if (filter.id !== undefined) query = query.where('id', '=', filter.id);
  if (filter.unit !== undefined) {
    // Copied to a const because the type check on filter.unit does not carry into the callback
    // below.
    const unit = filter.unit;
    // A subquery rather than a join narrows the people without touching their links: someone found
    // by unit 2 who also works in unit 5 is still answered with both.
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('professional_units')
          .select('unit_id')
          .whereRef('professional_units.professional_id', '=', 'professionals.id')
          .where('professional_units.unit_id', '=', unit),
      ),
    );
  }
  if (filter.service !== undefined) {
    const service = filter.service;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('professional_services')
          .select('service_id')
          .whereRef('professional_services.professional_id', '=', 'professionals.id')
          .where('professional_services.service_id', '=', service),
      ),
    );
  }
  const rows = await query.execute();
  // Stops before the `in` conditions below would get an empty list. A caller looking for one id
  // receives an empty array, not an error.
  if (rows.length === 0) return [];
  const people = rows.map((row) => row.id);
  // One query per link table serves all the people found, and the ordering makes each person's ids
  // come out ascending.
  const [units, services] = await Promise.all([
    db
      .selectFrom('professional_units')
      .select(['professional_id', 'unit_id'])
      .where('professional_id', 'in', people)
      .orderBy('unit_id')
      .execute(),
    db
      .selectFrom('professional_services')
      .select(['professional_id', 'service_id'])
      .where('professional_id', 'in', people)
      .orderBy('service_id')
      .execute(),
  ]);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    cns: row.cns,
    occupation: row.occupation,
    active: row.active === 1,
    unitIds: units.filter((link) => link.professional_id === row.id).map((link) => link.unit_id),
    serviceIds: services
      .filter((link) => link.professional_id === row.id)
      .map((link) => link.service_id),
  }));
}

async function checkCatalog(db: Db, input: { unitIds?: number[]; serviceIds?: number[] }) {
  if (input.unitIds) {
    const found = await db
      .selectFrom('units')
      .select('id')
      .where('id', 'in', input.unitIds)
      .execute();
    // With [3, 5] asked for and only 3 in the table, one row against two ids refuses the whole
    // list.
    if (found.length !== input.unitIds.length) throw invalid('Unidade não encontrada.', 'unitIds');
  }
  if (input.serviceIds) {
    const found = await db
      .selectFrom('services')
      .select('id')
      .where('id', 'in', input.serviceIds)
      .execute();
    if (found.length !== input.serviceIds.length)
      throw invalid('Serviço não encontrado.', 'serviceIds');
  }
}

/**
 * Replaces the whole set for each list given: links to 1 and 2 with an input of [2, 4] end as 2
 * and 4. A list left out keeps its links. Pass the trx of the surrounding write, so the deletion
 * and the insertion belong together.
 */
async function setLinks(db: Db, id: number, input: { unitIds?: number[]; serviceIds?: number[] }) {
  if (input.unitIds) {
    await db.deleteFrom('professional_units').where('professional_id', '=', id).execute();
    await db
      .insertInto('professional_units')
      .values(input.unitIds.map((unit_id) => ({ professional_id: id, unit_id })))
      .execute();
  }
  if (input.serviceIds) {
    await db.deleteFrom('professional_services').where('professional_id', '=', id).execute();
    await db
      .insertInto('professional_services')
      .values(input.serviceIds.map((service_id) => ({ professional_id: id, service_id })))
      .execute();
  }
}

/** Two gestores saving one CNS at once: the unique index refuses the second. */
async function uniqueCns<T>(write: Promise<T>): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let its rejection bypass the
    // catch.
    return await write;
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict('Este CNS já é de outro profissional.', 'CNS_TAKEN');
    throw error;
  }
}

/**
 * Looks ahead of the write so the message can name the holder. exceptId leaves out the record
 * being changed, which may resend its own CNS.
 */
async function refuseTakenCns(db: Db, cns: string, exceptId: number) {
  const same = await db
    .selectFrom('professionals')
    .select('name')
    .where('cns', '=', cns)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  if (same) throw conflict(`Este CNS já é de ${same.name}.`, 'CNS_TAKEN');
}

export function professionalRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'GET',
    url: '/professionals',
    access: 'staff',
    roles: [],
    async handle(context) {
      const input = parseInput(listSchema, context.query);
      // Absent filters must arrive as undefined, the only value professionalsOf skips; a null
      // would be compared with the ids.
      const answer: ProfessionalsAnswer = {
        professionals: await professionalsOf(context.deps.store.db, {
          unit: input.unit ?? undefined,
          service: input.service ?? undefined,
        }),
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/professionals',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(professionalSchema, context.body);
      const { db } = context.deps.store;
      await checkCatalog(db, input);
      // The new record has no id yet, so 0 excepts nobody.
      await refuseTakenCns(db, input.cns, 0);
      const at = context.deps.clock.now().toISOString();
      const id = await uniqueCns(
        context.write(
          async (trx) => {
            const made = await trx
              .insertInto('professionals')
              .values({
                name: input.name,
                cns: input.cns,
                occupation: input.occupation,
                active: input.active === false ? 0 : 1,
                created_at: at,
                updated_at: at,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            // The links need the id just generated, so they follow the insert.
            await setLinks(trx, made.id, input);
            return made.id;
          },
          (made) => ({
            action: 'professional.create',
            recordType: 'professional',
            recordId: made,
            detail: input.name,
          }),
        ),
      );
      const [professional] = await professionalsOf(db, { id });
      const answer: ProfessionalAnswer = { professional };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/professionals/:id',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(professionalChangeSchema, context.body);
      const { db } = context.deps.store;
      // Serves both as the existence check and as the old name to compare with below.
      const [before] = await professionalsOf(db, { id });
      if (!before) throw recordNotFound();
      await checkCatalog(db, input);
      if (input.cns !== undefined) await refuseTakenCns(db, input.cns, id);
      const at = context.deps.clock.now().toISOString();
      // The audit detail holds the names of the fields sent, such as "name, unitIds", not their
      // values.
      await uniqueCns(
        context.write(
          async (trx) => {
            // Only the fields sent are set. updated_at always is, so a body with nothing but
            // unitIds still makes a valid update.
            await trx
              .updateTable('professionals')
              .set({
                ...(input.name !== undefined ? { name: input.name } : {}),
                ...(input.cns !== undefined ? { cns: input.cns } : {}),
                ...(input.occupation !== undefined ? { occupation: input.occupation } : {}),
                ...(input.active !== undefined ? { active: input.active ? 1 : 0 } : {}),
                updated_at: at,
              })
              .where('id', '=', id)
              .execute();
            await setLinks(trx, id, input);
            // The cards and lists read the name from the slot: a new name shows everywhere.
            if (input.name !== undefined && input.name !== before.name) {
              // Covers all the professional's slots, past ones included, in the same write as the
              // new name.
              await trx
                .updateTable('slots')
                .set({ doctor_name: input.name })
                .where('professional_id', '=', id)
                .execute();
            }
            return id;
          },
          () => ({
            action: 'professional.change',
            recordType: 'professional',
            recordId: id,
            detail: Object.keys(input).join(', '),
          }),
        ),
      );
      const [professional] = await professionalsOf(db, { id });
      const answer: ProfessionalAnswer = { professional };
      return { status: 200, body: answer };
    },
  });
}
