/*
 * Lists a unit's closings from today on and, for one expanded closing, the patients still booked
 * in it. The parent owns which closing is expanded; the booking table is mounted only for that
 * one, so its query starts on expanding and its dialog state is lost on collapsing. Cancelling one
 * patient passes through a dialog with an editable reason, posts to the appointment, then
 * invalidates the slots and appointments queries, which refreshes both the table and the list.
 * Actions on the whole closing are handed to ClosureBulkActions, which is left out once a closing
 * is undone.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Form } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type {
  AppointmentAnswer,
  ClosureAnswer,
  ClosureBooking,
  ClosuresAnswer,
  SlotClosure,
} from '../api/wire';
import { AppLink } from '../ui/AppLink';
import { Button } from '../ui/Button';
import { formatDate, todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { ClosureBulkActions } from './ClosureBulkActions';
import { periodText, reasonNames } from './slotWords';

type ClosuresSectionProps = {
  unit: string;
  /** Reception cancels and moves one by one at the desk's pages. */
  canCancel: boolean;
  /** Scheduling undoes closings. */
  canUndo: boolean;
  /**
   * Id of the one closing whose patients are shown, or null for none. Keeping it with the parent
   * lets code outside this list open a closing here.
   */
  expanded: number | null;
  onExpand: (closureId: number | null) => void;
  onMessage: (text: string) => void;
};

const closureTitle = (closure: SlotClosure) =>
  `${reasonNames[closure.reason]}, ${periodText(closure)}, ${closure.serviceName || 'todos os serviços'}` +
  (closure.professionalName ? `, ${closure.professionalName}` : '');

