/*
 * Lets the desk find a patient or register a new one, then book, move and cancel appointments from
 * the patient's record. The address chooses the view: with `id` the record is shown, without it
 * the search for `busca`. Both views share one message held by the page, so a result reported by
 * one can be read in the other. Inside the record, each change closes its dialog, reports what was
 * done and makes the affected cached lists stale, which brings the fresh record.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { staffRequest } from './api/staffRequest';
import type {
  AgendaRow,
  AppointmentAnswer,
  DeskPatient,
  DeskPatientAnswer,
  PatientSearchAnswer,
} from './api/wire';
import { NewPatientDialog } from './desk/NewPatientDialog';
import { PatientNoticesSection } from './desk/PatientNoticesSection';
import { SlotPickerDialog } from './desk/SlotPickerDialog';
import { navigate, useSearch } from './routing/router';
import { forgetDraft, useDraft } from './session/drafts';
import { AppLink } from './ui/AppLink';
import { Button } from './ui/Button';
import { formatDate, formatDateTime } from './ui/dates';
import { ErrorAlert } from './ui/ErrorAlert';
import { ModalDialog } from './ui/ModalDialog';
import { StatusBadge } from './ui/StatusBadge';
import { StatusMessage } from './ui/StatusMessage';
import { TextInput } from './ui/TextInput';
import { usePageTitle } from './ui/usePageTitle';

/**
 * Only these two statuses offer "Remarcar" and "Cancelar"; other rows show no actions.
 */
const isOpen = (row: AgendaRow) => row.status === 'Agendado' || row.status === 'Confirmado';

