/*
 * Switches between searching for patients and showing one of them, according to the address. With
 * an id it shows that patient; without one it shows the search form, the results and, for
 * reception, the button to register someone. The search text lives in the address too, so
 * submitting the form changes busca, and the query follows from that. Registering a patient leaves
 * a message, remembers the new id and navigates to her record, where both are used.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { staffRequest } from '../api/staffRequest';
import type { PatientSearchAnswer } from '../api/wire';
import { NewPatientDialog } from './NewPatientDialog';
import { PatientDetail } from './PatientDetail';
import { PatientSearchForm } from './PatientSearchForm';
import { PatientSearchResults } from './PatientSearchResults';
import { useSession } from '../session/SessionContext';
import { hasRole } from '../session/roles';
import { navigate, useSearch } from '../routing/router';
import { forgetDraft, useDraft } from '../session/drafts';
import { AppLink } from '../ui/AppLink';
import { Button } from '../ui/Button';
import { ErrorAlert } from '../ui/ErrorAlert';
import { StatusMessage } from '../ui/StatusMessage';
import { usePageTitle } from '../ui/usePageTitle';

/** As the server counts a search: letters and digits only; it answers the finer refusals. */
const countedLength = (text: string) => (text.match(/[\p{L}\p{N}]/gu) ?? []).length;

/** The reception desk's patients: found across all dates, registered, booked, moved, cancelled. */
export function PatientsPage() {
  usePageTitle('Pacientes');
  const canRegister = hasRole(useSession().staff, 'recepcao');
  const [search, setSearch] = useSearch();
  // A patient is chosen when this is present and not empty; it is text, which is why the
  // registered id is stored as text too.
  const id = search.get('id');
  const q = search.get('busca') ?? '';
  const [message, setMessage] = useState<string | null>(null);
  const [registering, setRegistering] = useDraft('pacientes.cadastro', false);
  // The dialog and the button that opened it are gone once the record shows: the keyboard
  // goes on from the new record's heading, not from the top of the page.
  const [registered, setRegistered] = useState<string | null>(null);
  // Runs from three letters or digits up, and not while a record is open: '12.3' counts 3 and is
  // sent, 'a-b' counts 2 and gets the hint instead.
  const found = useQuery({
    queryKey: ['patients', q],
    queryFn: () => staffRequest<PatientSearchAnswer>('/patients', { query: { q } }),
    enabled: countedLength(q) >= 3 && !id,
    refetchOnWindowFocus: false,
  });
  // Offers the search as the new patient's CPF when it holds nothing but digits, dots, dashes and
  // spaces: '111.222' is passed on, while 'Ana' or an empty search gives ''.
  const typedDigits = /^[\d.\-\s]+$/.test(q) ? q : '';

  // Stays below the hooks, which must run in the same order whether or not a patient is chosen.
  if (id) {
    return (
      <>
        <p>
          <AppLink to={q ? `/pacientes?busca=${encodeURIComponent(q)}` : '/pacientes'}>
            Voltar à busca de pacientes
          </AppLink>
        </p>
        <StatusMessage text={message} />
        <PatientDetail id={id} onMessage={setMessage} focusHeading={registered === id} />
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
            // The message belongs to what was done before, so a new search removes it.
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
      {found.data ? <PatientSearchResults found={found.data} q={q} /> : null}
      {registering ? (
        <NewPatientDialog
          initialCpf={typedDigits}
          onClose={() => {
            // The dialog's open flag is a draft under 'pacientes.cadastro', a different key, so it
            // is put back separately by its own setter.
            forgetDraft('cadastro.');
            setRegistering(false);
          }}
          onCreated={(patient) => {
            forgetDraft('cadastro.');
            setRegistering(false);
            setMessage(`Cadastro de ${patient.name} feito. Agora é possível agendar.`);
            // Compared with the id in the address, so the heading takes focus for the patient just
            // registered and not for one opened from the results.
            setRegistered(String(patient.id));
            navigate(`/pacientes?id=${patient.id}`);
          }}
        />
      ) : null}
    </>
  );
}
