import type { Selectable } from 'kysely';
import type { AuditLogTable, Db } from '../db/Database.ts';
import { addDays } from '../time/calendar.ts';
import { dayStart } from '../time/dayStart.ts';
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

/** Filters by the municipality's days: rows keep UTC instants, staff mean their own calendar. */
function filtered(db: Db, query: AuditQuery, timeZone: string) {
  let select = db.selectFrom('audit_log');
  const since = (date: string) => dayStart(date, timeZone).toISOString();
  if (query.from) select = select.where('at', '>=', since(query.from));
  if (query.to) select = select.where('at', '<', since(addDays(query.to, 1)));
  if (query.staffId) select = select.where('staff_id', '=', query.staffId);
  if (query.action) select = select.where('action', '=', query.action);
  if (query.patientId) select = select.where('patient_id', '=', query.patientId);
  return select;
}

function row(raw: Selectable<AuditLogTable>): AuditRow {
  return {
    id: raw.id,
    at: raw.at,
    staffId: raw.staff_id,
    staffName: raw.staff_name,
    action: raw.action,
    recordType: raw.record_type,
    recordId: raw.record_id,
    patientId: raw.patient_id,
    detail: raw.detail,
  };
}

const csvColumns: [string, keyof AuditRow][] = [
  ['id', 'id'],
  ['quando', 'at'],
  ['servidor_id', 'staffId'],
  ['servidor', 'staffName'],
  ['acao', 'action'],
  ['registro', 'recordType'],
  ['registro_id', 'recordId'],
  ['paciente_id', 'patientId'],
  ['detalhe', 'detail'],
];

/** A CSV cell, quoted; a leading =, +, - or @ is defused so a spreadsheet never runs it. */
export function cell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export const auditLog = {
  /** Appends rows; the table refuses updates and deletes on its own. */
  async append(db: Db, actor: Actor, at: string, entries: AuditEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await db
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
      .execute();
  },

  async page(
    db: Db,
    query: AuditQuery,
    timeZone: string,
    page: number,
    pageSize: number,
  ): Promise<Page<AuditRow>> {
    const [rows, count] = await Promise.all([
      filtered(db, query, timeZone)
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      filtered(db, query, timeZone)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(row), total: Number(count.total), page, pageSize };
  },

  /** Every matching row, oldest first, as CSV for a spreadsheet (BOM, ';', CRLF). */
  async csv(db: Db, query: AuditQuery, timeZone: string): Promise<string> {
    const rows = await filtered(db, query, timeZone)
      .selectAll()
      .orderBy('at')
      .orderBy('id')
      .execute();
    const lines = [csvColumns.map(([title]) => title).join(';')];
    for (const raw of rows) {
      const audit = row(raw);
      lines.push(csvColumns.map(([, key]) => cell(audit[key])).join(';'));
    }
    return `\u{FEFF}${lines.join('\r\n')}\r\n`;
  },
};