/** The reception desk's patients: found across all dates, registered, booked, moved, cancelled. */
export function PatientsPage() {
  usePageTitle('Pacientes');
  const [search, setSearch] = useSearch();
  const id = search.get('id');
  const q = search.get('busca') ?? '';
  // Held above both views: the message set after registering a patient is still there when the new
  // record opens.
  const [message, setMessage] = useState<string | null>(null);
  // Goes through `useDraft` under a key of its own, unlike the record's booking and moving
  // dialogs, which are plain state.
  const [registering, setRegistering] = useDraft('pacientes.cadastro', false);
  // Runs only for 3 characters or more: 'An' shows the hint, 'Ana' searches. With an `id` the hook
  // is still called, as hooks must be, but requests nothing because the results aren't on screen.
  const found = useQuery({
    queryKey: ['patients', q],
    queryFn: () => staffRequest<PatientSearchAnswer>('/patients', { query: { q } }),
    enabled: q.length >= 3 && !id,
    refetchOnWindowFocus: false,
  });
  // Hands the search to the registration dialog as the CPF when it holds only digits, dots,
  // hyphens and spaces: '123.456' is carried over, while 'Ana 12' gives ''.
  const typedDigits = /^[\d.\-\s]+$/.test(q) ? q : '';

  // Comes after every hook of the page, so the same hooks run in both views. The way back repeats
  // `busca`, so the member returns to the same results.
  if (id) {
    return (
      <>
        <p>
          <AppLink to={q ? `/pacientes?busca=${encodeURIComponent(q)}` : '/pacientes'}>
            Voltar à busca de pacientes
          </AppLink>
        </p>
        <StatusMessage text={message} />
        <PatientRecord id={id} onMessage={setMessage} />
      </>
    );
  }

  return (
    <>
      <h1>Pacientes</h1>
      <StatusMessage text={message} />
      <div className="row">
        <PatientSearchForm
          initial={q}
          onSearch={(text) => {
            // The message belongs to the last action and would read as the outcome of the new
            // search.
            setMessage(null);
            setSearch({ busca: text });
          }}
        />
        <Button onPress={() => setRegistering(true)}>Cadastrar paciente</Button>
      </div>
      {q.length > 0 && q.length < 3 ? (
        <p role="status">Digite ao menos 3 letras ou números para buscar.</p>
      ) : null}
      <ErrorAlert error={found.error} />
      {found.data ? (
        <>
          <h2>Pacientes encontrados</h2>
          <Table aria-label="Pacientes encontrados" className="table">
            <TableHeader>
              <Column isRowHeader>Paciente</Column>
              <Column>CPF</Column>
              <Column>Cartão SUS</Column>
              <Column>Nascimento</Column>
              <Column>UBS de referência</Column>
              <Column>Aplicativo</Column>
            </TableHeader>
            <TableBody
              items={found.data.patients}
              renderEmptyState={() =>
                'Nenhum paciente encontrado. Confira o que digitou ou cadastre o paciente.'
              }
            >
              {(patient) => (
                <Row id={patient.id}>
                  <Cell>
                    <AppLink to={`/pacientes?id=${patient.id}&busca=${encodeURIComponent(q)}`}>
                      {patient.name}
                    </AppLink>
                  </Cell>
                  <Cell>{patient.cpf || '—'}</Cell>
                  <Cell>{patient.cns || '—'}</Cell>
                  <Cell>{formatDate(patient.birthDate)}</Cell>
                  <Cell>{patient.referenceUnitName}</Cell>
                  <Cell>{patient.hasPassword ? 'Com senha' : 'Sem senha ainda'}</Cell>
                </Row>
              )}
            </TableBody>
          </Table>
          {found.data.more ? (
            <p>Há mais pacientes com esta busca. Digite mais do nome ou o CPF inteiro.</p>
          ) : null}
        </>
      ) : null}
      {registering ? (
        <NewPatientDialog
          initialCpf={typedDigits}
          onClose={() => {
            // The dialog's drafts go by the 'cadastro.' key, while its open state has another,
            // 'pacientes.cadastro'; closing has to deal with both, or one would outlast the other.
            forgetDraft('cadastro.');
            setRegistering(false);
          }}
          onCreated={(patient) => {
            forgetDraft('cadastro.');
            setRegistering(false);
            setMessage(`Cadastro de ${patient.name} feito. Agora é possível agendar.`);
            // Opens the new record without `busca`, so its link back leads to an empty search
            // rather than to the one that didn't find the patient.
            navigate(`/pacientes?id=${patient.id}`);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The search field keeps what is typed to itself: a keystroke redraws the field, not the page
 * and its table of results.
 */
function PatientSearchForm({
  initial,
  onSearch,
}: {
  initial: string;
  /**
   * Gets the trimmed text on submit, whatever its length; the page decides whether it is long
   * enough to search.
   */
  onSearch: (text: string) => void;
}) {
  // Kept under a draft key, with the address's search as the initial value. What is typed reaches
  // the page only through `onSearch`.
  const [typed, setTyped] = useDraft('pacientes.busca', initial);
  return (
    <Form
      className="search"
      role="search"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the console.
        event.preventDefault();
        onSearch(typed.trim());
      }}
    >
      <TextInput
        label="Nome, CPF ou cartão SUS"
        description="O CPF pode ser só uma parte; o nome, sem acentos."
        type="search"
        value={typed}
        onChange={setTyped}
      />
      <Button type="submit" variant="primary">
        Buscar
      </Button>
    </Form>
  );
}

/**
 * One patient's data with the appointments and trip requests from today on. It keeps the dialogs'
 * state itself but reports through `onMessage`, because the message is drawn by the page above it.
 */
function PatientRecord({ id, onMessage }: { id: string; onMessage: (text: string) => void }) {
  const client = useQueryClient();
  // Keyed by patient, so each record is cached apart. Besides the first opening, it is `reload`,
  // after a booking, a move or a cancellation, that asks for it again.
  const record = useQuery({
    queryKey: ['patient', id],
    queryFn: () => staffRequest<DeskPatientAnswer>(`/patients/${id}`),
    // Each look at a patient's record is audited: only a person's own action fetches it.
    refetchOnWindowFocus: false,
  });
  const [booking, setBooking] = useState(false);
  // The row being moved, or null. Booking and moving open the same slot dialog; passing this row
  // is what makes it a move.
  const [moving, setMoving] = useState<AgendaRow | null>(null);
  // The key carries the patient's id, so a cancellation begun for one patient doesn't open on
  // another's record. The whole row is kept, not just its id, because the dialog's text is built
  // from it.
  const [cancelling, setCancelling] = useDraft<AgendaRow | null>(`paciente.${id}.cancelar`, null);
  // One reason per patient, not per appointment, which is why it is emptied whenever a
  // cancellation is opened.
  const [reason, setReason] = useDraft(`paciente.${id}.motivo`, '');
  // Takes only the row; the reason is read from the draft and trimmed when the request is made.
  const cancel = useMutation({
    mutationFn: (row: AgendaRow) =>
      staffRequest<AppointmentAnswer>(`/appointments/${row.id}/cancel`, {
        method: 'POST',
        body: { reason: reason.trim() },
      }),
    // The date and time in the message come from the server's answer, not from the row that was
    // clicked. A failure skips all this: the dialog stays open with the reason and shows the
    // error.
    onSuccess: (answer) => {
      setCancelling(null);
      setReason('');
      onMessage(
        `Atendimento de ${formatDate(answer.appointment.date)} às ${answer.appointment.time} cancelado.`,
      );
      // `reload` is declared further down, which works because this runs only after the render has
      // finished and the constant is set.
      void reload();
    },
  });
  // A change here shows in three places: this record, the agenda's lists and the free slots, where
  // a place was taken or given back. The two short keys match every cached variation of those
  // lists. Callers don't wait for it, so the message appears before the fresh rows.
  const reload = () =>
    Promise.all([
      client.invalidateQueries({ queryKey: ['patient', id] }),
      client.invalidateQueries({ queryKey: ['agenda'] }),
      client.invalidateQueries({ queryKey: ['free-slots'] }),
    ]);

  // The early returns stand below the hooks and below `reload`, so each render runs the same hooks
  // and sets the constant `cancel` depends on.
  if (record.isPending) return <p role="status">Carregando…</p>;
  if (record.isError) return <ErrorAlert error={record.error} />;
  const patient: DeskPatient = record.data.patient;
  // Makes the slot dialog's finishing handler for a given verb: `done('remarcado')` returns a
  // function that takes the resulting row and reports "Atendimento remarcado: …" with its service,
  // date, time and unit. It closes both dialogs, so it needn't know which one was open.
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
      <h1>{patient.name}</h1>
      <dl className="facts">
        <dt>CPF</dt>
        <dd>{patient.cpf || '—'}</dd>
        <dt>Cartão SUS</dt>
        <dd>{patient.cns || '—'}</dd>
        <dt>Nascimento</dt>
        <dd>{formatDate(patient.birthDate)}</dd>
        <dt>Telefone</dt>
        <dd>{patient.phone || '—'}</dd>
        <dt>UBS de referência</dt>
        <dd>{patient.referenceUnitName}</dd>
        <dt>Aplicativo</dt>
        <dd>
          {patient.hasPassword
            ? 'Tem senha para entrar no aplicativo.'
            : 'Ainda sem senha: o balcão de Atendimento pode gerar uma senha temporária.'}
        </dd>
      </dl>
      <div className="row">
        <Button variant="primary" onPress={() => setBooking(true)}>
          Agendar atendimento
        </Button>
      </div>
      <h2>Próximos atendimentos</h2>
      <Table aria-label="Próximos atendimentos" className="table">
        <TableHeader>
          <Column isRowHeader>Data e horário</Column>
          <Column>Serviço</Column>
          <Column>Unidade e profissional</Column>
          <Column>Situação</Column>
          <Column>Ações</Column>
        </TableHeader>
        <TableBody
          items={patient.appointments}
          renderEmptyState={() => 'Nenhum atendimento de hoje em diante.'}
        >
          {(row) => (
            <Row id={row.id}>
              <Cell>
                {formatDate(row.date)} às {row.time}
              </Cell>
              <Cell>{row.serviceName}</Cell>
              <Cell>
                {row.unitName}
                {row.doctorName ? <span className="sub">{row.doctorName}</span> : null}
              </Cell>
              <Cell>
                <StatusBadge status={row.status} />
                {row.statusReason ? <span className="sub">Motivo: {row.statusReason}</span> : null}
              </Cell>
              <Cell>
                {isOpen(row) ? (
                  <div className="cell-actions">
                    <Button
                      aria-label={`Remarcar ${row.serviceName} de ${formatDate(row.date)} às ${row.time}`}
                      onPress={() => setMoving(row)}
                    >
                      Remarcar
                    </Button>
                    <Button
                      variant="danger"
                      aria-label={`Cancelar ${row.serviceName} de ${formatDate(row.date)} às ${row.time}`}
                      onPress={() => {
                        // Clears the last failure, which the dialog would otherwise show for this
                        // row.
                        cancel.reset();
                        // "Voltar" closes the dialog but leaves the text in the draft; without
                        // this, a reason written for one appointment would be offered for the
                        // patient's next one.
                        setReason('');
                        // Setting the row is what opens the dialog, so it comes with the error and
                        // the reason already cleared.
                        setCancelling(row);
                      }}
                    >
                      Cancelar
                    </Button>
                  </div>
                ) : null}
              </Cell>
            </Row>
          )}
        </TableBody>
      </Table>
      <h2>Pedidos de transporte</h2>
      {patient.tripRequests.length === 0 ? (
        <p>Nenhum pedido de transporte de hoje em diante.</p>
      ) : (
        <ul>
          {patient.tripRequests.map((trip) => (
            <li key={trip.id}>
              {formatDateTime(trip.firstDeparture)}: {trip.purpose} ({trip.unitName}){' '}
              <StatusBadge status={trip.status} />
              {trip.statusReason ? ` Motivo: ${trip.statusReason}` : ''}
            </li>
          ))}
        </ul>
      )}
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
      <ModalDialog
        title="Cancelar atendimento"
        isOpen={cancelling !== null}
        onClose={() => setCancelling(null)}
      >
        {cancelling ? (
          <Form
            className="form"
            onSubmit={(event) => {
              // As in the search form, the browser's own submission would reload the page and the
              // request would not be made from here.
              event.preventDefault();
              // The row passed on is the one the dialog describes, so the request matches the text
              // the member has just read. The submit button is disabled while it is pending, which
              // prevents a second cancellation.
              cancel.mutate(cancelling);
            }}
          >
            <p>
              {patient.name}, {cancelling.serviceName} de {formatDate(cancelling.date)} às{' '}
              {cancelling.time}. O motivo aparece para o paciente no aplicativo.
            </p>
            <ErrorAlert error={cancel.error} />
            <TextInput
              label="Motivo do cancelamento"
              value={reason}
              onChange={setReason}
              isRequired
              autoFocus
              maxLength={500}
            />
            <div className="row">
              <Button type="submit" variant="danger" isDisabled={cancel.isPending}>
                {cancel.isPending ? 'Cancelando…' : 'Cancelar atendimento'}
              </Button>
              <Button onPress={() => setCancelling(null)}>Voltar</Button>
            </div>
          </Form>
        ) : null}
      </ModalDialog>
      <PatientNoticesSection patientId={patient.id} name={patient.name} />
    </>
  );
}