/** The closings ahead at the unit, and for each the patients still booked in it. */
export function ClosuresSection({
  unit,
  canCancel,
  canUndo,
  expanded,
  onExpand,
  onMessage,
}: ClosuresSectionProps) {
  // Read on each render and part of the query key, so after midnight the next render asks for a
  // new list instead of reusing yesterday's.
  const from = todayIso();
  const closures = useQuery({
    queryKey: ['slots', 'closures', unit, from],
    queryFn: () => staffRequest<ClosuresAnswer>('/slots/closures', { query: { unit, from } }),
    enabled: unit !== '',
  });
  // Also empty while loading or when the first load fails, so the 'nothing closed' sentence tests
  // isSuccess and not the length alone.
  const list = closures.data?.closures ?? [];
  return (
    <section aria-labelledby="fechamentos" className="card">
      <h2 id="fechamentos">Fechamentos</h2>
      <ErrorAlert error={closures.error} />
      {closures.isPending && unit !== '' ? <p>Carregando…</p> : null}
      {closures.isSuccess && list.length === 0 ? (
        <p>Nenhum dia fechado nos próximos dois meses.</p>
      ) : null}
      <ul className="closure-list">
        {list.map((closure) => (
          <li key={closure.id} className="closure">
            <div className="row">
              <strong>{closureTitle(closure)}</strong>
              {closure.note ? <span>· {closure.note}</span> : null}
              {closure.undoneAt ? (
                <span>
                  · desfeito por {closure.undoneBy}: {closure.undoReason}
                </span>
              ) : (
                <span>
                  ·{' '}
                  {closure.openBookings === 0
                    ? 'nenhum paciente a remarcar'
                    : closure.openBookings === 1
                      ? '1 paciente a remarcar ou cancelar'
                      : `${closure.openBookings} pacientes a remarcar ou cancelar`}
                </span>
              )}
              {closure.openBookings > 0 || expanded === closure.id ? (
                <Button
                  aria-expanded={expanded === closure.id}
                  onPress={() => onExpand(expanded === closure.id ? null : closure.id)}
                >
                  {expanded === closure.id ? 'Esconder pacientes' : 'Ver pacientes'}
                </Button>
              ) : null}
            </div>
            {closure.undoneAt ? null : (
              <ClosureBulkActions
                closure={closure}
                canHandleBookings
                canUndo={canUndo}
                onMessage={onMessage}
              />
            )}
            {expanded === closure.id ? (
              <ClosureBookings closure={closure} canCancel={canCancel} onMessage={onMessage} />
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The patients of one closing, each with a link to move and a button to cancel when canCancel
 * allows it. It stays on screen when the last booking goes, which is why the list keeps its toggle
 * for an expanded closing even at zero openBookings.
 */
function ClosureBookings({
  closure,
  canCancel,
  onMessage,
}: {
  closure: SlotClosure;
  canCancel: boolean;
  onMessage: (text: string) => void;
}) {
  const client = useQueryClient();
  // The key says 'closure' and not 'closures', so one closing's bookings don't collide with the
  // list; both still start with 'slots' and are invalidated together.
  const detail = useQuery({
    queryKey: ['slots', 'closure', closure.id],
    queryFn: () => staffRequest<ClosureAnswer>(`/slots/closures/${closure.id}`),
  });
  // The booking being cancelled, which also opens the dialog; null closes it and unmounts the
  // form, so the next booking gets a fresh field.
  const [cancelling, setCancelling] = useState<ClosureBooking | null>(null);
  // The reason keeps its own text: typing redraws that field, not the list behind the dialog.
  const reason = useRef('');
  const [problem, setProblem] = useState<string | null>(null);
  const cancel = useMutation({
    // Booking and text travel as the mutation's variables, so onSuccess can name the booking that
    // was sent even though it clears the dialog state first.
    mutationFn: ({ booking, text }: { booking: ClosureBooking; text: string }) =>
      staffRequest<AppointmentAnswer>(`/appointments/${booking.appointmentId}/cancel`, {
        method: 'POST',
        body: { reason: text },
      }),
    onSuccess: (_answer, { booking }) => {
      setCancelling(null);
      onMessage(
        `Atendimento de ${booking.patientName} em ${formatDate(booking.date)} às ${booking.time} cancelado.`,
      );
      // Both this table and the openBookings counts in the list come from queries under 'slots';
      // without this they could go on showing the cancelled patient.
      void client.invalidateQueries({ queryKey: ['slots'] });
      void client.invalidateQueries({ queryKey: ['appointments'] });
    },
  });
  const bookings = detail.data?.bookings ?? [];
  // Suggested text, which staff can edit before sending. A closing noted 'obra' gives the reason
  // name, then ' (obra)', then ': ' and the fixed sentence; without a note the brackets are left
  // out. It is phrased for the patient, who reads it in the app.
  const defaultReason =
    `${reasonNames[closure.reason]}${closure.note ? ` (${closure.note})` : ''}: ` +
    'a unidade não atende neste horário. Agende de novo pelo aplicativo ou na recepção.';

  return (
    <div>
      <ErrorAlert error={detail.error} />
      {detail.isPending ? <p>Carregando…</p> : null}
      {detail.isSuccess && bookings.length === 0 ? (
        <p>Todos os pacientes deste fechamento já foram remarcados ou cancelados.</p>
      ) : null}
      {bookings.length > 0 ? (
        <table className="table" aria-label={`Pacientes agendados: ${closureTitle(closure)}`}>
          <thead>
            <tr>
              <th scope="col">Dia e horário</th>
              <th scope="col">Paciente</th>
              <th scope="col">Telefone</th>
              <th scope="col">Serviço</th>
              <th scope="col">Ações</th>
            </tr>
          </thead>
          <tbody>
            {bookings.map((booking) => (
              <tr key={booking.appointmentId}>
                <td>
                  {formatDate(booking.date)} {booking.time}
                </td>
                <th scope="row">
                  {booking.patientName}
                  {booking.patientCpf ? (
                    <span className="cell-note">CPF {booking.patientCpf}</span>
                  ) : null}
                </th>
                <td>{booking.patientPhone || '—'}</td>
                <td>
                  {booking.serviceName}
                  {booking.doctorName ? (
                    <span className="cell-note">{booking.doctorName}</span>
                  ) : null}
                </td>
                <td>
                  <div className="cell-actions">
                    {/* The patient's page is the desk's: offered only to whoever can open it. */}
                    {canCancel ? (
                      <AppLink
                        to={`/pacientes?id=${booking.patientId}`}
                        className="button button-secondary"
                      >
                        <span aria-hidden="true">Remarcar</span>
                        <span className="visually-hidden">Remarcar {booking.patientName}</span>
                      </AppLink>
                    ) : null}
                    {canCancel ? (
                      <Button
                        variant="danger"
                        aria-label={`Cancelar ${booking.patientName}, ${formatDate(booking.date)} às ${booking.time}`}
                        onPress={() => {
                          // One mutation serves every row, so an error from cancelling another
                          // patient would otherwise appear in this dialog.
                          cancel.reset();
                          setProblem(null);
                          // Must be in place by the time the form mounts: the field is
                          // uncontrolled and takes defaultValue only then. It also wipes text
                          // edited for a previous patient. Submitting without typing sends this
                          // default, because the submit handler reads the ref.
                          reason.current = defaultReason;
                          setCancelling(booking);
                        }}
                      >
                        Cancelar
                      </Button>
                    ) : null}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <ModalDialog
        title="Cancelar atendimento"
        role="alertdialog"
        isOpen={cancelling !== null}
        onClose={() => setCancelling(null)}
      >
        {cancelling ? (
          <Form
            className="form"
            validationBehavior="aria"
            onSubmit={(event) => {
              event.preventDefault();
              const text = reason.current.trim();
              // Clearing the suggestion, or leaving only spaces, ends here: nothing is sent and
              // the dialog stays open.
              if (!text) {
                setProblem('Escreva o motivo: o paciente o verá no aplicativo.');
                return;
              }
              setProblem(null);
              cancel.mutate({ booking: cancelling, text });
            }}
          >
            <p>
              {cancelling.patientName}, {formatDate(cancelling.date)} às {cancelling.time} (
              {cancelling.serviceName}). O motivo aparece no aplicativo do paciente.
            </p>
            {problem ? (
              <div role="alert" className="alert alert-error">
                {problem}
              </div>
            ) : null}
            <ErrorAlert error={cancel.error} />
            <TextInput
              label="Motivo do cancelamento"
              defaultValue={reason.current}
              onChange={(text) => (reason.current = text)}
              maxLength={500}
              isRequired
              autoFocus
            />
            <div className="row">
              <SubmitButton busy={cancel.isPending} busyLabel="Cancelando…">
                Cancelar atendimento
              </SubmitButton>
              <Button onPress={() => setCancelling(null)}>Voltar</Button>
            </div>
          </Form>
        ) : null}
      </ModalDialog>
    </div>
  );
}
