import { useEffect, useRef, useState } from 'react';

import { ApiError } from '../../api/ApiError';
import { updateProfile } from '../../api/operations';
import type { Patient } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { toISODate } from '../../ui/dates';
import { Field } from '../../ui/Field';
import { maskPhone } from '../../ui/masks';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { BirthDateField } from './BirthDateField';
import { BloodTypeChoice } from './BloodTypeChoice';
import { FormDialog } from './FormDialog';
import { profileBody, profileForm } from './profileForm';
import { ResidenceFields } from './ResidenceFields';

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
  // One press, one request: a second press while a save runs is ignored.
  const saving = useRef(false);

  // Each opening, and each new snapshot while open, starts again from the shown patient.
  useEffect(() => {
    if (visible) setForm(profileForm(patient));
  }, [visible, patient]);

  const update = (patch: Partial<Patient>) => setForm((current) => ({ ...current, ...patch }));

  const save = async () => {
    if (saving.current) return;
    const birthDate = toISODate(shown(form.birth_date));
    if (!birthDate) {
      alerts.show('Data inválida', 'Informe o nascimento no formato DD/MM/AAAA.');
      return;
    }
    saving.current = true;
    try {
      await updateProfile(profileBody(form, birthDate));
      await onSaved();
      onClose();
    } catch (error) {
      alerts.show(
        'Não foi possível salvar',
        error instanceof ApiError ? error.message : 'Confira os dados.',
      );
    } finally {
      saving.current = false;
    }
  };

  return (
    <FormDialog
      visible={visible}
      title="Cadastro completo"
      closeLabel="Fechar cadastro completo"
      onClose={onClose}
    >
      <Field
        label="Nome"
        value={shown(form.name)}
        onChangeText={(name: string) => update({ name })}
      />
      <BirthDateField
        label="Nascimento"
        value={shown(form.birth_date)}
        onChange={(birth_date) => update({ birth_date })}
      />
      <Field
        label="Número do cartão SUS"
        value={shown(form.cns)}
        onChangeText={(cns: string) => update({ cns })}
      />
      <Field
        label="Telefone"
        keyboardType="phone-pad"
        value={shown(form.phone)}
        onChangeText={(text: string) => update({ phone: maskPhone(text) })}
      />
      <Field
        label="E-mail"
        value={shown(form.email)}
        onChangeText={(email: string) => update({ email })}
      />
      <ResidenceFields
        isResident={form.is_resident}
        address={shown(form.address)}
        neighborhood={shown(form.neighborhood)}
        onChange={update}
      />
      <BloodTypeChoice
        value={shown(form.blood_type)}
        onChange={(blood_type) => update({ blood_type })}
      />
      <Field
        label="Alergias"
        value={shown(form.allergies)}
        onChangeText={(allergies: string) => update({ allergies })}
      />
      <Field
        label="Contato de emergência"
        value={shown(form.emergency_contact)}
        onChangeText={(emergency_contact: string) => update({ emergency_contact })}
      />
      <Field
        label="Telefone de emergência"
        keyboardType="phone-pad"
        value={shown(form.emergency_phone)}
        onChangeText={(text: string) => update({ emergency_phone: maskPhone(text) })}
      />
      <PrimaryButton label="Salvar cadastro" tone="teal" onPress={save} />
    </FormDialog>
  );
}
