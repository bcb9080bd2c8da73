import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { cpfDigits } from '../auth/cpf.ts';
import type { AuditLogTable, Db, Dialect } from '../db/Database.ts';
import { hiddenCpf } from '../privacy/hiddenNumbers.ts';
import { nameContains, patientNameHas } from '../search/nameSearch.ts';
import { addDays } from '../time/calendar.ts';
import { dayStart } from '../time/dayStart.ts';
import { localInstant, zoneOffsetMinutes } from '../time/localInstant.ts';
import { brazilianDate, detailIds, readableDetail } from './auditDetail.ts';
import { actionName, recordName } from './auditNames.ts';
import type { AuditAction, AuditQuery, AuditRow, Page } from './wire.ts';

export type AuditEntry = {
  action: AuditAction;
  recordType?: string;
  recordId?: number | null;
  patientId?: number | null;
  detail?: string;
  /** Who acted, where the route has no session yet (sign-in, enrolment). */
  actor?: Actor;
};

export type Actor = { id: number | null; name: string };

/**
 * Looking at a list: a receptionist opens the agenda dozens of times a day, so these are the
 * rows a grouped page folds into one per run. Opening one patient's record is never folded.
 */
export const listViewActions: AuditAction[] = [
  'agenda.view',
  'slots.view',
  'trip-requests.view',
  'trips.view',
  'staff.view',
  'audit.view',
  'dashboard.view',
];

type Where = { db: Db; dialect: Dialect; timeZone: string };

/** Filters by the municipality's days: rows keep UTC instants, staff mean their own calendar. */
function filtered({ db, dialect, timeZone }: Where, query: AuditQuery) {
  let select = db.selectFrom('audit_log');
  const since = (date: string) => dayStart(date, timeZone).toISOString();
  if (query.from) select = select.where('audit_log.at', '>=', since(query.from));
  if (query.to) select = select.where('audit_log.at', '<', since(addDays(query.to, 1)));
  if (query.staffId) select = select.where('audit_log.staff_id', '=', query.staffId);
  if (query.staff)
    select = select.where(nameContains(dialect, 'audit_log.staff_name', query.staff));
  if (query.action) select = select.where('audit_log.action', '=', query.action);
  if (query.patientId) select = select.where('audit_log.patient_id', '=', query.patientId);
  if (query.patient) {
    const digits = cpfDigits(query.patient);
    const patients = db.selectFrom('patients').select('patients.id');
    select = select.where(
      'audit_log.patient_id',
      'in',
      digits
        ? patients.where('patients.cpf', '=', digits)
        : patients.where(patientNameHas(dialect, query.patient)),
    );
  }
  return select;
}

type RawRow = Selectable<AuditLogTable> & {
  patient_name: string | null;
  patient_cpf: string | null;
};

/** "2027-01-04" and "08:00" → "04/01/2027 às 08:00, Clínico geral", a place told by its day. */
const slotText = (slot: { date: string; start_time: string; service: string }) =>
  `${brazilianDate(slot.date)} às ${slot.start_time}, ${slot.service}`;

/**
 * The rows with the names of the records they touch and their details in words, in one query
 * per kind of record.
 */
