/*
 * Runs the gestor's fleet screen: it loads vehicles, drivers, trip origins and units, and owns the
 * drafts, the open dialogs and the status message. The tables and forms hold none of this and
 * report back through callbacks. Adding, reactivating and saving origins are mutations here, while
 * editing and deactivating are done inside their dialogs, which refetch the list themselves and
 * return just a message.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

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
import { DriverTable } from './DriverTable';
import { FleetDeactivateDialog } from './FleetDeactivateDialog';
import type { FleetRecord } from './FleetDeactivateDialog';
import { FleetEditDialog } from './FleetEditDialog';
import type { FleetEditing } from './FleetEditDialog';
import { NewDriverForm } from './NewDriverForm';
import { emptyVehicle, NewVehicleForm } from './NewVehicleForm';
import type { VehicleDraft } from './NewVehicleForm';
import { TripStartSection } from './TripStartSection';
import { VehicleTable } from './VehicleTable';
import { ErrorAlert } from '../ui/ErrorAlert';
import { StatusMessage } from '../ui/StatusMessage';
import '../ui/transport.css';
import { usePageTitle } from '../ui/usePageTitle';

/** The gestor's fleet: vehicles with their seats, drivers, and where each unit's trips start. */
export function FleetPage() {
  usePageTitle('Frota');
  const client = useQueryClient();
  // Four independent queries: each part of the page renders with an empty list or text until its
  // own data arrives.
  const vehicles = useQuery(vehiclesQuery);
  const drivers = useQuery(driversQuery);
  const origins = useQuery(originsQuery);
  const units = useQuery(unitsQuery);
  const [message, setMessage] = useState<string | null>(null);
  // The drafts live here and not in the forms, so the add mutations can clear them on success and
  // leave the typed text in place after a refusal.
  const [vehicle, setVehicle] = useState<VehicleDraft>(emptyVehicle);
  const [driver, setDriver] = useState<DriverBody>({ name: '', phone: '' });
  // Null means untouched, and the field then shows the server's address. An emptied field is '',
  // which ?? lets through, so the old address does not jump back while the gestor is retyping it.
  const [garage, setGarage] = useState<string | null>(null);
  // For this and leaving, a record opens the dialog and null closes it.
  const [editing, setEditing] = useState<FleetEditing | null>(null);
  const [leaving, setLeaving] = useState<FleetRecord | null>(null);

  // Shared ending for adding and reactivating: shows the text and marks the list under that key
  // stale, so the table refetches.
  const done = (text: string, key: string) => {
    setMessage(text);
    void client.invalidateQueries({ queryKey: [key] });
  };
  const addVehicle = useMutation({
    mutationFn: (body: VehicleBody) =>
      staffRequest<VehicleAnswer>('/vehicles', { method: 'POST', body }),
    // Clears the last success text, so it does not stand beside an error from this attempt.
    onMutate: () => setMessage(null),
    // The message uses the record from the answer, so it shows the model and plate as the server
    // returned them.
    onSuccess: ({ vehicle: made }) => {
      setVehicle(emptyVehicle);
      done(`Veículo ${made.model} ${made.plate} cadastrado.`, 'vehicles');
    },
  });
  // Rows have no place for an error, so a refusal here, or for a driver, appears in the alert at
  // the top of the page.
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
    // The answer goes straight into the cache, so no refetch is needed. Garage then returns to
    // null, and the field falls back to the address just saved.
    onSuccess: (answer) => {
      client.setQueryData(originsQuery.queryKey, answer);
      setGarage(null);
      setMessage('Saída das viagens salva.');
    },
  });

  // Units the origins answer does not list, and all units while it is still loading, count as
  // starting from "unidade".
  const startOf = (unitId: number): TripStart =>
    origins.data?.units.find((item) => item.unitId === unitId)?.startsFrom ?? 'unidade';

  // The alert shows the first error present, in the order written. Both dialogs carry a key of
  // kind and id, so vehicle 3 and driver 3 ("vehicle-3", "driver-3") mount separately, and fields
  // or errors from one record do not carry over to the next.
  return (
    <>
      <h1>Frota</h1>
      <StatusMessage text={message} />
      <ErrorAlert
        error={vehicles.error ?? drivers.error ?? reactivateVehicle.error ?? reactivateDriver.error}
      />

      <h2>Veículos</h2>
      <VehicleTable
        vehicles={vehicles.data?.vehicles ?? []}
        handlers={{
          onEdit: (item) => setEditing({ kind: 'vehicle', vehicle: item }),
          // The dialog needs a label and not the whole record, so model and plate are joined into
          // one name here.
          onDeactivate: (item) =>
            setLeaving({ kind: 'vehicle', id: item.id, name: `${item.model} ${item.plate}` }),
          onReactivate: (id) => reactivateVehicle.mutate(id),
        }}
      />
      <NewVehicleForm
        vehicle={vehicle}
        onChange={setVehicle}
        busy={addVehicle.isPending}
        error={addVehicle.error}
        onSubmit={() =>
          addVehicle.mutate({
            plate: vehicle.plate.trim(),
            model: vehicle.model.trim(),
            // Emptied, it goes as nothing, and the server names what is missing.
            seats: vehicle.seats ?? Number.NaN,
          })
        }
      />

      <h2>Motoristas</h2>
      <DriverTable
        drivers={drivers.data?.drivers ?? []}
        handlers={{
          onEdit: (item) => setEditing({ kind: 'driver', driver: item }),
          onDeactivate: (item) => setLeaving({ kind: 'driver', id: item.id, name: item.name }),
          onReactivate: (id) => reactivateDriver.mutate(id),
        }}
      />
      <NewDriverForm
        driver={driver}
        onChange={setDriver}
        busy={addDriver.isPending}
        error={addDriver.error}
        onSubmit={() => addDriver.mutate({ name: driver.name.trim(), phone: driver.phone.trim() })}
      />

      <FleetEditDialog
        key={
          editing
            ? `${editing.kind}-${editing.kind === 'vehicle' ? editing.vehicle.id : editing.driver.id}`
            : 'nenhum'
        }
        editing={editing}
        onClose={() => setEditing(null)}
        onDone={(text) => {
          // Sets the message without calling done, as the dialog has already marked the list
          // stale.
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

      <TripStartSection
        garage={garage ?? origins.data?.garageAddress ?? ''}
        onGarage={setGarage}
        units={units.data?.units ?? []}
        startOf={startOf}
        busy={saveOrigins.isPending}
        error={origins.error ?? saveOrigins.error}
        onSave={(body) => saveOrigins.mutate(body)}
      />
    </>
  );
}
