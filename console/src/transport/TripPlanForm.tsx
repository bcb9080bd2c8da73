/*
 * Edits a trip plan as text and turns it into the body the server expects. The initial plan is
 * copied into state once, and every field writes back to that copy through the same small setters.
 * On submit the form first requires a vehicle and a driver, then builds the body, then asks the
 * server about conflicting trips, and only without a known conflict calls onSubmit. Saving belongs
 * to the parent, which reports back through busy and error.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import { driversQuery, vehiclesQuery } from '../api/transportQueries';
import type { ChangeTripBody, CrewCheckAnswer } from '../api/wire';
import { Button } from '../ui/Button';
import { DateTimeField } from '../ui/DateTimeField';
import { ErrorAlert } from '../ui/ErrorAlert';
import { SelectField } from '../ui/SelectField';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { fromLocalInput } from '../ui/localInput';
import { requestName } from '../ui/tripWords';

/**
 * The departure is local input text, and '' in a leg just added; it goes through fromLocalInput
 * only on submit.
 */
export type LegDraft = { direction: string; origin: string; destination: string; departAt: string };
/**
 * The patient's name and the passenger count are here for display and for the seat total. Only the
 * request id, the pickup point and the time are sent.
 */
export type StopDraft = {
  requestId: number;
  patientName: string;
  passengerCount: number;
  pickupPoint: string;
  pickupAt: string;
};
/**
 * The ids are strings because the selects work with string ids. An empty string means no choice
 * yet; on submit they are turned into numbers.
 */
export type PlanDraft = {
  vehicleId: string;
  driverId: string;
  legs: LegDraft[];
  stops: StopDraft[];
};

type TripPlanFormProps = {
  initial: PlanDraft;
  submitLabel: string;
  busyLabel: string;
  busy: boolean;
  error: unknown;
  onSubmit: (body: ChangeTripBody) => void;
  /** The trip being changed, which does not stand in its own way. */
  tripId?: number;
};

/** Asks the server which trips already hold the vehicle or the driver within the legs' span. */
async function crewConflicts(body: ChangeTripBody, tripId?: number): Promise<string[]> {
  // This is a plain text sort, so the first and last entries are the earliest and latest
  // departures only while fromLocalInput yields text that sorts by time. Empty times are dropped
  // first, as '' would sort to the front and become the start.
  const times = body.legs
    .map((leg) => leg.departAt)
    .filter(Boolean)
    .sort();
  // Without any departure there is no span to ask about, so the server is not called and no
  // conflict is reported.
  if (times.length === 0) return [];
  // The span runs from the first departure to the last one. Legs leaving at 07:00 and 15:00 on one
  // day ask about 07:00 to 15:00; a single leg sends the same moment as start and end.
  const answer = await staffRequest<CrewCheckAnswer>('/trips/crew-check', {
    query: {
      vehicleId: body.vehicleId,
      driverId: body.driverId,
      start: times[0],
      end: times[times.length - 1],
      except: tripId,
    },
  });
  return answer.busy;
}

