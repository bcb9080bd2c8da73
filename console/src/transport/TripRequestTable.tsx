/*
 * Draws one page of trip requests as a table with checkboxes and action buttons. It keeps no
 * state: the marks come in as ids and leave through onSelection, while the buttons hand a row or
 * its id to the page, which opens the dialogs. A row's status decides both whether it can be
 * marked and whether it can be refused or cancelled.
 */
import type { Selection } from 'react-aria-components';
import { Cell, Checkbox, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { TripRequestRow } from '../api/wire';
import { Button } from '../ui/Button';
import { formatDateTime } from '../ui/dates';
import { StatusBadge } from '../ui/StatusBadge';
import { madeByText, requestName, tripName } from '../ui/tripWords';

/**
 * Joins the legs in their given order, as in "Ida: Casa 4 → Hospital; Volta: Hospital → Casa 4". A
 * request without legs gives an empty text.
 */
function legsText(row: TripRequestRow): string {
  return row.legs.map((leg) => `${leg.direction}: ${leg.origin} → ${leg.destination}`).join('; ');
}

/** The queue of trip requests; only those still asked for can be marked for a trip. */
export function TripRequestTable({
  rows,
  selected,
  onSelection,
  isFetching,
  onView,
  onCloseRequest,
}: {
  rows: TripRequestRow[];
  /**
   * Holds the same numbers as the Row ids; a string '4' would not match row 4.
   */
  selected: Set<number>;
  /**
   * May receive 'all' instead of a set, when the header's box is ticked; the caller must handle
   * both.
   */
  onSelection: (keys: Selection) => void;
  /**
   * Matters when there are no rows: it chooses between the loading text and the "nothing found"
   * text.
   */
  isFetching: boolean;
  onView: (id: number) => void;
  /**
   * Passes the whole row, not just its id, because the page keeps it for the dialog and for the
   * request that follows.
   */
  onCloseRequest: (kind: 'refuse' | 'cancel', row: TripRequestRow) => void;
}) {
  // Rows that are no longer "Solicitada" are disabled, but disabledBehavior="selection" limits
  // that to marking: their "Ver pedido" button still works. With the default behaviour the whole
  // row would stop responding. The header's box shows a dash when some rows are marked and a tick
  // when the selection is complete. The checkboxes need slot="selection" to be wired to the
  // table's selection.
  return (
    <Table
      aria-label="Pedidos de viagem"
      className="table transport-table queue-table"
      selectionMode="multiple"
      selectionBehavior="toggle"
      selectedKeys={selected}
      onSelectionChange={onSelection}
      disabledKeys={rows.filter((row) => row.status !== 'Solicitada').map((row) => row.id)}
      disabledBehavior="selection"
    >
      <TableHeader>
        <Column>
          <Checkbox slot="selection" className="checkbox">
            {({ isSelected, isIndeterminate }) => (
              <span className="checkbox-box" aria-hidden="true">
                {isSelected ? '✓' : isIndeterminate ? '–' : ''}
              </span>
            )}
          </Checkbox>
        </Column>
        <Column isRowHeader>Pedido</Column>
        <Column>Paciente</Column>
        <Column>Unidade</Column>
        <Column>Motivo</Column>
        <Column>Primeira saída</Column>
        <Column>Trechos</Column>
        <Column>Passageiros</Column>
        <Column>Situação</Column>
        <Column>Ações</Column>
      </TableHeader>
      <TableBody
        items={rows}
        renderEmptyState={() => (isFetching ? 'Carregando…' : 'Nenhum pedido com estes filtros.')}
      >
        {(row) => (
          <Row id={row.id} textValue={`${requestName(row.id)}, ${row.patientName}`}>
            <Cell>
              <Checkbox slot="selection" className="checkbox">
                {({ isSelected }) => (
                  <span className="checkbox-box" aria-hidden="true">
                    {isSelected ? '✓' : ''}
                  </span>
                )}
              </Checkbox>
            </Cell>
            <Cell>{requestName(row.id)}</Cell>
            <Cell>
              {row.patientName}
              <span className="sub">{madeByText(row.madeBy)}</span>
            </Cell>
            <Cell>{row.unitName}</Cell>
            <Cell>{row.purpose}</Cell>
            <Cell>{formatDateTime(row.firstDeparture)}</Cell>
            <Cell>{legsText(row)}</Cell>
            <Cell>{row.passengerCount}</Cell>
            <Cell>
              <StatusBadge status={row.status} />
              {row.scheduledTripId ? ` na ${tripName(row.scheduledTripId).toLowerCase()}` : ''}
              {row.statusReason ? ` ${row.statusReason}` : ''}
            </Cell>
            <Cell>
              <div className="actions">
                <Button
                  aria-label={`Ver ${requestName(row.id).toLowerCase()}`}
                  onPress={() => onView(row.id)}
                >
                  Ver pedido
                </Button>
                {row.status === 'Solicitada' ? (
                  <>
                    <Button
                      aria-label={`Recusar ${requestName(row.id).toLowerCase()}`}
                      onPress={() => onCloseRequest('refuse', row)}
                    >
                      Recusar
                    </Button>
                    <Button
                      aria-label={`Cancelar ${requestName(row.id).toLowerCase()}`}
                      onPress={() => onCloseRequest('cancel', row)}
                    >
                      Cancelar
                    </Button>
                  </>
                ) : null}
              </div>
            </Cell>
          </Row>
        )}
      </TableBody>
    </Table>
  );
}
