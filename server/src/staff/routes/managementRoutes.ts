/*
 * Gives the gestor role the routes that maintain units, services and staff access, and those that
 * read or export the audit log. A change is parsed, then handed to context.write with a builder
 * for its audit entry, and the stored record is sent back. Unit changes also pass checkUnitUnique,
 * with uniqueUnit around the whole write for collisions the check cannot see. Role grants go
 * through cleanGrants before they are stored, and creating a member or resetting an enrolment ends
 * in enrolmentAnswer, which returns the link. The two audit routes share one filter schema.
 */
import { Readable } from 'node:stream';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../AppDeps.ts';
import { cpfDigits } from '../../auth/cpf.ts';
import { addDays } from '../../time/calendar.ts';
import { isUniqueViolation } from '../../db/openDatabase.ts';
import { conflict, invalid } from '../../http/HttpError.ts';
import { optionalText, requiredText } from '../../validation/fields.ts';
import { publicBase } from '../../settings.ts';
import { parseInput } from '../../validation/parseInput.ts';
import { hiddenNumbers } from '../../privacy/hiddenNumbers.ts';
import { auditLog } from '../auditLog.ts';
import { enrolmentUrl, startEnrolment } from '../enrolment.ts';
import { dateText, optionalId, pageFields, pageOf, pathId } from '../staffInput.ts';
import { bodySchema, changeAudit, querySchema, recordNotFound, staffRoute } from '../staffRoute.ts';
import type { StaffContext } from '../staffRoute.ts';
import { serviceColumns, serviceRecord } from '../serviceRecord.ts';
import { unitColumns, unitRecord } from '../unitRecord.ts';
import { catalogName } from '../../catalog/catalogName.ts';
import { unitNameKey } from '../../catalog/unitNameKey.ts';
import type { Db } from '../../db/Database.ts';
import { staffRepository } from '../staffRepository.ts';
import { staffSessions } from '../staffSessions.ts';
import { normalEmail } from './sessionRoutes.ts';
import { staffRoles } from '../wire.ts';
import type {
  AuditAnswer,
  NewStaffAnswer,
  RoleGrant,
  ServiceAnswer,
  StaffListAnswer,
  StaffMemberAnswer,
  UnitAnswer,
} from '../wire.ts';

const cnesMessage = 'Informe o CNES da unidade: 7 dígitos.';
/**
 * The CNES is reduced before it is tested, so "12.345-67" is kept as "1234567". Uniqueness is
 * later compared on that reduced form.
 */
const unitFields = {
  name: catalogName('Informe o nome da unidade.'),
  address: optionalText('O endereço', 200),
  neighborhood: optionalText('O bairro', 120),
  phone: optionalText('O telefone', 40),
  // Typed as printed on the certificate, with or without its dots and spaces.
  cnes: z
    .string({ error: cnesMessage })
    .transform((text) => text.replace(/[\s.\-]/g, ''))
    .refine((digits) => /^\d{7}$/.test(digits), { error: cnesMessage }),
};
const unitSchema = bodySchema('POST /units', z.object(unitFields));

/** Refuses a name another unit already has (accents and case folded) or its CNES code. */
async function checkUnitUnique(
  db: Db,
  input: { name?: string; cnes?: string },
  exceptId: number | null,
): Promise<void> {
  // The units are compared in code because a name counts as taken by its unitNameKey, not by its
  // exact text. The exceptId lets a unit being edited keep its own name and code; null, used on
  // creation, excludes none.
  const others = (await db.selectFrom('units').select(['id', 'name', 'cnes']).execute()).filter(
    (unit) => unit.id !== exceptId,
  );
  // A field missing from a PATCH is not being changed, so it is not compared.
  if (input.name !== undefined) {
    const key = unitNameKey(input.name);
    const same = others.find((unit) => unitNameKey(unit.name) === key);
    if (same)
      throw conflict(`Já existe uma unidade com este nome: ${same.name}.`, 'UNIT_NAME_TAKEN');
  }
  if (input.cnes !== undefined) {
    // Plain equality is enough here, as the schema has already removed the punctuation from the
    // input.
    const same = others.find((unit) => unit.cnes === input.cnes);
    if (same) throw conflict(`Este CNES já é da unidade ${same.name}.`, 'CNES_TAKEN');
  }
}

