/*
 * Shows a patient's identity and contact facts, with a dash for a missing CPF, card number or
 * phone.
 */
import type { DeskPatient } from '../api/wire';
import { formatDate } from '../ui/dates';

/** Who the patient is, and a note when the desk may see only that. */
export function PatientFacts({ patient }: { patient: DeskPatient }) {
  // When caredForHere is false, the note explains why the phone or other facts may be absent. It
  // hides nothing itself: the list above prints whatever the answer holds.
  return (
    <>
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
    </>
  );
}
