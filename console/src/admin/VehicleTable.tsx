import { Cell, Column, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import type { StaffVehicle } from '../api/wire';
import { Button } from '../ui/Button';

/** The fleet's vehicles; one still in use is deactivated, never deleted. */
export function VehicleTable({
  vehicles,
  onEdit,
  onDeactivate,
  onReactivate,
}: {
  vehicles: StaffVehicle[];
  onEdit: (vehicle: StaffVehicle) => void;
  onDeactivate: (vehicle: StaffVehicle) => void;
  onReactivate: (id: number) => void;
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
              <div className="actions">
                <Button aria-label={`Editar veículo ${item.plate}`} onPress={() => onEdit(item)}>
                  Editar
                </Button>
                {item.active ? (
                  <Button
                    aria-label={`Desativar veículo ${item.plate}`}
                    variant="danger"
                    onPress={() => onDeactivate(item)}
                  >
                    Desativar
                  </Button>
                ) : (
                  <Button
                    aria-label={`Reativar veículo ${item.plate}`}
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
