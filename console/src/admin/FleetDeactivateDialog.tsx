/*
 * Confirms taking a vehicle or driver out of use, first asking the server for its scheduled trips.
 * The record gives one path, used for that check and for the PATCH that deactivates it. The
 * confirm button appears once the check has succeeded with no trips; a refused PATCH runs the
 * check again. On success the fleet list is refetched and the parent gets the message to show.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { staffRequest } from '../api/staffRequest';
import type { CrewTripsAnswer } from '../api/wire';
import { tripName } from '../ui/tripWords';
import { Button } from '../ui/Button';
import { formatDateTime } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';

/**
 * The kind and id choose the server path; the name is display text for the title and the final
 * message.
 */
export type FleetRecord = { kind: 'vehicle' | 'driver'; id: number; name: string };

type FleetDeactivateDialogProps = {
  /**
   * Null keeps the dialog closed and the trips query disabled.
   */
  record: FleetRecord | null;
  onClose: () => void;
  onDone: (message: string) => void;
};

/**
 * Asks before a vehicle or driver leaves the fleet, listing the trips ahead that still count
 * on it. The server keeps it active while any remain, so then the dialog only says which trips
 * the office must move to another vehicle or driver (or cancel) first.
 */
export function FleetDeactivateDialog({ record, onClose, onDone }: FleetDeactivateDialogProps) {
  const client = useQueryClient();
  // A driver with id 7 gives "/drivers/7". With no record it is '', which the disabled query does
  // not fetch.
  const path = record ? `/${record.kind === 'vehicle' ? 'vehicles' : 'drivers'}/${record.id}` : '';
  const noun = record?.kind === 'vehicle' ? 'o veículo' : 'o motorista';
  // Zero staleTime makes a cached answer count as stale at once, so opening the dialog again asks
  // the server again.
  const trips = useQuery({
    queryKey: ['fleet-trips', path],
    queryFn: () => staffRequest<CrewTripsAnswer>(`${path}/trips`),
    enabled: record !== null,
    staleTime: 0,
  });
  const deactivate = useMutation({
    mutationFn: () => staffRequest(path, { method: 'PATCH', body: { active: false } }),
    // The list is marked stale before onDone, and the refetch is not awaited, so the dialog need
    // not wait for it.
    onSuccess: () => {
      void client.invalidateQueries({
        queryKey: [record?.kind === 'vehicle' ? 'vehicles' : 'drivers'],
      });
      onDone(`${record?.kind === 'vehicle' ? 'Veículo' : 'Motorista'} ${record?.name} desativado.`);
    },
    // A trip may have been scheduled between the check and the press. Fetching again lists it and
    // takes the confirm button away.
    onError: () => void trips.refetch(),
  });
  // Empty both while loading and when there are no trips, so the markup also tests isSuccess
  // before saying there are none. Voltar takes the initial focus, so a hasty Enter closes the
  // dialog instead of deactivating.
  const ahead = trips.data?.trips ?? [];
  return (
    <ModalDialog
      title={`Desativar ${noun} ${record?.name ?? ''}?`}
      isOpen={record !== null}
      onClose={onClose}
      role="alertdialog"
    >
      <ErrorAlert error={trips.error ?? deactivate.error} />
      {trips.isPending ? <p>Conferindo as viagens programadas…</p> : null}
      {trips.isSuccess && ahead.length > 0 ? (
        <>
          <p>
            {ahead.length === 1
              ? `Há 1 viagem programada com ${noun}:`
              : `Há ${ahead.length} viagens programadas com ${noun}:`}
          </p>
          <ul>
            {ahead.map((trip) => (
              <li key={trip.id}>
                {tripName(trip.id)}: {formatDateTime(trip.firstDeparture)}
                {trip.lastDeparture !== trip.firstDeparture
                  ? ` a ${formatDateTime(trip.lastDeparture)}`
                  : ''}
              </li>
            ))}
          </ul>
          <p>
            Enquanto houver viagens programadas, {noun} continua ativo. Em Transporte, troque {noun}{' '}
            dessas viagens (Alterar) ou cancele-as; depois desative.
          </p>
        </>
      ) : null}
      {trips.isSuccess && ahead.length === 0 ? (
        <p>
          Nenhuma viagem programada com {noun}. Ele deixa de aparecer para novas viagens; as viagens
          passadas continuam com o nome dele.
        </p>
      ) : null}
      <div className="row">
        {trips.isSuccess && ahead.length === 0 ? (
          <Button
            variant="danger"
            isDisabled={deactivate.isPending}
            onPress={() => deactivate.mutate()}
          >
            {deactivate.isPending ? 'Desativando…' : 'Desativar'}
          </Button>
        ) : null}
        <Button onPress={onClose} autoFocus>
          Voltar
        </Button>
      </div>
    </ModalDialog>
  );
}
