/*
 * Registers a patient at the desk and hands the created record to the parent. The fields are held
 * through useDraft under their own keys instead of plain component state, and the reference unit
 * is picked from the shared units query. Submitting posts all fields at once. A refusal leaves the
 * dialog open and reaches the user through the alert at the top and through the field the server
 * named.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { Form } from 'react-aria-components';

import { useDraft } from '../session/drafts';

import { unitsQuery } from '../api/catalogQueries';
import { StaffApiError } from '../api/StaffApiError';
import { staffRequest } from '../api/staffRequest';
import type { DeskPatient, DeskPatientAnswer, NewDeskPatientBody } from '../api/wire';
import { CheckboxItem } from '../ui/CheckboxItem';
import { DateField } from '../ui/DateField';
import { todayIso } from '../ui/dates';
import { ErrorAlert } from '../ui/ErrorAlert';
import { ModalDialog } from '../ui/ModalDialog';
import { SelectField } from '../ui/SelectField';
import { SubmitButton } from '../ui/SubmitButton';
import { TextInput } from '../ui/TextInput';
import { Button } from '../ui/Button';
import { useServerFieldErrors } from '../ui/useServerFieldErrors';

/**
 * Each text is both the label shown and the value sent, so rewording one here also changes what
 * the server receives.
 */
const sexes = ['Feminino', 'Masculino', 'Outro', 'Prefiro não informar'] as const;

/** Registers at the desk a patient who has no account; no password until Atendimento gives one. */
export function NewPatientDialog({
  initialCpf,
  onClose,
  onCreated,
}: {
  /**
   * Starting value handed to the CPF draft, where the other text fields are handed an empty
   * string.
   */
  initialCpf: string;
  onClose: () => void;
  onCreated: (patient: DeskPatient) => void;
}) {
  // The catalogue query counts as fresh for 60 seconds, so reopening the dialog within that time
  // need not ask the server again. Until the units arrive the select has no options.
  const units = useQuery(unitsQuery);
  const [cpf, setCpf] = useDraft('cadastro.cpf', initialCpf);
  const [name, setName] = useDraft('cadastro.nome', '');
  const [birthDate, setBirthDate] = useDraft('cadastro.nascimento', '');
  const [sex, setSex] = useDraft('cadastro.sexo', '');
  const [phone, setPhone] = useDraft('cadastro.telefone', '');
  // The unit's id as text, because the select's options use string ids; it becomes a number again
  // on submit.
  const [unit, setUnit] = useDraft('cadastro.unidade', '');
  const [cns, setCns] = useDraft('cadastro.cns', '');
  const [motherName, setMotherName] = useDraft('cadastro.mae', '');
  const [address, setAddress] = useDraft('cadastro.endereco', '');
  const [neighborhood, setNeighborhood] = useDraft('cadastro.bairro', '');
  const [consent, setConsent] = useDraft('cadastro.consentimento', false);
  const create = useMutation({
    // Consent is retyped as a plain boolean so that the checkbox state can be passed as it stands,
    // ticked or not.
    mutationFn: (body: Omit<NewDeskPatientBody, 'consent'> & { consent: boolean }) =>
      staffRequest<DeskPatientAnswer>('/patients', { method: 'POST', body }),
    // The dialog does not close itself after a save; the parent does that when it receives the
    // patient.
    onSuccess: (answer) => onCreated(answer.patient),
  });
  // Gives the server's message only when the refusal names this very field. A refusal about
  // birthDate returns its text for birthDate and null for any other name, and a network failure
  // names no field, so it returns null for all. The date field needs this because it takes its
  // message as a prop.
  const fieldError = (field: string) =>
    create.error instanceof StaffApiError && create.error.field === field
      ? create.error.message
      : null;
  // The text inputs with a name get their server messages from here, through the form, matched by
  // that name.
  const { validationErrors, clearing } = useServerFieldErrors(create.error);

  return (
    <ModalDialog title="Cadastrar paciente" isOpen onClose={onClose}>
      <Form
        className="form"
        validationErrors={validationErrors}
        onSubmit={(event) => {
          event.preventDefault();
          // The cast on sex only satisfies the type checker: the value is still an empty string
          // while nothing is chosen. Number turns the unit "12" into 12, and an empty choice into
          // 0.
          create.mutate({
            cpf,
            name,
            birthDate,
            sex: sex as NewDeskPatientBody['sex'],
            phone,
            cns,
            motherName,
            address,
            neighborhood,
            referenceUnitId: Number(unit),
            consent,
          });
        }}
      >
        <p>
          Para quem ainda não tem conta no Bemvia. O paciente não recebe senha agora: o balcão de
          Atendimento pode gerar uma senha temporária depois, para ele usar o aplicativo.
        </p>
        <ErrorAlert error={create.error} />
        <TextInput
          label="CPF"
          name="cpf"
          value={cpf}
          onChange={clearing('cpf', setCpf)}
          isRequired
          inputMode="numeric"
          autoFocus
        />
        <TextInput
          label="Nome completo"
          name="name"
          value={name}
          onChange={clearing('name', setName)}
          isRequired
          maxLength={120}
        />
        <DateField
          label="Data de nascimento"
          value={birthDate}
          onChange={setBirthDate}
          isRequired
          maxValue={todayIso()}
          errorMessage={fieldError('birthDate')}
        />
        <SelectField
          label="Sexo"
          options={sexes.map((item) => ({ id: item, label: item }))}
          value={sex}
          onChange={setSex}
        />
        <TextInput
          label="Telefone com DDD"
          name="phone"
          type="tel"
          value={phone}
          onChange={clearing('phone', setPhone)}
          isRequired
        />
        <TextInput
          label="Número do cartão SUS"
          name="cns"
          inputMode="numeric"
          value={cns}
          onChange={clearing('cns', setCns)}
          maxLength={20}
        />
        <TextInput
          label="Nome da mãe"
          value={motherName}
          onChange={setMotherName}
          maxLength={120}
        />
        <TextInput label="Endereço" value={address} onChange={setAddress} maxLength={200} />
        <TextInput label="Bairro" value={neighborhood} onChange={setNeighborhood} maxLength={120} />
        <SelectField
          label="UBS de referência"
          options={(units.data?.units ?? []).map((item) => ({
            id: String(item.id),
            label: item.name,
          }))}
          value={unit}
          onChange={setUnit}
        />
        <CheckboxItem isSelected={consent} onChange={setConsent}>
          O paciente autorizou, aqui no balcão, o uso dos seus dados para o atendimento
        </CheckboxItem>
        <div className="row">
          <SubmitButton busy={create.isPending} busyLabel="Cadastrando…">
            Cadastrar paciente
          </SubmitButton>
          <Button onPress={onClose}>Voltar</Button>
        </div>
      </Form>
    </ModalDialog>
  );
}
