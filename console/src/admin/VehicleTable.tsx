/*
 * Draws one row per vehicle and leaves the row's buttons to FleetRowActions, which gets the
 * vehicle, a spoken name built from its plate and the parent's handlers. It keeps no state and
 * changes nothing itself.
 */
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { StaffVehicle } from '../api/wire';
import { FleetRowActions } from './FleetRowActions';
import type { FleetRowHandlers } from './FleetRowActions';

/** The fleet's vehicles; one still in use is deactivated, never deleted. */
export function VehicleTable({
  vehicles,
  handlers,
}: {
  /**
   * An empty array reads as no registered vehicle; there is no separate loading state here.
   */
  vehicles: StaffVehicle[];
  /**
   * Handed unchanged to each row, so one set of handlers serves the whole table.
   */
  handlers: FleetRowHandlers<StaffVehicle>;
}) {
  return (
    <Table aria-label="Veículos" className="table">
      <TableHeader>
        <Column isRowHeader>Placa</Column>
        <Column>Modelo</Column>
        <Column>Lugares para passageiros</Column>
        <Column>Situação</Column>
        <Column>Ações</Column>
      </TableHeader>
      <TableBody items={vehicles} renderEmptyState={() => 'Nenhum veículo cadastrado.'}>
        {(item) => (
          <Row id={item.id}>
            <Cell>{item.plate}</Cell>
            <Cell>{item.model}</Cell>
            <Cell>{item.seats}</Cell>
            <Cell>{item.active ? 'Ativo' : 'Desativado'}</Cell>
            <Cell>
              <FleetRowActions item={item} name={`veículo ${item.plate}`} handlers={handlers} />
            </Cell>
          </Row>
        )}
      </TableBody>
    </Table>
  );
}
