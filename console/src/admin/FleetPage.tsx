import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { unitsQuery } from '../api/catalogQueries';
import { staffRequest } from '../api/staffRequest';
import { driversQuery, originsQuery, vehiclesQuery } from '../api/transportQueries';
import type {
  DriverAnswer,
  DriverBody,
  TransportOriginsAnswer,
  TransportOriginsBody,
  TripStart,
  VehicleAnswer,
  VehicleBody,
} from '../api/wire';
import { Button } from '../ui/Button';
import { FleetDeactivateDialog } from './FleetDeactivateDialog';
import type { FleetRecord } from './FleetDeactivateDialog';
import { FleetEditDialog } from './FleetEditDialog';
import type { FleetEditing } from './FleetEditDialog';
import { ErrorAlert } from '../ui/ErrorAlert';
import { NumberField } from '../ui/NumberField';
import { SelectField } from '../ui/SelectField';
import { StatusMessage } from '../ui/StatusMessage';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

const startOptions = [
  { id: 'unidade', label: 'Da própria unidade' },
  { id: 'garagem', label: 'Da garagem da Secretaria' },
];

/** The gestor's fleet: vehicles with their seats, drivers, and where each unit's trips start. */
export function FleetPage() {
  usePageTitle('Frota');
  const client = useQueryClient();
  const vehicles = useQuery(vehiclesQuery);
  const drivers = useQuery(driversQuery);
  const origins = useQuery(originsQuery);
  const units = useQuery(unitsQuery);
  const [message, setMessage] = useState<string | null>(null);
  const [vehicle, setVehicle] = useState<{ plate: string; model: string; seats: number | null }>({
    plate: '',
    model: '',
    seats: null,
  });
  const [driver, setDriver] = useState<DriverBody>({ name: '', phone: '' });
  const [garage, setGarage] = useState<string | null>(null);
  const [editing, setEditing] = useState<FleetEditing | null>(null);
  const [leaving, setLeaving] = useState<FleetRecord | null>(null);

  const done = (text: string, key: string) => {
    setMessage(text);
    void client.invalidateQueries({ queryKey: [key] });
  };
  const addVehicle = useMutation({
    mutationFn: (body: VehicleBody) =>
      staffRequest<VehicleAnswer>('/vehicles', { method: 'POST', body }),
    onMutate: () => setMessage(null),
    onSuccess: ({ vehicle: made }) => {
      setVehicle({ plate: '', model: '', seats: null });
      done(`Veículo ${made.model} ${made.plate} cadastrado.`, 'vehicles');
    },
  });
  const reactivateVehicle = useMutation({
    mutationFn: (id: number) =>
      staffRequest<VehicleAnswer>(`/vehicles/${id}`, { method: 'PATCH', body: { active: true } }),
    onSuccess: ({ vehicle: changed }) => done(`Veículo ${changed.plate} reativado.`, 'vehicles'),
  });
  const addDriver = useMutation({
    mutationFn: (body: DriverBody) =>
      staffRequest<DriverAnswer>('/drivers', { method: 'POST', body }),
    onMutate: () => setMessage(null),
    onSuccess: ({ driver: made }) => {
      setDriver({ name: '', phone: '' });
      done(`Motorista ${made.name} cadastrado.`, 'drivers');
    },
  });
  const reactivateDriver = useMutation({
    mutationFn: (id: number) =>
      staffRequest<DriverAnswer>(`/drivers/${id}`, { method: 'PATCH', body: { active: true } }),
    onSuccess: ({ driver: changed }) => done(`Motorista ${changed.name} reativado.`, 'drivers'),
  });
  const saveOrigins = useMutation({
    mutationFn: (body: TransportOriginsBody) =>
      staffRequest<TransportOriginsAnswer>('/transport-origins', { method: 'PATCH', body }),
    onMutate: () => setMessage(null),
    onSuccess: (answer) => {
      client.setQueryData(originsQuery.queryKey, answer);
      setGarage(null);
      setMessage('Saída das viagens salva.');
    },
  });

  const startOf = (unitId: number): TripStart =>
    origins.data?.units.find((item) => item.unitId === unitId)?.startsFrom ?? 'unidade';

  return (
    <>
      <h1>Frota</h1>
      <StatusMessage text={message} />
      <ErrorAlert
        error={vehicles.error ?? drivers.error ?? reactivateVehicle.error ?? reactivateDriver.error}
      />

      <h2>Veículos</h2>
      <Table aria-label="Veículos" className="table">
        <TableHeader>
          <Column isRowHeader>Placa</Column>
          <Column>Modelo</Column>
          <Column>Lugares para passageiros</Column>
          <Column>Situação</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={vehicles.data?.vehicles ?? []}
          renderEmptyState={() => 'Nenhum veículo cadastrado.'}
        >
          {(item) => (
            <Row id={item.id}>
              <Cell>{item.plate}</Cell>
              <Cell>{item.model}</Cell>
              <Cell>{item.seats}</Cell>
              <Cell>{item.active ? 'Ativo' : 'Desativado'}</Cell>
              <Cell>
                <div className="actions">
                  <Button
                    aria-label={`Editar veículo ${item.plate}`}
                    onPress={() => setEditing({ kind: 'vehicle', vehicle: item })}
                  >
                    Editar
                  </Button>
                  {item.active ? (
                    <Button
                      aria-label={`Desativar veículo ${item.plate}`}
                      variant="danger"
                      onPress={() =>
                        setLeaving({
                          kind: 'vehicle',
                          id: item.id,
                          name: `${item.model} ${item.plate}`,
                        })
                      }
                    >
                      Desativar
                    </Button>
                  ) : (
                    <Button
                      aria-label={`Reativar veículo ${item.plate}`}
                      onPress={() => reactivateVehicle.mutate(item.id)}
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
      <section className="card" aria-labelledby="novo-veiculo">
        <h2 id="novo-veiculo">Novo veículo</h2>
        <ErrorAlert error={addVehicle.error} />
        <Form
          className="form grid"
          onSubmit={(event) => {
            event.preventDefault();
            addVehicle.mutate({
              plate: vehicle.plate.trim(),
              model: vehicle.model.trim(),
              // Emptied, it goes as nothing, and the server names what is missing.
              seats: vehicle.seats ?? Number.NaN,
            });
          }}
        >
          <TextInput
            label="Placa"
            value={vehicle.plate}
            onChange={(plate) => setVehicle({ ...vehicle, plate })}
            maxLength={8}
            isRequired
          />
          <TextInput
            label="Modelo"
            value={vehicle.model}
            onChange={(model) => setVehicle({ ...vehicle, model })}
            isRequired
          />
          <NumberField
            label="Lugares para passageiros"
            description="Sem contar o motorista."
            minValue={1}
            maxValue={60}
            value={vehicle.seats}
            onChange={(seats) => setVehicle({ ...vehicle, seats })}
            isRequired
          />
          <div className="wide">
            <SubmitButton busy={addVehicle.isPending} busyLabel="Cadastrando…">
              Cadastrar veículo
            </SubmitButton>
          </div>
        </Form>
      </section>

      <h2>Motoristas</h2>
      <Table aria-label="Motoristas" className="table">
        <TableHeader>
          <Column isRowHeader>Nome</Column>
          <Column>Telefone</Column>
          <Column>Situação</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={drivers.data?.drivers ?? []}
          renderEmptyState={() => 'Nenhum motorista cadastrado.'}
        >
          {(item) => (
            <Row id={item.id}>
              <Cell>{item.name}</Cell>
              <Cell>{item.phone || '—'}</Cell>
              <Cell>{item.active ? 'Ativo' : 'Desativado'}</Cell>
              <Cell>
                <div className="actions">
                  <Button
                    aria-label={`Editar motorista ${item.name}`}
                    onPress={() => setEditing({ kind: 'driver', driver: item })}
                  >
                    Editar
                  </Button>
                  {item.active ? (
                    <Button
                      aria-label={`Desativar motorista ${item.name}`}
                      variant="danger"
                      onPress={() => setLeaving({ kind: 'driver', id: item.id, name: item.name })}
                    >
                      Desativar
                    </Button>
                  ) : (
                    <Button
                      aria-label={`Reativar motorista ${item.name}`}
                      onPress={() => reactivateDriver.mutate(item.id)}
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
      <section className="card" aria-labelledby="novo-motorista">
        <h2 id="novo-motorista">Novo motorista</h2>
        <ErrorAlert error={addDriver.error} />
        <Form
          className="form grid"
          onSubmit={(event) => {
            event.preventDefault();
            addDriver.mutate({ name: driver.name.trim(), phone: driver.phone.trim() });
          }}
        >
          <TextInput
            label="Nome do motorista"
            value={driver.name}
            onChange={(name) => setDriver({ ...driver, name })}
            isRequired
          />
          <TextInput
            label="Telefone do motorista"
            type="tel"
            value={driver.phone}
            onChange={(phone) => setDriver({ ...driver, phone })}
          />
          <div className="wide">
            <SubmitButton busy={addDriver.isPending} busyLabel="Cadastrando…">
              Cadastrar motorista
            </SubmitButton>
          </div>
        </Form>
      </section>

      <FleetEditDialog
        key={
          editing
            ? `${editing.kind}-${editing.kind === 'vehicle' ? editing.vehicle.id : editing.driver.id}`
            : 'nenhum'
        }
        editing={editing}
        onClose={() => setEditing(null)}
        onDone={(text) => {
          setEditing(null);
          setMessage(text);
        }}
      />
      <FleetDeactivateDialog
        key={leaving ? `${leaving.kind}-${leaving.id}` : 'nenhum'}
        record={leaving}
        onClose={() => setLeaving(null)}
        onDone={(text) => {
          setLeaving(null);
          setMessage(text);
        }}
      />

      <section className="card" aria-labelledby="saida-viagens">
        <h2 id="saida-viagens">Saída das viagens</h2>
        <p className="hint">
          As viagens agrupadas começam na unidade do primeiro pedido ou na garagem da Secretaria.
        </p>
        <ErrorAlert error={origins.error ?? saveOrigins.error} />
        <Form
          className="form"
          onSubmit={(event) => {
            event.preventDefault();
            saveOrigins.mutate({
              garageAddress: (garage ?? origins.data?.garageAddress ?? '').trim(),
            });
          }}
        >
          <TextInput
            label="Endereço da garagem da Secretaria"
            value={garage ?? origins.data?.garageAddress ?? ''}
            onChange={setGarage}
          />
          <SubmitButton busy={saveOrigins.isPending} busyLabel="Salvando…">
            Salvar garagem
          </SubmitButton>
        </Form>
        <div className="grid">
          {(units.data?.units ?? []).map((unit) => (
            <SelectField
              key={unit.id}
              label={`Saída das viagens da ${unit.name}`}
              options={startOptions}
              value={startOf(unit.id)}
              onChange={(value) =>
                saveOrigins.mutate({ units: [{ unitId: unit.id, startsFrom: value as TripStart }] })
              }
            />
          ))}
        </div>
      </section>
    </>
  );
}
