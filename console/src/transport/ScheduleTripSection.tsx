/*
 * Names the marked requests and, once there is at least one, hands TripPlanForm a starting plan
 * built from them. The section holds no state of its own: requests, origins, units and progress
 * come in as props, and the finished body leaves through onSubmit.
 */
import type { Ref } from 'react';

import type {
  ChangeTripBody,
  StaffUnit,
  TransportOriginsAnswer,
  TripRequestRow,
} from '../api/wire';
import { requestName } from '../ui/tripWords';
import { startingPlan } from './startingPlan';
import { TripPlanForm } from './TripPlanForm';

/** The trip the marked requests will share: its plan starts from what they asked for. */
export function ScheduleTripSection({
  headingRef,
  chosen,
  origins,
  units,
  busy,
  error,
  onSubmit,
}: {
  /** Where the focus goes when the marked requests leave the list. */
  headingRef: Ref<HTMLHeadingElement>;
  chosen: TripRequestRow[];
  origins: TransportOriginsAnswer | undefined;
  units: readonly StaffUnit[];
  busy: boolean;
  error: unknown;
  onSubmit: (body: ChangeTripBody) => void;
}) {
  // The joined ids key the form below: marking a second request turns "4" into "4,7" and mounts a
  // new form with a fresh plan. Without the key the form would keep the plan it copied at its
  // first render; with it, edits typed before the change are dropped.
  return (
    <section aria-labelledby="programar" className="card">
      <h2 id="programar" ref={headingRef} tabIndex={-1}>
        Programar viagem
      </h2>
      {chosen.length === 0 ? (
        <p>Nenhum pedido marcado. Marque na tabela os pedidos que seguem na mesma viagem.</p>
      ) : (
        <>
          <p>
            {chosen.length === 1 ? 'Pedido marcado' : `${chosen.length} pedidos marcados`}:{' '}
            {chosen.map((row) => `${requestName(row.id)} (${row.patientName})`).join(', ')}.
          </p>
          <TripPlanForm
            key={chosen.map((row) => row.id).join(',')}
            initial={startingPlan(chosen, origins, units)}
            submitLabel="Programar viagem"
            busyLabel="Programando…"
            busy={busy}
            error={error}
            onSubmit={onSubmit}
          />
        </>
      )}
    </section>
  );
}
