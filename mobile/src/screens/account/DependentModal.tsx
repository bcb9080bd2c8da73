/*
 * Holds the form state for a new dependent and turns it into one create request. Edits go from the
 * fields through the handlers of useFormEditor into the state; pressing the button hands the birth
 * date and a request callback to usePatientSave, which also receives the failure title, the reload
 * and the close callback. The snapshot is read only for the reference unit, and only when the form
 * is first built.
 */
import { useState } from 'react';
import { createDependent } from '../../api/operations';
import type { BootstrapSnapshot } from '../../api/records';
import { Field } from '../../ui/Field';
import { maskPhone } from '../../ui/masks';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useFormEditor } from '../../ui/useFormEditor';
import { useStableCallback } from '../../ui/useStableCallback';
import { BirthDateField } from './BirthDateField';
import { BloodTypeChoice } from './BloodTypeChoice';
import { ChoiceGroup } from './ChoiceGroup';
import { type DependentForm, dependentBody, initialDependentForm } from './dependentForm';
import { FormDialog } from './FormDialog';
import { ResidenceFields } from './ResidenceFields';
import { usePatientSave } from './usePatientSave';

type Props = {
  visible: boolean;
  data: BootstrapSnapshot;
  onClose: () => void;
  /** The snapshot reload; finishes once the new snapshot shows. */
  onSaved: () => Promise<void>;
};

/**
 * Label and value are the same word, so the text the user picks is also the value sent, such as
 * "Outro".
 */
const sexOptions = ['Feminino', 'Masculino', 'Outro'].map((value) => ({ value, label: value }));

/**
 * Registers a dependent of the account. The form is filled once, when the profiles area shows,
 * and keeps what was typed across openings and saves for as long as that area stays.
 */
export function DependentModal({ visible, data, onClose, onSaved }: Props) {
  // The initializer runs at mount only. A later snapshot with another reference unit leaves the
  // form alone: mounted with unit 2 and redrawn with unit 9, it still sends 2.
  const [form, setForm] = useState<DependentForm>(() =>
    initialDependentForm(data.patient.reference_unit_id),
  );
  // Carries the steps around the request. The dialog keeps no busy flag or error state of its own.
  const savePatient = usePatientSave({
    failureTitle: 'Não foi possível cadastrar',
    onSaved,
    onClose,
  });

  // Stable handlers: a keystroke redraws the field typed in, not the whole form.
  const { update, edit } = useFormEditor(setForm);

  // The raw birth date goes in first and the callback gets the converted one, so the body is built
  // only once a usable date exists. The form text 05/03/2018 reaches the body as 2018-03-05.
  const save = useStableCallback(() =>
    savePatient(form.birth_date, (birthDate) => createDependent(dependentBody(form, birthDate))),
  );

  return (
    <FormDialog
      visible={visible}
      title="Novo dependente"
      closeLabel="Fechar novo dependente"
      onClose={onClose}
    >
      <Field label="Nome completo" value={form.name} onChangeText={edit('name')} />
      <BirthDateField label="Nascimento" value={form.birth_date} onChange={edit('birth_date')} />
      <Field label="CPF" value={form.cpf} onChangeText={edit('cpf')} />
      <Field label="Vínculo" value={form.relationship} onChangeText={edit('relationship')} />
      <Field
        label="Telefone"
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={edit('phone', maskPhone)}
      />
      <Field label="Número do cartão SUS" value={form.cns} onChangeText={edit('cns')} />
      <ChoiceGroup label="Sexo" options={sexOptions} selected={form.sex} onSelect={edit('sex')} />
      <ResidenceFields
        isResident={form.is_resident}
        address={form.address}
        neighborhood={form.neighborhood}
        onChange={update}
      />
      <BloodTypeChoice value={form.blood_type} onChange={edit('blood_type')} />
      <PrimaryButton label="Cadastrar dependente" tone="teal" onPress={save} />
    </FormDialog>
  );
}
