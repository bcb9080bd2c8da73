import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Cell, Column, Form, Row, Table, TableBody, TableHeader } from 'react-aria-components';

import { staffRequest } from '../api/staffRequest';
import type {
  AgendaRow,
  AppointmentAnswer,
  DeskPatient,
  DeskPatientAnswer,
  PatientSearchAnswer,
} from '../api/wire';
import { NewPatientDialog } from './NewPatientDialog';
import { DeskTripRequestDialog } from './DeskTripRequestDialog';
import { PastAppointmentsSection, PastTripsSection } from './PastHistorySection';
import { PatientNoticesSection } from './PatientNoticesSection';
import { PatientRecordSection } from './PatientRecordSection';
import { useSession } from '../session/SessionContext';
import { hasRole } from '../session/roles';
import { SlotPickerDialog } from './SlotPickerDialog';
import { madeByText } from '../ui/tripWords';
import { navigate, useSearch } from '../routing/router';
import { forgetDraft, useDraft } from '../session/drafts';
import { AppLink } from '../ui/AppLink';
import { Button } from '../ui/Button';
import { formatDate, formatDateTime } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { StatusBadge } from '../ui/StatusBadge';
import { StatusMessage } from '../ui/StatusMessage';
import { TextInput } from '../ui/TextInput';
import { usePageTitle } from '../ui/usePageTitle';

const isOpen = (row: AgendaRow) => row.status === 'Agendado' || row.status === 'Confirmado';

/** As the server counts a search: letters and digits only; it answers the finer refusals. */
const countedLength = (text: string) => (text.match(/[\p{L}\p{N}]/gu) ?? []).length;

/** The reception desk's patients: found across all dates, registered, booked, moved, cancelled. */
export function PatientsPage() {
  usePageTitle('Pacientes');
  const canRegister = hasRole(useSession().staff, 'recepcao');
  const [search, setSearch] = useSearch();
  const id = search.get('id');
  const q = search.get('busca') ?? '';
  const [message, setMessage] = useState<string | null>(null);
  const [registering, setRegistering] = useDraft('pacientes.cadastro', false);
  // The dialog and the button that opened it are gone once the record shows: the keyboard
  // goes on from the new record's heading, not from the top of the page.
  const [registered, setRegistered] = useState<string | null>(null);
  const found = useQuery({
    queryKey: ['patients', q],
    queryFn: () => staffRequest<PatientSearchAnswer>('/patients', { query: { q } }),
    enabled: countedLength(q) >= 3 && !id,
    refetchOnWindowFocus: false,
  });
  const typedDigits = /^[\d.\-\s]+$/.test(q) ? q : '';

  if (id) {
    return (
      <>
        <p>
          <AppLink to={q ? `/pacientes?busca=${encodeURIComponent(q)}` : '/pacientes'}>
            Voltar à busca de pacientes
          </AppLink>
        </p>
        <StatusMessage text={message} />
        <PatientRecord id={id} onMessage={setMessage} focusHeading={registered === id} />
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
            setMessage(null);
            setSearch({ busca: text });
          }}
        />
        {canRegister ? (
          <Button onPress={() => setRegistering(true)}>Cadastrar paciente</Button>
        ) : null}
      </div>
      {q.length > 0 && countedLength(q) < 3 ? (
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
            forgetDraft('cadastro.');
            setRegistering(false);
          }}
          onCreated={(patient) => {
            forgetDraft('cadastro.');
            setRegistering(false);
            setMessage(`Cadastro de ${patient.name} feito. Agora é possível agendar.`);
            setRegistered(String(patient.id));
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
  onSearch: (text: string) => void;
}) {
  const [typed, setTyped] = useDraft('pacientes.busca', initial);
  return (
    <Form
      className="search"
      role="search"
      onSubmit={(event) => {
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

function PatientRecord({
  id,
  onMessage,
  focusHeading,
}: {
  id: string;
  onMessage: (text: string) => void;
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
  const atReception = hasRole(session.staff, 'recepcao');
  const [booking, setBooking] = useState(false);
  const [requestingTrip, setRequestingTrip] = useState(false);
  const [moving, setMoving] = useState<AgendaRow | null>(null);
  const [cancelling, setCancelling] = useDraft<AgendaRow | null>(`paciente.${id}.cancelar`, null);
  const [reason, setReason] = useDraft(`paciente.${id}.motivo`, '');
  const cancel = useMutation({
    mutationFn: (row: AgendaRow) =>
      staffRequest<AppointmentAnswer>(`/appointments/${row.id}/cancel`, {
        method: 'POST',
        body: { reason: reason.trim() },
      }),
    onSuccess: (answer) => {
      setCancelling(null);
      setReason('');
      onMessage(
        `Atendimento de ${formatDate(answer.appointment.date)} às ${answer.appointment.time} cancelado.`,
      );
      void reload();
    },
  });
  const reload = () =>
    Promise.all([
      client.invalidateQueries({ queryKey: ['patient', id] }),
      client.invalidateQueries({ queryKey: ['agenda'] }),
      client.invalidateQueries({ queryKey: ['free-slots'] }),
    ]);

  const loaded = record.isSuccess;
  useEffect(() => {
    if (!focusHeading || !loaded) return;
    // After the dialog's own focus return, which lands on a button no longer on the page.
    const frame = requestAnimationFrame(() => heading.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusHeading, loaded]);

  if (record.isPending) return <p role="status">Carregando…</p>;
  if (record.isError) return <ErrorAlert error={record.error} />;
  const patient: DeskPatient = record.data.patient;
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
      {patient.caredForHere ? null : (
        <p role="note">
          Paciente sem atendimentos nas suas unidades: telefone, CPF completo e atendimentos de
          outras unidades não aparecem aqui.
        </p>
      )}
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
                <div className="cell-actions">
                  {atReception ? (
                    <AppLink
                      to={`/comprovante?agendamento=${row.id}&voltar=${encodeURIComponent(`/pacientes?id=${id}`)}`}
                      aria-label={`Imprimir comprovante de ${row.serviceName} de ${formatDate(row.date)} às ${row.time}`}
                    >
                      Imprimir comprovante
                    </AppLink>
                  ) : null}
                </div>
                {isOpen(row) && atReception ? (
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
                        cancel.reset();
                        setReason('');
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
              {trip.statusReason ? ` Motivo: ${trip.statusReason}` : ''}{' '}
              <span className="sub">{madeByText(trip.madeBy)}</span>{' '}
              <AppLink
                to={`/comprovante?viagem=${trip.id}&voltar=${encodeURIComponent(`/pacientes?id=${id}`)}`}
                aria-label={`Imprimir comprovante do pedido #${trip.id}`}
              >
                Imprimir comprovante
              </AppLink>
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
              event.preventDefault();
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
      {atReception ? <PastAppointmentsSection patientId={patient.id} /> : null}
      <PastTripsSection patientId={patient.id} />
      {requestingTrip ? (
        <DeskTripRequestDialog
          patientId={patient.id}
          patientName={patient.name}
          onClose={() => setRequestingTrip(false)}
          onDone={(requestId) => {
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