/** Vehicle and driver from the fleet, the trip's legs, and where each request boards. */
export function TripPlanForm({
  initial,
  submitLabel,
  busyLabel,
  busy,
  error,
  onSubmit,
  tripId,
}: TripPlanFormProps) {
  const vehicles = useQuery(vehiclesQuery);
  const drivers = useQuery(driversQuery);
  // Later changes to the initial prop are ignored. A parent that wants another plan shown has to
  // mount a new form by changing its key.
  const [plan, setPlan] = useState(initial);
  // Holds the missing-choice message as well as the conflicts found before saving. While it is set
  // it takes the place of the error from the parent.
  const [missing, setMissing] = useState<string | null>(null);
  // Covers the time before onSubmit, when the parent's busy flag is not yet set, so the submit
  // button shows progress during the check too.
  const [checking, setChecking] = useState(false);
  // Merges into the plan of the current render. Two calls in one event would both start from that
  // same plan and the second would undo the first, so fields that change together belong in one
  // call.
  const set = (change: Partial<PlanDraft>) => setPlan({ ...plan, ...change });
  const setLeg = (index: number, change: Partial<LegDraft>) =>
    set({ legs: plan.legs.map((leg, at) => (at === index ? { ...leg, ...change } : leg)) });
  const setStop = (index: number, change: Partial<StopDraft>) =>
    set({ stops: plan.stops.map((stop, at) => (at === index ? { ...stop, ...change } : stop)) });

  // Inactive vehicles are left out, except the one the plan started with. Otherwise a trip whose
  // vehicle was retired later would open with a value that has no option. The drivers below follow
  // the same rule.
  const activeVehicles = (vehicles.data?.vehicles ?? []).filter(
    (vehicle) => vehicle.active || String(vehicle.id) === initial.vehicleId,
  );
  const activeDrivers = (drivers.data?.drivers ?? []).filter(
    (driver) => driver.active || String(driver.id) === initial.driverId,
  );
  // Undefined both when nothing is chosen and while the fleet is still loading; the seat text then
  // leaves out the capacity.
  const vehicle = activeVehicles.find((item) => String(item.id) === plan.vehicleId);
  const passengers = plan.stops.reduce((sum, stop) => sum + stop.passengerCount, 0);
  // A full vehicle is fine: stops of 2 and 3 passengers fit 5 seats, while 6 passengers do not.
  // The result only changes the hint shown below; submitting does not look at it.
  const overSeats = vehicle !== undefined && passengers > vehicle.seats;

  return (
    <Form
      className="form"
      onSubmit={(event) => {
        event.preventDefault();
        // This check comes before the conversion because Number('') is 0, which would be sent as
        // if it were an id.
        if (!plan.vehicleId || !plan.driverId) {
          setMissing('Escolha o veículo e o motorista da viagem.');
          return;
        }
        // Removes the message of the previous attempt, so that an old conflict does not hide an
        // error from this save.
        setMissing(null);
        const body: ChangeTripBody = {
          vehicleId: Number(plan.vehicleId),
          driverId: Number(plan.driverId),
          legs: plan.legs.map((leg) => ({
            direction: leg.direction.trim(),
            origin: leg.origin.trim(),
            destination: leg.destination.trim(),
            departAt: fromLocalInput(leg.departAt),
          })),
          stops: plan.stops.map((stop) => ({
            requestId: stop.requestId,
            pickupPoint: stop.pickupPoint.trim(),
            pickupAt: fromLocalInput(stop.pickupAt),
          })),
        };
        // The server checks again when the trip is written; this one names the other trip
        // before anything is sent. A failed check leaves the decision to the write.
        setChecking(true);
        // The order of catch and then matters: a failure becomes an empty list first, so the next
        // step still runs and ends the checking state. The body was built before the call, so
        // edits made during the check are not part of what is submitted.
        crewConflicts(body, tripId)
          .catch(() => [])
          .then((busy) => {
            setChecking(false);
            // Here busy is the list of conflicts, not the prop of the same name. Two entries are
            // shown as "first; second." and onSubmit is not called.
            if (busy.length > 0) setMissing(`${busy.join('; ')}.`);
            else onSubmit(body);
          });
      }}
    >
      {missing ? (
        <div role="alert" className="alert alert-error">
          {missing}
        </div>
      ) : (
        <ErrorAlert error={error} />
      )}
      <div className="grid">
        <SelectField
          label="Veículo"
          options={activeVehicles.map((item) => ({
            id: String(item.id),
            label: `${item.model} ${item.plate} · ${item.seats} lugares`,
          }))}
          value={plan.vehicleId}
          onChange={(vehicleId) => set({ vehicleId })}
        />
        <SelectField
          label="Motorista"
          options={activeDrivers.map((item) => ({
            id: String(item.id),
            label: item.phone ? `${item.name} · ${item.phone}` : item.name,
          }))}
          value={plan.driverId}
          onChange={(driverId) => set({ driverId })}
        />
      </div>
      {activeVehicles.length === 0 && vehicles.isSuccess ? (
        <p className="hint">Nenhum veículo cadastrado. O gestor cadastra a frota em Frota.</p>
      ) : null}
      <p className={overSeats ? 'alert alert-error' : 'hint'}>
        {passengers} {passengers === 1 ? 'passageiro' : 'passageiros'} com os acompanhantes
        {vehicle ? ` para ${vehicle.seats} lugares.` : '.'}
        {overSeats ? ' Não cabem neste veículo: escolha um maior ou menos pedidos.' : ''}
      </p>

      <h3>Embarques</h3>
      {plan.stops.map((stop, index) => (
        <fieldset key={stop.requestId} className="leg">
          <legend>
            {requestName(stop.requestId)}: {stop.patientName} ({stop.passengerCount}{' '}
            {stop.passengerCount === 1 ? 'passageiro' : 'passageiros'})
          </legend>
          <div className="grid">
            <TextInput
              label={`Embarque do ${requestName(stop.requestId)}`}
              value={stop.pickupPoint}
              onChange={(pickupPoint) => setStop(index, { pickupPoint })}
              isRequired
            />
            <DateTimeField
              label={`Horário de embarque do ${requestName(stop.requestId)}`}
              value={stop.pickupAt}
              onChange={(pickupAt) => setStop(index, { pickupAt })}
              isRequired
            />
          </div>
        </fieldset>
      ))}

      <h3>Trechos da viagem</h3>
      {plan.legs.map((leg, index) => (
        <fieldset key={index} className="leg">
          <legend>Trecho {index + 1}</legend>
          <div className="grid">
            <TextInput
              label={`Sentido do trecho ${index + 1}`}
              description="Por exemplo Ida ou Volta."
              value={leg.direction}
              onChange={(direction) => setLeg(index, { direction })}
              isRequired
            />
            <TextInput
              label={`Origem do trecho ${index + 1}`}
              value={leg.origin}
              onChange={(origin) => setLeg(index, { origin })}
              isRequired
            />
            <TextInput
              label={`Destino do trecho ${index + 1}`}
              value={leg.destination}
              onChange={(destination) => setLeg(index, { destination })}
              isRequired
            />
            <DateTimeField
              label={`Saída do trecho ${index + 1}`}
              value={leg.departAt}
              onChange={(departAt) => setLeg(index, { departAt })}
              isRequired
            />
          </div>
          {plan.legs.length > 1 ? (
            <Button onPress={() => set({ legs: plan.legs.filter((_leg, at) => at !== index) })}>
              Remover trecho {index + 1}
            </Button>
          ) : null}
        </fieldset>
      ))}
      <div className="row">
        <Button
          onPress={() =>
            set({
              legs: [
                ...plan.legs,
                { direction: 'Volta', origin: '', destination: '', departAt: '' },
              ],
            })
          }
        >
          Adicionar trecho
        </Button>
        <SubmitButton busy={busy || checking} busyLabel={checking ? 'Conferindo…' : busyLabel}>
          {submitLabel}
        </SubmitButton>
      </div>
    </Form>
  );
}
