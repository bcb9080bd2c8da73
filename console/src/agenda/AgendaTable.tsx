/*
 * Renders the appointments as a sortable table and passes every sort and row action up to its
 * caller. The order travels as one string, a column name with a leading minus for descending, and
 * is translated to and from the table's own descriptor here; the rows are shown in the order
 * given, not sorted again. Each row's menu comes from actionsFor, evaluated for the day and time
 * received.
 */
import type { SortDescriptor } from 'react-aria-components';
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { AgendaRow, AgendaSort } from '../api/wire';
import { formatDate } from '../ui/dates';
import { errorMessage } from '../ui/ErrorAlert';
import { StatusBadge } from '../ui/StatusBadge';
import { describeRow } from './describeRow';
import { RowActions } from './RowActions';
import { actionsFor } from './rowActionRules';
import type { RowAction } from './rowActionRules';

/**
 * The names accepted from the sort string; they must match the ids of the columns that allow
 * sorting.
 */
const sortable = ['time', 'patient', 'service', 'status'] as const;

/**
 * The inverse of what onSortChange builds: "-patient" gives the patient column, descending. The
 * string comes from the URL, so an unknown name falls back to time but keeps its direction: "-x"
 * gives time, descending.
 */
function descriptorOf(sort: string): SortDescriptor {
  const column = sort.replace(/^-/, '');
  return {
    column: (sortable as readonly string[]).includes(column) ? column : 'time',
    direction: sort.startsWith('-') ? 'descending' : 'ascending',
  };
}

/** The id of a row's action button, which the page's focus keeping looks for. */
const actionButtonId = (row: AgendaRow) => `acoes-${row.id}`;

/** The period's appointments, one row each, with a menu of what can be done to it now. */
export function AgendaTable({
  rows,
  week,
  sort,
  onSort,
  failed,
  isPending,
  today,
  time,
  onRowAction,
}: {
  rows: AgendaRow[];
  week: boolean;
  sort: string;
  onSort: (sort: string) => void;
  /** The row whose last action was refused, and why. */
  failed: { id: number; error: unknown } | null;
  /**
   * Disables the menu of every row, not just the one acted on, so a second action cannot start
   * from the table while one is under way.
   */
  isPending: boolean;
  today: string;
  time: string;
  /**
   * The index is the row's position in rows, which the page uses to put the focus back after the
   * action.
   */
  onRowAction: (row: AgendaRow, action: RowAction, index: number) => void;
}) {
  // The table reuses the drawn row of an unchanged item. The values in dependencies force the rows
  // to be drawn again, without which a refusal arriving in failed would not appear on its row.
  return (
    <Table
      aria-label="Atendimentos"
      className="table day-list"
      sortDescriptor={descriptorOf(sort)}
      onSortChange={(descriptor) => {
        // Only columns with allowsSorting can be reported here, and their ids are the sort names,
        // so the cast holds.
        const column = String(descriptor.column) as AgendaSort;
        onSort(descriptor.direction === 'descending' ? `-${column}` : column);
      }}
    >
      <TableHeader>
        <Column id="time" allowsSorting className="col-time">
          Horário
        </Column>
        <Column id="patient" isRowHeader allowsSorting>
          Paciente
        </Column>
        <Column id="service" allowsSorting>
          Serviço e profissional
        </Column>
        <Column id="status" allowsSorting className="col-status">
          Situação
        </Column>
        <Column id="actions" className="col-actions no-print">
          Ações
        </Column>
      </TableHeader>
      <TableBody
        items={rows}
        dependencies={[failed, isPending, today, time]}
        renderEmptyState={() => 'Nenhum atendimento neste período.'}
      >
        {(row) => {
          const index = rows.indexOf(row);
          // The arrival time is cut from the timestamp's text without converting it:
          // 2027-03-10T09:05:00 shows 09:05. An empty doctor name or CPF gets a substitute text,
          // so the second line of those cells is not left blank.
          return (
            <Row id={row.id}>
              <Cell>
                {week ? <span className="sub">{formatDate(row.date)}</span> : null}
                <strong>{row.time}</strong>
              </Cell>
              <Cell>
                {row.patientName}
                <span className="sub">{row.patientCpf ? `CPF ${row.patientCpf}` : 'Sem CPF'}</span>
              </Cell>
              <Cell>
                {row.serviceName}
                <span className="sub">{row.doctorName || 'Profissional não informado'}</span>
              </Cell>
              <Cell>
                <StatusBadge status={row.status} />
                {row.arrivedAt ? (
                  <span className="sub">Chegou às {row.arrivedAt.slice(11, 16)}</span>
                ) : null}
                {row.statusReason ? <span className="sub">Motivo: {row.statusReason}</span> : null}
                {failed?.id === row.id ? (
                  <span role="alert" className="row-error">
                    {errorMessage(failed.error)}
                  </span>
                ) : null}
              </Cell>
              <Cell className="no-print">
                <RowActions
                  id={actionButtonId(row)}
                  name={describeRow(row)}
                  actions={actionsFor(row, today, time)}
                  isDisabled={isPending}
                  onAction={(action) => onRowAction(row, action, index)}
                />
              </Cell>
            </Row>
          );
        }}
      </TableBody>
    </Table>
  );
}
