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
  const toggleVehicle = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      staffRequest<VehicleAnswer>(`/vehicles/${id}`, { method: 'PATCH', body: { active } }),
    onSuccess: ({ vehicle: changed }) =>
      done(`Veículo ${changed.plate} ${changed.active ? 'reativado' : 'desativado'}.`, 'vehicles'),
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
  const toggleDriver = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      staffRequest<DriverAnswer>(`/drivers/${id}`, { method: 'PATCH', body: { active } }),
    onSuccess: ({ driver: changed }) =>
      done(`Motorista ${changed.name} ${changed.active ? 'reativado' : 'desativado'}.`, 'drivers'),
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
        error={vehicles.error ?? drivers.error ?? toggleVehicle.error ?? toggleDriver.error}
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
                <Button
                  aria-label={`${item.active ? 'Desativar' : 'Reativar'} veículo ${item.plate}`}
                  onPress={() => toggleVehicle.mutate({ id: item.id, active: !item.active })}
                >
                  {item.active ? 'Desativar' : 'Reativar'}
                </Button>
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
                <Button
                  aria-label={`${item.active ? 'Desativar' : 'Reativar'} motorista ${item.name}`}
                  onPress={() => toggleDriver.mutate({ id: item.id, active: !item.active })}
                >
                  {item.active ? 'Desativar' : 'Reativar'}
                </Button>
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