/** The database's own unique indexes catch what two gestores saving at once slip past. */
async function uniqueUnit<T>(write: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection leave without
    // passing through the catch.
    return await write;
  } catch (error) {
    // This message names both fields because the error is not examined for which index failed. The
    // more exact conflicts from checkUnitUnique are not uniqueness errors of the database, so they
    // go on with their own text.
    if (isUniqueViolation(error))
      throw conflict('Já existe uma unidade com este nome ou com este CNES.', 'UNIT_TAKEN');
    throw error;
  }
}

/**
 * A colour is accepted in either case here; the handlers turn it to upper case before saving.
 */
const serviceFields = {
  name: catalogName('Informe o nome do serviço.'),
  color: z
    .string({ error: 'Escolha a cor no formato #rrggbb.' })
    .trim()
    .regex(/^#[0-9a-fA-F]{6}$/, { error: 'Escolha a cor no formato #rrggbb.' }),
  order: z
    .number({ error: 'Informe a ordem.' })
    .int({ error: 'A ordem deve ser inteira.' })
    .min(0)
    .max(9999),
};
const serviceSchema = bodySchema('POST /services', z.object(serviceFields));

/**
 * A null unitIds stands for every unit, including ones added later. An empty list is refused, so a
 * grant cannot be sent that covers no unit at all.
 */
const grantSchema = z.object({
  role: z.enum(staffRoles, { error: 'Perfil desconhecido.' }),
  unitIds: z
    .array(z.number().int().positive(), { error: 'Unidades inválidas.' })
    .min(1, { error: 'Escolha ao menos uma unidade, ou todas.' })
    .nullable(),
});
/**
 * An empty list is valid and describes a member without any role, which the audit detail of a
 * change writes as "nenhum".
 */
const rolesSchema = z.array(grantSchema, { error: 'Informe os perfis.' }).max(10);

const newStaffSchema = bodySchema(
  'POST /staff',
  z.object({
    name: requiredText('O nome', 'Informe o nome.', 120),
    email: z
      .string({ error: 'Informe o e-mail.' })
      .trim()
      .max(254)
      .email({ error: 'Informe um e-mail válido.' }),
    roles: rolesSchema,
  }),
);
/**
 * Derived from the creation schema, so the limits on each field stay the same in both places and
 * only their presence becomes optional.
 */
const serviceChangeSchema = bodySchema('PATCH /services/:id', serviceSchema.partial());
const unitChangeSchema = bodySchema('PATCH /units/:id', unitSchema.partial());
/**
 * The e-mail is not among the fields, so this route cannot change the address a member was created
 * with.
 */
const staffChangeSchema = bodySchema(
  'PATCH /staff/:id',
  z.object({
    name: requiredText('O nome', 'Informe o nome.', 120).optional(),
    roles: rolesSchema.optional(),
    active: z.boolean({ error: 'Ativo deve ser sim ou não.' }).optional(),
  }),
);

/**
 * Used for each way the patient filter can fail. A name needs two letters anywhere in the text:
 * "J. S" passes, while a text of digits passes only if cpfDigits accepts it as a CPF.
 */
const patientMessage = 'Digite o CPF completo do paciente ou ao menos 2 letras do nome.';
/**
 * One schema serves the page and the CSV, so an export accepts the same filters as the screen. An
 * absent grouped becomes 0, which leaves the grouping off.
 */
const auditSchema = querySchema(
  ['GET /audit', 'GET /audit.csv'],
  z.object({
    from: dateText('Informe a data inicial no formato AAAA-MM-DD.').optional(),
    to: dateText('Informe a data final no formato AAAA-MM-DD.').optional(),
    staffId: optionalId('Servidor inválido.'),
    staff: optionalText('O nome do membro da equipe', 120).transform((text) => text || undefined),
    action: z.string().trim().max(60).optional(),
    patientId: optionalId('Paciente inválido.'),
    // A CPF, whole, or part of a name; a partial CPF would match strangers by chance.
    patient: z
      .string({ error: patientMessage })
      .trim()
      .max(120, { error: patientMessage })
      .refine((text) => cpfDigits(text) !== null || /\p{L}.*\p{L}/u.test(text), {
        error: patientMessage,
      })
      .optional(),
    grouped: z
      .enum(['0', '1'])
      .optional()
      .transform((flag) => (flag === '1' ? 1 : 0) as 0 | 1),
    ...pageFields,
  }),
);

/** Unit-free roles always cover every unit; unit ids must exist. */
async function cleanGrants(deps: AppDeps, grants: RoleGrant[]): Promise<RoleGrant[]> {
  // The ids are loaded once and checked in memory, however many grants and units the request
  // names.
  const units = new Set(
    (await deps.store.db.selectFrom('units').select('id').execute()).map((row) => row.id),
  );
  // Keyed by role so each appears once. If a role is sent twice, with unitIds [1] and then [2],
  // the later grant replaces the earlier and the result is [2], not both.
  const byRole = new Map<string, RoleGrant>();
  for (const grant of grants) {
    // For gestor and atendimento whatever list was sent is dropped in favour of null. For other
    // roles repeats are removed, so [3, 3, 5] becomes [3, 5].
    const unitIds =
      grant.role === 'gestor' || grant.role === 'atendimento' || grant.unitIds === null
        ? null
        : [...new Set(grant.unitIds)];
    // The optional call skips grants that cover every unit, which have no ids to check.
    if (unitIds?.some((id) => !units.has(id))) throw invalid('Unidade não encontrada.', 'roles');
    byRole.set(grant.role, { role: grant.role, unitIds });
  }
  return [...byRole.values()];
}

/** The member and the link to hand over; the link is built on the address staff open. */
async function enrolmentAnswer(
  { deps }: StaffContext,
  staffId: number,
  started: { token: string; expiresAt: string },
): Promise<NewStaffAnswer> {
  const base = publicBase(deps.settings);
  // The member is read after the write, so the answer shows the stored roles. The non-null
  // assertion relies on the callers: one has just inserted the row and the other has just found
  // it.
  return {
    staff: (await staffRepository.member(deps.store.db, staffId))!,
    enrolmentUrl: enrolmentUrl(base, started.token),
    expiresAt: started.expiresAt,
  };
}

/**
 * What auditLog needs besides the filters, built in one place so the page and the export work with
 * the same database, dialect and time zone.
 */
const auditWhere = ({ deps }: StaffContext) => ({
  db: deps.store.db,
  dialect: deps.store.dialect,
  timeZone: deps.settings.timeZone,
});

/** The audit filters typed as free text; the others are dates, ids and choices. */
const typedFilters = new Set(['patient', 'staff', 'action']);

/**
 * A blank form field arrives as an empty string, which the date filters would reject. Dropping it
 * makes it count as not sent: { from: '', page: '2' } becomes { page: '2' }.
 */
const clean = (query: Record<string, string>) =>
  Object.fromEntries(Object.entries(query).filter(([, value]) => value !== ''));

export function managementRoutes(app: FastifyInstance, deps: AppDeps) {
  staffRoute(app, deps, {
    method: 'POST',
    url: '/units',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(unitSchema, context.body);
      // Wraps the write as a whole, so a collision found at any point in it is reworded.
      const unit = await uniqueUnit(
        context.write(
          async (db) => {
            // Runs first because it can name the unit that already holds the name or code, which
            // the index error cannot.
            await checkUnitUnique(db, input, null);
            // The name_key column must always match the name, so it is computed from the same
            // input in the same insert.
            const row = await db
              .insertInto('units')
              .values({ ...input, name_key: unitNameKey(input.name) })
              .returning(unitColumns)
              .executeTakeFirstOrThrow();
            return unitRecord(row);
          },
          (made) => ({
            action: 'unit.create',
            recordType: 'unit',
            recordId: made.id,
            detail: `${made.name}; CNES ${made.cnes}`,
          }),
        ),
      );
      const answer: UnitAnswer = { unit };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/units/:id',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(unitChangeSchema, context.body);
      const unit = await uniqueUnit(
        context.write(
          async (db) => {
            const before = await db
              .selectFrom('units')
              .select('id')
              .where('id', '=', id)
              .executeTakeFirst();
            // Tested before uniqueness, so an unknown id answers 404 and not a conflict about its
            // name.
            if (!before) throw recordNotFound();
            await checkUnitUnique(db, input, id);
            // The key is recomputed only when a name is sent. Setting one without the other would
            // leave the unique index guarding an old name.
            const changes = {
              ...input,
              ...(input.name !== undefined ? { name_key: unitNameKey(input.name) } : {}),
            };
            // With an empty body there is nothing to set, and the unit is returned as it stands.
            if (Object.keys(changes).length > 0)
              await db.updateTable('units').set(changes).where('id', '=', id).execute();
            return unitRecord(
              await db
                .selectFrom('units')
                .select(unitColumns)
                .where('id', '=', id)
                .executeTakeFirstOrThrow(),
            );
          },
          () => ({
            action: 'unit.change',
            recordType: 'unit',
            recordId: id,
            detail: Object.keys(input).join(', '),
          }),
        ),
      );
      const answer: UnitAnswer = { unit };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/services',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(serviceSchema, context.body);
      // The colour is stored in upper case, "#1a2b3c" as "#1A2B3C", so equal colours are equal
      // text. The request's order goes to the sort_order column.
      const row = await context.write(
        (db) =>
          db
            .insertInto('services')
            .values({ name: input.name, color: input.color.toUpperCase(), sort_order: input.order })
            .returning(serviceColumns)
            .executeTakeFirstOrThrow(),
        (made) => ({
          action: 'service.create',
          recordType: 'service',
          recordId: made.id,
          detail: made.name,
        }),
      );
      const answer: ServiceAnswer = { service: serviceRecord(row) };
      return { status: 201, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/services/:id',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(serviceChangeSchema, context.body);
      // Built field by field because order has another name in the table. Testing against
      // undefined keeps an order of 0, which a truth test would lose.
      const changes = {
        ...(input.name !== undefined ? { name: input.name } : {}),
        ...(input.color !== undefined ? { color: input.color.toUpperCase() } : {}),
        ...(input.order !== undefined ? { sort_order: input.order } : {}),
      };
      const row = await context.write(
        async (db) => {
          if (Object.keys(changes).length > 0)
            await db.updateTable('services').set(changes).where('id', '=', id).execute();
          // The row is read whether or not anything was updated. An unknown id gives undefined,
          // which becomes the 404 after the write.
          return db
            .selectFrom('services')
            .select(serviceColumns)
            .where('id', '=', id)
            .executeTakeFirst();
        },
        changeAudit('service', id, input),
      );
      if (!row) throw recordNotFound();
      const answer: ServiceAnswer = { service: serviceRecord(row) };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/staff',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const answer: StaffListAnswer = { staff: await staffRepository.list(context.deps.store.db) };
      // Noted after the list was read, so a failed read is not logged as a viewing.
      context.audit({ action: 'staff.view' });
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/staff',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(newStaffSchema, context.body);
      // Done before the write, so an unknown unit is refused before a staff row exists.
      const grants = await cleanGrants(context.deps, input.roles);
      const now = context.deps.clock.now();
      let created;
      try {
        created = await context.write(
          async (db) => {
            // The insert has to come first: both the roles and the enrolment hang on the id it
            // returns.
            const id = await staffRepository.insert(db, {
              name: input.name,
              email: normalEmail(input.email),
              at: now.toISOString(),
            });
            await staffRepository.setRoles(db, id, grants);
            // The token and its expiry travel out of the write together with the id, because the
            // answer below needs them to build the link.
            return { id, ...(await startEnrolment(db, id, now)) };
          },
          (made) => ({
            action: 'staff.create',
            recordType: 'staff',
            recordId: made.id,
            detail: grants.map((grant) => grant.role).join(', '),
          }),
        );
      } catch (error) {
        // The e-mail is not looked up beforehand; the database's refusal is what reveals a
        // duplicate, even between two requests at once.
        if (isUniqueViolation(error))
          throw conflict('Já existe um acesso com este e-mail.', 'EMAIL_TAKEN');
        throw error;
      }
      return { status: 201, body: await enrolmentAnswer(context, created.id, created) };
    },
  });

  staffRoute(app, deps, {
    method: 'PATCH',
    url: '/staff/:id',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const input = parseInput(staffChangeSchema, context.body);
      // Undefined means the request did not mention roles and they stay as they are. An empty list
      // is different: it takes every role away.
      const grants = input.roles ? await cleanGrants(context.deps, input.roles) : undefined;
      const at = context.deps.clock.now().toISOString();
      await context.write(
        async (db) => {
          const row = await staffRepository.find(db, id);
          if (!row) throw recordNotFound();
          // True for a deactivation or for a new role list without gestor. Sending only a name
          // gives false, so a rename never reaches the check on the last gestor.
          const losesGestor =
            input.active === false ||
            (grants !== undefined && !grants.some((grant) => grant.role === 'gestor'));
          // Must be read before setRoles replaces the grants, or it would describe the new state.
          const wasGestor = (await staffRepository.roles(db, id)).some(
            (grant) => grant.role === 'gestor',
          );
          // The count of other gestores is queried only when an active gestor is about to stop
          // being one. With two active gestores it returns 1 and the change goes ahead; for the
          // last one it returns 0 and the change is refused. An already inactive member passes,
          // since removing them lowers no count.
          if (
            losesGestor &&
            wasGestor &&
            row.active === 1 &&
            (await staffRepository.otherActiveGestores(db, id, context.deps.store.dialect)) === 0
          ) {
            throw conflict('É preciso manter ao menos um gestor ativo.', 'LAST_GESTOR');
          }
          // Runs even when only roles were sent, so updated_at also records a change of grants.
          await db
            .updateTable('staff')
            .set({
              updated_at: at,
              ...(input.name !== undefined ? { name: input.name } : {}),
              ...(input.active !== undefined ? { active: input.active ? 1 : 0 } : {}),
            })
            .where('id', '=', id)
            .execute();
          // An empty array is truthy in JavaScript, so a request that clears the roles does reach
          // setRoles.
          if (grants) await staffRepository.setRoles(db, id, grants);
          // Deactivation also ends the sessions already open, inside the same write and with the
          // same timestamp. A change of roles or name leaves them alone.
          if (input.active === false) await staffSessions.revokeAll(db, id, at);
        },
        () => ({
          action: 'staff.change',
          recordType: 'staff',
          recordId: id,
          detail: [
            input.name !== undefined ? 'nome' : '',
            grants ? `perfis: ${grants.map((grant) => grant.role).join(', ') || 'nenhum'}` : '',
            input.active !== undefined ? (input.active ? 'ativado' : 'desativado') : '',
          ]
            .filter(Boolean)
            .join('; '),
        }),
      );
      // The assertion holds because a missing member has already raised a 404 inside the write.
      const answer: StaffMemberAnswer = {
        staff: (await staffRepository.member(context.deps.store.db, id))!,
      };
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/staff/:id/enrolment',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const id = pathId(context.params);
      const now = context.deps.clock.now();
      // Issues a new link for a member who already exists; name, e-mail and roles are not touched
      // here. The lookup comes first so that no enrolment is started for an unknown id.
      const started = await context.write(
        async (db) => {
          if (!(await staffRepository.find(db, id))) throw recordNotFound();
          return startEnrolment(db, id, now);
        },
        () => ({ action: 'staff.enrolment-reset', recordType: 'staff', recordId: id }),
      );
      return { status: 200, body: await enrolmentAnswer(context, id, started) };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/audit',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      // Blank filters are removed before parsing, so an untouched form field does not fail
      // validation.
      const input = parseInput(auditSchema, clean(context.query));
      const { page, pageSize } = pageOf(input);
      // Runs are found over every row of the period: a bounded one keeps that quick.
      if (
        input.grouped &&
        (!input.from || !input.to || input.to < input.from || addDays(input.from, 31) < input.to)
      ) {
        // Reached when grouping lacks either date, has them reversed, or spans too much. The dates
        // compare correctly as text because they are written year first. From 2031-03-01 the last
        // end date accepted is 2031-04-01, 31 days later; 2031-04-02 is refused.
        throw invalid('Para agrupar as consultas, escolha um período de até 31 dias.', 'from');
      }
      const answer: AuditAnswer = await auditLog.page(auditWhere(context), input, page, pageSize);
      // Added after the page was fetched, so the entry for this viewing is not part of the answer
      // it describes.
      context.audit({ action: 'audit.view', detail: `página ${page}` });
      return { status: 200, body: answer };
    },
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/audit.csv',
    access: 'staff',
    roles: ['gestor'],
    async handle(context) {
      const input = parseInput(auditSchema, clean(context.query));
      // Readable.from pulls pieces from the source as the response consumes them, so the export
      // need not be joined into one string first.
      const csv = Readable.from(auditLog.csv(auditWhere(context), input));
      // The log never keeps a CPF or CNS typed into any filter, not even the gestor's.
      const filters = Object.fromEntries(
        Object.entries(input).map(([key, value]) => [
          key,
          typeof value === 'string' && typedFilters.has(key) ? hiddenNumbers(value) : value,
        ]),
      );
      // JSON.stringify leaves out undefined values, so the entry shows the filters that were given
      // plus those with a default, such as grouped.
      context.audit({ action: 'audit.export', detail: JSON.stringify(filters) });
      // The attachment disposition makes a browser save the file under this name and not display
      // it.
      return {
        status: 200,
        body: csv,
        contentType: 'text/csv; charset=utf-8',
        headers: { 'content-disposition': 'attachment; filename="auditoria-bemvia.csv"' },
      };
    },
  });
}
