/*
 * Shows a patient's appointments as a table whose actions depend on the caller's reception flag
 * and on each row's status. It keeps no state and sends no requests: moving and cancelling are
 * handed back to the caller through callbacks, and printing is a link to the slip page that
 * carries the way back.
 */
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { AgendaRow } from '../api/wire';
import { AppLink } from '../ui/AppLink';
import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { StatusBadge } from '../ui/StatusBadge';

/**
 * The same two statuses count as open in `actionsFor` of RowActions.tsx, so a change to one
 * belongs in both. A row with another status keeps its slip link at reception but offers no move
 * or cancel.
 */
const isOpen = (row: AgendaRow) => row.status === 'Agendado' || row.status === 'Confirmado';

/** A patient's appointments from today on; reception prints, moves and cancels them here. */
export function UpcomingAppointmentsTable({
  patientId,
  appointments,
  atReception,
  onMove,
  onCancel,
}: {
  /**
   * Used just to build the return path in the slip link.
   */
  patientId: string;
  /**
   * Drawn in the order given and without filtering, so limiting the list to today onwards is the
   * caller's job.
   */
  appointments: AgendaRow[];
  /**
   * When false, the actions column remains but its cells hold no link or button.
   */
  atReception: boolean;
  onMove: (row: AgendaRow) => void;
  onCancel: (row: AgendaRow) => void;
}) {
  // The return path is encoded because it has a query of its own: `/pacientes?id=7` travels as
  // `%2Fpacientes%3Fid%3D7` and stays one `voltar` value. Labels repeat service, date and time,
  // since a screen reader would otherwise announce the same words on every row.
  return (
    <Table aria-label="Próximos atendimentos" className="table">
      <TableHeader>
        <Column isRowHeader>Data e horário</Column>
        <Column>Serviço</Column>
        <Column>Unidade e profissional</Column>
        <Column>Situação</Column>
        <Column>Ações</Column>
      </TableHeader>
      <TableBody
        items={appointments}
        renderEmptyState={() => 'Nenhum atendimento de hoje em diante.'}
      >
        {(row) => (
          <Row id={row.id}>
            <Cell>
              {formatDate(row.date)} às {row.time}
            </Cell>
            <Cell>{row.serviceName}</Cell>
            <Cell>
              {row.unitName}
              {row.doctorName ? <span className="sub">{row.doctorName}</span> : null}
            </Cell>
            <Cell>
              <StatusBadge status={row.status} />
              {row.statusReason ? <span className="sub">Motivo: {row.statusReason}</span> : null}
            </Cell>
            <Cell>
              <div className="cell-actions">
                {atReception ? (
                  <AppLink
                    to={`/comprovante?agendamento=${row.id}&voltar=${encodeURIComponent(`/pacientes?id=${patientId}`)}`}
                    aria-label={`Imprimir comprovante de ${row.serviceName} de ${formatDate(row.date)} às ${row.time}`}
                  >
                    Imprimir comprovante
                  </AppLink>
                ) : null}
              </div>
              {isOpen(row) && atReception ? (
                <div className="cell-actions">
                  <Button
                    aria-label={`Remarcar ${row.serviceName} de ${formatDate(row.date)} às ${row.time}`}
                    onPress={() => onMove(row)}
                  >
                    Remarcar
                  </Button>
                  <Button
                    variant="danger"
                    aria-label={`Cancelar ${row.serviceName} de ${formatDate(row.date)} às ${row.time}`}
                    onPress={() => onCancel(row)}
                  >
                    Cancelar
                  </Button>
                </div>
              ) : null}
            </Cell>
          </Row>
        )}
      </TableBody>
    </Table>
  );
}
