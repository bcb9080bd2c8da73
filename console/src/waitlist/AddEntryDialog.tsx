/*
 * Puts a patient on the waitlist in two stages: find and choose the patient, then send the
 * service, unit, dates and period. A submitted search text drives a query whose route and minimum
 * length depend on the user's role, and picking a row replaces the search with the chosen name.
 * The second form checks that a patient and a service are set before it posts, and the entry the
 * server returns goes to the caller through onAdded.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Form } from 'react-aria-components';
import { staffRequest } from '../api/staffRequest';
import type {
  NewWaitlistEntryBody,
  PatientSearchAnswer,
  PatientSearchRow,
  WaitlistEntryAnswer,
  WaitlistEntryRow,
} from '../api/wire';
import { hasRole } from '../session/roles';
import { useSession } from '../session/SessionContext';
import { Button } from '../ui/Button';
import { DateField } from '../ui/DateField';
import { formatDate, todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SelectField } from '../ui/SelectField';
import { TextInput } from '../ui/TextInput';

/**
 * The dialog is open for as long as it is rendered, so the caller closes it by removing it, and a
 * new mount starts with blank fields.
 */
export function AddEntryDialog({
  unitId,
  unitName,
  serviceOptions,
  initialService,
  onClose,
  onAdded,
}: {
  unitId: number;
  unitName: string;
  serviceOptions: { id: string; label: string }[];
  /**
   * Read only on the first render; a later change of this prop does not move the selection.
   */
  initialService: string;
  onClose: () => void;
  /**
   * Receives the entry as the server answered it. Nothing here calls onClose after a success, so
   * closing is left to the caller.
   */
  onAdded: (entry: WaitlistEntryRow) => void;
}) {
  // The text in the box, kept apart from q so that typing alone sends no search; submitting copies
  // it over.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  // The whole row is kept, for its name on screen and its id in the request. Setting it back to
  // null shows the search again with the last text and results, since typed and q are untouched.
  const [patient, setPatient] = useState<PatientSearchRow | null>(null);
  const [service, setService] = useState(initialService);
  // Either 'unit', for the unit passed in, or 'any', which is sent as a null unitId.
  const [anyUnit, setAnyUnit] = useState('unit');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [period, setPeriod] = useState('');
  // Holds what the form itself finds missing; the server's refusals come from add.error and are
  // shown separately.
  const [problem, setProblem] = useState<string | null>(null);
  // Reception searches by name too; scheduling reads no patient records, so it finds a
  // patient by the whole CPF or CNS only.
  const byName = hasRole(useSession().staff, 'recepcao');
  // The role is part of the key because the two routes are different searches, and the same text
  // must not share a cached answer between them. By name, 'an' is too short and 'ana' runs. By
  // number only digits count, so a CPF typed with dots and a dash still reaches the 11 needed.
  const found = useQuery({
    queryKey: ['patients', byName ? 'desk' : 'number', q],
    // Sends q as submitted, punctuation included; the digits are stripped only to count them.
    queryFn: () =>
      staffRequest<PatientSearchAnswer>(byName ? '/patients' : '/waitlist/patients', {
        query: { q },
      }),
    enabled: byName ? q.length >= 3 : q.replace(/\D/g, '').length >= 11,
    refetchOnWindowFocus: false,
  });
  // A failed request leaves every field as it was, so the user can correct the entry and send it
  // again.
  const add = useMutation({
    mutationFn: (body: NewWaitlistEntryBody) =>
      staffRequest<WaitlistEntryAnswer>('/waitlist', { method: 'POST', body }),
    onSuccess: (answer) => onAdded(answer.entry),
  });

  // The search and the entry are sibling forms, as HTML does not allow one inside another;
  // pressing Enter in the search box therefore submits the search and not the entry.
  return (
    <ModalDialog title="Incluir paciente na fila de espera" isOpen onClose={onClose}>
      {patient ? (
        <p>
          Paciente: <strong>{patient.name}</strong>{' '}
          <Button onPress={() => setPatient(null)}>Trocar</Button>
        </p>
      ) : (
        <>
          <Form
            className="search"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              // Blank text becomes '', which is too short to enable the query and also shows no
              // hint about length.
              setQ(typed.trim());
            }}
          >
            <TextInput
              label={byName ? 'Nome, CPF ou cartão SUS' : 'CPF ou cartão SUS completo'}
              type="search"
              value={typed}
              onChange={setTyped}
            />
            <Button type="submit">Buscar</Button>
          </Form>
          {byName && q.length > 0 && q.length < 3 ? (
            <p role="status">Digite ao menos 3 letras ou números para buscar.</p>
          ) : null}
          {!byName && q.length > 0 && q.replace(/\D/g, '').length < 11 ? (
            <p role="status">Digite o CPF ou o cartão SUS completo.</p>
          ) : null}
          <ErrorAlert error={found.error} />
          {found.data ? (
            found.data.patients.length === 0 ? (
              <p role="status">Nenhum paciente encontrado.</p>
            ) : (
              <ul className="slot-choices" aria-label="Pacientes encontrados">
                {found.data.patients.map((row) => (
                  <li key={row.id}>
                    <Button onPress={() => setPatient(row)}>
                      {row.name} · {formatDate(row.birthDate)} · {row.referenceUnitName}
                    </Button>
                  </li>
                ))}
              </ul>
            )
          ) : null}
        </>
      )}
      {problem ? (
        <div role="alert" className="alert alert-error">
          {problem}
        </div>
      ) : null}
      <ErrorAlert error={add.error} />
      <Form
        className="form grid"
        onSubmit={(event) => {
          event.preventDefault();
          if (!patient) return setProblem('Busque e escolha o paciente.');
          // Without this check an empty choice would be sent as service 0, because Number('') is
          // 0.
          if (!service) return setProblem('Escolha o serviço.');
          // Clears the message of an earlier attempt, which would otherwise stay up beside the new
          // request.
          setProblem(null);
          // Turns the fields' texts into the wire's values: service '7' becomes 7 and an empty
          // date becomes null, but an empty period is sent as ''. The cast on period only
          // satisfies the type checker; the select's three options are what limit the value.
          add.mutate({
            patientId: patient.id,
            serviceId: Number(service),
            unitId: anyUnit === 'any' ? null : unitId,
            dateFrom: from || null,
            dateTo: to || null,
            period: period as NewWaitlistEntryBody['period'],
          });
        }}
      >
        <SelectField
          label="Serviço"
          options={serviceOptions}
          value={service}
          onChange={setService}
        />
        <SelectField
          label="Unidade"
          options={[
            { id: 'unit', label: unitName },
            { id: 'any', label: 'Qualquer unidade' },
          ]}
          value={anyUnit}
          onChange={setAnyUnit}
        />
        <DateField
          label="A partir de (opcional)"
          value={from}
          onChange={setFrom}
          minValue={todayIso()}
        />
        <DateField label="Até (opcional)" value={to} onChange={setTo} minValue={todayIso()} />
        <SelectField
          label="Período"
          options={[
            { id: '', label: 'Qualquer horário' },
            { id: 'manhã', label: 'Manhã' },
            { id: 'tarde', label: 'Tarde' },
          ]}
          value={period}
          onChange={setPeriod}
        />
        <div className="row wide">
          <Button type="submit" variant="primary" isDisabled={add.isPending}>
            Incluir na fila
          </Button>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
