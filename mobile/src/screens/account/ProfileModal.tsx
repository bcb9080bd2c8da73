import { useState } from 'react';

import { updateProfile } from '../../api/operations';
import type { Patient } from '../../api/records';
import { CheckBox } from '../../ui/CheckBox';
import { Field } from '../../ui/Field';
import { maskPhone } from '../../ui/masks';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useFormEditor } from '../../ui/useFormEditor';
import { useStableCallback } from '../../ui/useStableCallback';
import { BirthDateField } from './BirthDateField';
import { BloodTypeChoice } from './BloodTypeChoice';
import { FormDialog } from './FormDialog';
import { consentsHaveAddresses } from './noticeConsents';
import { profileBody, profileForm } from './profileForm';
import { ResidenceFields } from './ResidenceFields';
import { usePatientSave } from './usePatientSave';

type Props = {
  visible: boolean;
  patient: Patient;
  onClose: () => void;
  /** The snapshot reload; finishes once the new snapshot shows. */
  onSaved: () => Promise<void>;
};

/** The server may send null for an optional text; the input shows it as empty. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** Completes or corrects the active profile; every key of the record goes back to the server. */
export function ProfileModal({ visible, patient, onClose, onSaved }: Props) {
  const [form, setForm] = useState<Patient>(() => profileForm(patient));
  const savePatient = usePatientSave({ failureTitle: 'Não foi possível salvar', onSaved, onClose });

  // Each opening, and each new snapshot while open, starts again from the shown patient.
  // Done while rendering, so an opening never shows the previous form for a frame.
  const [shownFor, setShownFor] = useState({ visible, patient });
  if (shownFor.visible !== visible || shownFor.patient !== patient) {
    setShownFor({ visible, patient });
    if (visible) setForm(profileForm(patient));
  }

  // Stable handlers: a keystroke redraws the field typed in, not the whole form.
  const { update, edit } = useFormEditor(setForm);

  const save = useStableCallback(() => {
    if (!consentsHaveAddresses(form)) return;
    return savePatient(shown(form.birth_date), (birthDate) =>
      updateProfile(profileBody(form, birthDate)),
    );
  });

  return (
    <FormDialog
      visible={visible}
      title="Cadastro completo"
      closeLabel="Fechar cadastro completo"
      onClose={onClose}
    >
      <Field label="Nome" value={shown(form.name)} onChangeText={edit('name')} />
      <BirthDateField
        label="Nascimento"
        value={shown(form.birth_date)}
        onChange={edit('birth_date')}
      />
      <Field label="Número do cartão SUS" value={shown(form.cns)} onChangeText={edit('cns')} />
      <Field
        label="Telefone"
        keyboardType="phone-pad"
        value={shown(form.phone)}
        onChangeText={edit('phone', maskPhone)}
      />
      <Field label="E-mail" value={shown(form.email)} onChangeText={edit('email')} />
      <CheckBox
        label="Receber avisos por SMS"
        checked={form.sms_consent === true}
        onChange={edit('sms_consent')}
      />
      <CheckBox
        label="Receber avisos por e-mail"
        checked={form.email_consent === true}
        onChange={edit('email_consent')}
      />
      <ResidenceFields
        isResident={form.is_resident}
        address={shown(form.address)}
        neighborhood={shown(form.neighborhood)}
        onChange={update}
      />
      <BloodTypeChoice value={shown(form.blood_type)} onChange={edit('blood_type')} />
      <Field label="Alergias" value={shown(form.allergies)} onChangeText={edit('allergies')} />
      <Field
        label="Contato de emergência"
        value={shown(form.emergency_contact)}
        onChangeText={edit('emergency_contact')}
      />
      <Field
        label="Telefone de emergência"
        keyboardType="phone-pad"
        value={shown(form.emergency_phone)}
        onChangeText={edit('emergency_phone', maskPhone)}
      />
      <PrimaryButton label="Salvar cadastro" tone="teal" onPress={save} />
    </FormDialog>
  );
}