async function described(
  db: Db,
  rows: RawRow[],
  timeZone: string,
  groups: Map<number, { count: number; firstAt: string }> = new Map(),
): Promise<AuditRow[]> {
  const idsOf = (type: string) => [
    ...new Set(
      rows
        .filter((row) => row.record_type === type && row.record_id !== null)
        .map((row) => row.record_id!),
    ),
  ];
  const inDetails = rows.map((row) => detailIds(row.action, row.detail));
  const unitIds = [...new Set([...idsOf('unit'), ...inDetails.flatMap((ids) => ids.units)])];
  const serviceIds = [
    ...new Set([...idsOf('service'), ...inDetails.flatMap((ids) => ids.services)]),
  ];
  const namesOf = async (
    table: 'staff' | 'units' | 'services' | 'patients' | 'drivers',
    ids: number[],
  ) =>
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (await db.selectFrom(table).select(['id', 'name']).where('id', 'in', ids).execute()).map(
            (row) => [row.id, row.name] as const,
          ),
        );
  const platesOf = async (ids: number[]) =>
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (
            await db.selectFrom('vehicles').select(['id', 'plate']).where('id', 'in', ids).execute()
          ).map((row) => [row.id, row.plate] as const),
        );
  const slotsOf = async (ids: number[]) =>
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (
            await db
              .selectFrom('slots')
              .innerJoin('services', 'services.id', 'slots.service_id')
              .select(['slots.id', 'slots.date', 'slots.start_time', 'services.name as service'])
              .where('slots.id', 'in', ids)
              .execute()
          ).map((row) => [row.id, slotText(row)] as const),
        );
  const appointmentsOf = async (ids: number[]) =>
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (
            await db
              .selectFrom('appointments')
              .innerJoin('slots', 'slots.id', 'appointments.slot_id')
              .innerJoin('services', 'services.id', 'slots.service_id')
              .select([
                'appointments.id',
                'slots.date',
                'slots.start_time',
                'services.name as service',
              ])
              .where('appointments.id', 'in', ids)
              .execute()
          ).map((row) => [row.id, `de ${slotText(row)}`] as const),
        );
  const [staff, units, services, patients, drivers, vehicles, slots, appointments] =
    await Promise.all([
      namesOf('staff', idsOf('staff')),
      namesOf('units', unitIds),
      namesOf('services', serviceIds),
      namesOf('patients', idsOf('patient')),
      namesOf('drivers', idsOf('driver')),
      platesOf(idsOf('vehicle')),
      slotsOf(idsOf('slot')),
      appointmentsOf(idsOf('appointment')),
    ]);
  const named: Record<string, Map<number, string>> = {
    staff,
    unit: units,
    service: services,
    patient: patients,
    driver: drivers,
    vehicle: vehicles,
    slot: slots,
    appointment: appointments,
  };
  return rows.map((raw) => {
    const name = raw.record_id === null ? undefined : named[raw.record_type]?.get(raw.record_id);
    // An app account is its holder's: named by the patient, never by its number.
    const accountOf = raw.record_type === 'account' && raw.patient_name;
    const recordLabel = !raw.record_type
      ? ''
      : accountOf
        ? `${recordName(raw.record_type)} de ${raw.patient_name}`
        : `${recordName(raw.record_type)}${
            name ? ` ${name}` : raw.record_id === null ? '' : ` nº ${raw.record_id}`
          }`;
    const group = groups.get(raw.id);
    return {
      id: raw.id,
      at: raw.at,
      atLocal: localInstant(raw.at, timeZone),
      staffId: raw.staff_id,
      staffName: raw.staff_name,
      action: raw.action,
      recordType: raw.record_type,
      recordId: raw.record_id,
      recordLabel,
      patientId: raw.patient_id,
      patientName: raw.patient_name ?? '',
      patientCpf: hiddenCpf(raw.patient_cpf ?? ''),
      detail: readableDetail(raw.action, raw.detail, { units, services }),
      count: group?.count ?? 1,
      firstAtLocal: localInstant(group?.firstAt ?? raw.at, timeZone),
    };
  });
}

function withPatients(db: Db) {
  return db
    .selectFrom('audit_log')
    .leftJoin('patients', 'patients.id', 'audit_log.patient_id')
    .selectAll('audit_log')
    .select(['patients.name as patient_name', 'patients.cpf as patient_cpf']);
}

/** "2026-12-26 01:38:46" → "26/12/2026 01:38:46", as a spreadsheet set to Portuguese reads it. */
const brazilian = (local: string) =>
  `${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)} ${local.slice(11)}`;

// The first nine columns keep their place from the first export, titled in words; the codes
// and the UTC instant follow for whoever matches rows by program.
export const auditCsvTitles = [
  'número',
  'quando',
  'número do servidor',
  'servidor',
  'ação',
  'registro',
  'número do registro',
  'número do paciente',
  'detalhes',
  'paciente',
  'CPF do paciente',
  'código da ação',
  'tipo de registro',
  'quando (UTC)',
] as const;
const csvValues: ((row: AuditRow) => unknown)[] = [
  (row) => row.id,
  (row) => brazilian(row.atLocal),
  (row) => row.staffId,
  (row) => row.staffName,
  (row) => actionName(row.action),
  (row) => row.recordLabel,
  (row) => row.recordId,
  (row) => row.patientId,
  (row) => row.detail,
  (row) => row.patientName,
  (row) => row.patientCpf,
  (row) => row.action,
  (row) => row.recordType,
  (row) => row.at,
];

