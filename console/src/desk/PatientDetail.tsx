/*
 * Loads one patient and gathers what the desk can do for her: book, move or cancel an appointment,
 * ask for a trip, and read or correct her record. A piece of state for each dialog says whether it
 * is open, and two of them also hold the appointment concerned. Cancelling is sent from here,
 * while booking, moving and trip requests report back through onDone. Each success closes its
 * dialog, passes a message up to the parent and calls reload, which refreshes the patient and the
 * cached schedules.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { staffRequest } from '../api/staffRequest';
import type { AgendaRow, AppointmentAnswer, DeskPatient, DeskPatientAnswer } from '../api/wire';
import { useSession } from '../session/SessionContext';
import { hasRole } from '../session/roles';
import { useDraft } from '../session/drafts';
import { Button } from '../ui/Button';
import { formatDate } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { CancelAppointmentDialog } from './CancelAppointmentDialog';
import { DeskTripRequestDialog } from './DeskTripRequestDialog';
import { PastAppointmentsSection, PastTripsSection } from './PastHistorySection';
import { PatientFacts } from './PatientFacts';
import { PatientNoticesSection } from './PatientNoticesSection';
import { PatientRecordSection } from './PatientRecordSection';
import { SlotPickerDialog } from './SlotPickerDialog';
import { UpcomingAppointmentsTable } from './UpcomingAppointmentsTable';
import { UpcomingTripRequests } from './UpcomingTripRequests';

/** One patient at the reception desk: who she is, what is booked and asked, and its history. */
export function PatientDetail({
  id,
  onMessage,
  focusHeading,
}: {
  /**
   * Text, not a number, and it is part of the query key as such; patient.id from the answer is
   * what the sections below receive as a number.
   */
  id: string;
  onMessage: (text: string) => void;
  /**
   * True when the heading should take the keyboard focus once the patient has loaded.
   */
  focusHeading: boolean;
}) {
  const client = useQueryClient();
  const heading = useRef<HTMLHeadingElement>(null);
  const record = useQuery({
    queryKey: ['patient', id],
    queryFn: () => staffRequest<DeskPatientAnswer>(`/patients/${id}`),
    // Each look at a patient's record is audited: only a person's own action fetches it.
    refetchOnWindowFocus: false,
  });
  const session = useSession();
  // Decides whether booking, past appointments and notices appear; trip requests and the record
  // are shown without it.
  const atReception = hasRole(session.staff, 'recepcao');
  const [booking, setBooking] = useState(false);
  const [requestingTrip, setRequestingTrip] = useState(false);
  // The appointment being moved, or null when the dialog for moving is closed.
  const [moving, setMoving] = useState<AgendaRow | null>(null);
  // The draft keys carry the patient's id, so a cancellation begun for one patient is not taken up
  // on another's page.
  const [cancelling, setCancelling] = useDraft<AgendaRow | null>(`paciente.${id}.cancelar`, null);
  const [reason, setReason] = useDraft(`paciente.${id}.motivo`, '');
  const cancel = useMutation({
    mutationFn: (row: AgendaRow) =>
      staffRequest<AppointmentAnswer>(`/appointments/${row.id}/cancel`, {
        method: 'POST',
        body: { reason: reason.trim() },
      }),
    // The date and time in the message come from the server's answer, not from the row that was
    // clicked.
    onSuccess: (answer) => {
      setCancelling(null);
      setReason('');
      onMessage(
        `Atendimento de ${formatDate(answer.appointment.date)} às ${answer.appointment.time} cancelado.`,
      );
      void reload();
    },
  });
  // Booking, moving or cancelling also takes or frees a slot, so cached agendas and free slots go
  // stale together with the patient. Each key is a prefix and matches the longer keys that start
  // with it.
  const reload = () =>
    Promise.all([
      client.invalidateQueries({ queryKey: ['patient', id] }),
      client.invalidateQueries({ queryKey: ['agenda'] }),
      client.invalidateQueries({ queryKey: ['free-slots'] }),
    ]);

  // The heading is not on the page while the record loads, so the effect depends on this flag and
  // runs again when it turns true.
  const loaded = record.isSuccess;
  useEffect(() => {
    if (!focusHeading || !loaded) return;
    // After the dialog's own focus return, which lands on a button no longer on the page.
    const frame = requestAnimationFrame(() => heading.current?.focus());
    // Cancels a focus still waiting for its frame if the page is left or a dependency changes
    // first.
    return () => cancelAnimationFrame(frame);
  }, [focusHeading, loaded]);

  // The early returns come after the last hook: React needs the same hooks in the same order on
  // each render.
  if (record.isPending) return <p role="status">Carregando…</p>;
  if (record.isError) return <ErrorAlert error={record.error} />;
  const patient: DeskPatient = record.data.patient;
  // Takes the verb first and returns the handler for the dialog, so done('agendado') serves
  // booking and done('remarcado') serves moving. It closes both dialogs, which does nothing to the
  // one that was not open.
  const done = (verb: string) => (row: AgendaRow) => {
    setBooking(false);
    setMoving(null);
    onMessage(
      `Atendimento ${verb}: ${row.serviceName}, ${formatDate(row.date)} às ${row.time}, ${row.unitName}.`,
    );
    void reload();
  };

  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        {patient.name}
      </h1>
      <PatientFacts patient={patient} />
      <div className="row">
        {atReception ? (
          <Button variant="primary" onPress={() => setBooking(true)}>
            Agendar atendimento
          </Button>
        ) : null}
        <Button onPress={() => setRequestingTrip(true)}>Solicitar viagem</Button>
      </div>
      <PatientRecordSection patientId={patient.id} onMessage={onMessage} />
      <h2>Próximos atendimentos</h2>
      <UpcomingAppointmentsTable
        patientId={id}
        appointments={patient.appointments}
        atReception={atReception}
        onMove={setMoving}
        onCancel={(row) => {
          // Starts each cancellation afresh: closing the dialog leaves the reason and any error in
          // place, and they must not carry over to another appointment.
          cancel.reset();
          setReason('');
          setCancelling(row);
        }}
      />
      <UpcomingTripRequests patientId={id} trips={patient.tripRequests} />
      {booking ? (
        <SlotPickerDialog
          patient={patient}
          onClose={() => setBooking(false)}
          onDone={done('agendado')}
        />
      ) : null}
      {moving ? (
        <SlotPickerDialog
          patient={patient}
          moving={moving}
          onClose={() => setMoving(null)}
          onDone={done('remarcado')}
        />
      ) : null}
      <CancelAppointmentDialog
        patientName={patient.name}
        cancelling={cancelling}
        reason={reason}
        onReason={setReason}
        error={cancel.error}
        isPending={cancel.isPending}
        onSubmit={(row) => cancel.mutate(row)}
        onClose={() => setCancelling(null)}
      />
      {atReception ? <PastAppointmentsSection patientId={patient.id} /> : null}
      <PastTripsSection patientId={patient.id} />
      {requestingTrip ? (
        <DeskTripRequestDialog
          patientId={patient.id}
          patientName={patient.name}
          onClose={() => setRequestingTrip(false)}
          onDone={(requestId) => {
            // The trip list is drawn from the patient's own data, so the new request appears once
            // reload has fetched her again.
            setRequestingTrip(false);
            onMessage(`Pedido #${requestId} de transporte enviado para ${patient.name}.`);
            void reload();
          }}
        />
      ) : null}
      {atReception ? <PatientNoticesSection patientId={patient.id} name={patient.name} /> : null}
    </>
  );
}
