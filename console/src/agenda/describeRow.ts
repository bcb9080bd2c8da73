import type { AgendaRow } from '../api/wire';
import { formatDate } from '../ui/dates';

/** "Maria, 02/12/2026 às 09:00": how a row is named in messages, menus and dialogs. */
export function describeRow(row: AgendaRow): string {
  return `${row.patientName}, ${formatDate(row.date)} às ${row.time}`;
}