/** A CSV cell, quoted; a leading =, +, - or @ is defused so a spreadsheet never runs it. */
export function cell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The local day of a row, for a run of views not to run past midnight. */
function localDay(where: Where) {
  if (where.dialect === 'postgres')
    return sql<string>`to_char(cast(audit_log.at as timestamptz) at time zone ${where.timeZone}, 'YYYY-MM-DD')`;
  // SQLite knows no zones: today's offset, which moves the boundary by an hour at most on
  // the few days a zone with daylight saving changes its clock.
  const offset = zoneOffsetMinutes(where.timeZone, new Date());
  return sql<string>`substr(datetime(audit_log.at, ${`${offset} minutes`}), 1, 10)`;
}

/** "2026-12-01..2026-12-07; 12 linha(s)": the days an agenda view covered. */
export function agendaDays(detail: string): [string, string] | null {
  const match = /^(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})/.exec(detail);
  return match ? [match[1], match[2]] : null;
}

export const auditLog = {
  /** Appends rows; the table refuses updates and deletes on its own. */
  async append(db: Db, actor: Actor, at: string, entries: AuditEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const rows = await db
      .insertInto('audit_log')
      .values(
        entries.map((entry) => ({
          at,
          staff_id: actor.id,
          staff_name: actor.name,
          action: entry.action,
          record_type: entry.recordType ?? '',
          record_id: entry.recordId ?? null,
          patient_id: entry.patientId ?? null,
          detail: entry.detail ?? '',
        })),
      )
      .returning('id')
      .execute();
    // An agenda view's days, for the history of the patients booked at that unit on them.
    const days = entries.flatMap((entry, index) => {
      const range =
        entry.action === 'agenda.view' && entry.recordId ? agendaDays(entry.detail ?? '') : null;
      if (!range || !entry.recordId) return [];
      const unitId = entry.recordId;
      const covered: { audit_id: number; unit_id: number; day: string }[] = [];
      // A year at most: no agenda shows more.
      for (let day = range[0]; day <= range[1] && covered.length < 366; day = addDays(day, 1)) {
        covered.push({ audit_id: rows[index].id, unit_id: unitId, day });
      }
      return covered;
    });
    if (days.length > 0) await db.insertInto('audit_agenda_days').values(days).execute();
  },

  async page(
    where: Where,
    query: AuditQuery,
    page: number,
    pageSize: number,
  ): Promise<Page<AuditRow>> {
    if (query.grouped) return auditLog.groupedPage(where, query, page, pageSize);
    // One statement: the page's ids read in order up to the page alone, joined to their
    // patients, and beside them the number of matching rows, counted once on the index (a
    // count over the window would read every matching row before the page's first).
    const pageIds = filtered(where, query)
      .select('audit_log.id as page_id')
      .orderBy('audit_log.at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize);
    const found = await where.db
      .selectFrom(pageIds.as('page'))
      .innerJoin('audit_log', 'audit_log.id', 'page.page_id')
      .leftJoin('patients', 'patients.id', 'audit_log.patient_id')
      .selectAll('audit_log')
      .select([
        'patients.name as patient_name',
        'patients.cpf as patient_cpf',
        filtered(where, query)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .as('total'),
      ])
      .orderBy('audit_log.at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .execute();
    const total =
      found.length > 0
        ? Number(found[0].total)
        : page > 1
          ? Number(
              (
                await filtered(where, query)
                  .select((eb) => eb.fn.countAll<number>().as('total'))
                  .executeTakeFirstOrThrow()
              ).total,
            )
          : 0;
    const rows: RawRow[] = found.map(({ total: _total, ...row }) => row);
    return {
      rows: await described(where.db, rows, where.timeZone),
      total,
      page,
      pageSize,
    };
  },

  /**
   * Every other row as it is, and each staff member's unbroken run of one list view on one
   * day as a single row (its last, with the count and the first time). The runs are found in
   * the database: the row's place among the member's rows of the day, less its place among
   * that day's rows of the same action, stays the same along a run.
   */
  async groupedPage(
    where: Where,
    query: AuditQuery,
    page: number,
    pageSize: number,
  ): Promise<Page<AuditRow>> {
    const { db } = where;
    const day = localDay(where);
    const who = sql`coalesce(audit_log.staff_id, -1)`;
    const islands = db
      .with('placed', () =>
        filtered(where, query).select([
          'audit_log.id',
          'audit_log.at',
          'audit_log.action',
          sql<number>`case when audit_log.action in (${sql.join(listViewActions)}) then 1 else 0 end`.as(
            'is_view',
          ),
          sql<string>`${who}`.as('who'),
          day.as('day'),
          sql<number>`row_number() over (partition by ${who}, ${day} order by audit_log.at, audit_log.id)`.as(
            'in_day',
          ),
          sql<number>`row_number() over (partition by ${who}, ${day}, audit_log.action order by audit_log.at, audit_log.id)`.as(
            'in_action',
          ),
        ]),
      )
      .with('islands', (qb) =>
        qb
          .selectFrom('placed')
          .select([
            'id',
            'at',
            sql<string>`case when is_view = 1 then 'v' || who || '|' || action || '|' || day || '|' || (in_day - in_action) else 'r' || id end`.as(
              'island',
            ),
          ]),
      );
    const groups = await islands
      .selectFrom('islands')
      .select([
        sql<number>`max(id)`.as('id'),
        sql<number>`count(*)`.as('n'),
        sql<string>`min(at)`.as('first_at'),
        sql<string>`max(at)`.as('last_at'),
        // Over the groups: how many runs and single rows there are in all.
        sql<number>`count(*) over ()`.as('total'),
      ])
      .groupBy('island')
      .orderBy('last_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    const total =
      groups.length > 0
        ? Number(groups[0].total)
        : page > 1
          ? Number(
              (
                await islands
                  .selectFrom('islands')
                  .select(sql<number>`count(distinct island)`.as('total'))
                  .executeTakeFirstOrThrow()
              ).total,
            )
          : 0;
    const ids = groups.map((group) => Number(group.id));
    const rows =
      ids.length === 0 ? [] : await withPatients(db).where('audit_log.id', 'in', ids).execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    const ordered = ids.map((id) => byId.get(id)!).filter(Boolean);
    const counts = new Map(
      groups.map((group) => [
        Number(group.id),
        { count: Number(group.n), firstAt: group.first_at },
      ]),
    );
    return {
      rows: await described(db, ordered, where.timeZone, counts),
      total,
      page,
      pageSize,
    };
  },

  /**
   * Every matching row, oldest first, as CSV for a spreadsheet (BOM, ';', CRLF), read and
   * written a batch at a time so a long period never sits whole in memory.
   */
  async *csv(where: Where, query: AuditQuery, batch = 2_000): AsyncGenerator<string> {
    yield `\u{FEFF}${auditCsvTitles.join(';')}\r\n`;
    let after: { at: string; id: number } | null = null;
    for (;;) {
      let select = filtered(where, query)
        .leftJoin('patients', 'patients.id', 'audit_log.patient_id')
        .selectAll('audit_log')
        .select(['patients.name as patient_name', 'patients.cpf as patient_cpf']);
      if (after) {
        const { at, id } = after;
        select = select.where((eb) =>
          eb.or([
            eb('audit_log.at', '>', at),
            eb.and([eb('audit_log.at', '=', at), eb('audit_log.id', '>', id)]),
          ]),
        );
      }
      const raw = await select
        .orderBy('audit_log.at')
        .orderBy('audit_log.id')
        .limit(batch)
        .execute();
      if (raw.length === 0) return;
      const lines = (await described(where.db, raw, where.timeZone)).map((row) =>
        csvValues.map((value) => cell(value(row))).join(';'),
      );
      yield `${lines.join('\r\n')}\r\n`;
      if (raw.length < batch) return;
      const last = raw[raw.length - 1];
      after = { at: last.at, id: last.id };
    }
  },
};
