import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { StaffDriver } from '../api/wire';
import { Button } from '../ui/Button';

/** The fleet's drivers; one still in use is deactivated, never deleted. */
export function DriverTable({
  drivers,
  onEdit,
  onDeactivate,
  onReactivate,
}: {
  drivers: StaffDriver[];
  onEdit: (driver: StaffDriver) => void;
  onDeactivate: (driver: StaffDriver) => void;
  onReactivate: (id: number) => void;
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
              <div className="actions">
                <Button aria-label={`Editar motorista ${item.name}`} onPress={() => onEdit(item)}>
                  Editar
                </Button>
                {item.active ? (
                  <Button
                    aria-label={`Desativar motorista ${item.name}`}
                    variant="danger"
                    onPress={() => onDeactivate(item)}
                  >
                    Desativar
                  </Button>
                ) : (
                  <Button
                    aria-label={`Reativar motorista ${item.name}`}
                    onPress={() => onReactivate(item.id)}
                  >
                    Reativar
                  </Button>
                )}
              </div>
            </Cell>
          </Row>
        )}
      </TableBody>
    </Table>
  );
}
