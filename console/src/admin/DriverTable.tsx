/*
 * Shows the drivers it is given as a table and keeps no state of its own. A press on a row's
 * button goes through FleetRowActions to the handlers, so the parent decides what follows and
 * passes in the new list.
 */
import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { StaffDriver } from '../api/wire';
import { FleetRowActions } from './FleetRowActions';
import type { FleetRowHandlers } from './FleetRowActions';

/** The fleet's drivers; one still in use is deactivated, never deleted. */
export function DriverTable({
  drivers,
  handlers,
}: {
  drivers: StaffDriver[];
  /**
   * The item type needs a numeric id and an active flag: FleetRowActions reads active to offer
   * either Desativar or Reativar.
   */
  handlers: FleetRowHandlers<StaffDriver>;
}) {
  return (
    <Table aria-label="Motoristas" className="table">
      <TableHeader>
        <Column isRowHeader>Nome</Column>
        <Column>Telefone</Column>
        <Column>Situação</Column>
        <Column>Ações</Column>
      </TableHeader>
      <TableBody items={drivers} renderEmptyState={() => 'Nenhum motorista cadastrado.'}>
        {(item) => (
          <Row id={item.id}>
            <Cell>{item.name}</Cell>
            <Cell>{item.phone || '—'}</Cell>
            <Cell>{item.active ? 'Ativo' : 'Desativado'}</Cell>
            <Cell>
              <FleetRowActions item={item} name={`motorista ${item.name}`} handlers={handlers} />
            </Cell>
          </Row>
        )}
      </TableBody>
    </Table>
  );
}
