/*
 * Lays out the registration inputs as a controlled form: each value is read from `form` and each
 * edit leaves through `onChange` as a partial form. Nothing typed is stored here, so the parent
 * must merge the patches and render again for a change to show.
 */
import { useMemo } from 'react';

import type { Unit } from '../../api/records';
import { Field } from '../../ui/Field';
import { maskPhone } from '../../ui/masks';
import { useFieldHandlers } from '../../ui/useFieldHandlers';
import type { AuthForm } from './authForm';
import { BirthDateField } from './BirthDateField';
import { ChoiceGroup } from './ChoiceGroup';
import { ResidenceFields } from './ResidenceFields';

type Props = {
  form: AuthForm;
  units: readonly Unit[];
  /**
   * A patch names only the keys that changed; replacing the whole form with it would lose the
   * other answers.
   */
  onChange: (patch: Partial<AuthForm>) => void;
};

/**
 * Built once outside the component, so the array is the same on each render. The Portuguese label
 * is also the stored value, so rewording one changes what goes into the form.
 */
const sexOptions = ['Feminino', 'Masculino', 'Outro', 'Prefiro não informar'].map((value) => ({
  value,
  label: value,
}));

/** The fields that only a new account fills in, above the CPF and password. */
export function RegistrationFields({ form, units, onChange }: Props) {
  const edit = useFieldHandlers(onChange);
  // Rebuilt only when `units` is a different array. The unit's id is the value, so the initial
  // `reference_unit_id` of 0 matches no option unless a unit has that id.
  const unitOptions = useMemo(
    () => units.map((unit) => ({ value: unit.id, label: unit.name })),
    [units],
  );
  return (
    <>
      <Field label="Nome completo" value={form.name} onChangeText={edit('name')} />
      <BirthDateField
        label="Data de nascimento"
        value={form.birth_date}
        onChange={edit('birth_date')}
      />
      <ChoiceGroup label="Sexo" options={sexOptions} selected={form.sex} onSelect={edit('sex')} />
      <Field
        label="Telefone"
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={edit('phone', maskPhone)}
      />
      <Field
        label="E-mail opcional"
        keyboardType="email-address"
        autoCapitalize="none"
        value={form.email}
        onChangeText={edit('email')}
      />
      <ResidenceFields
        isResident={form.is_resident}
        address={form.address}
        neighborhood={form.neighborhood}
        onChange={onChange}
      />
      <ChoiceGroup
        label="UBS de referência"
        options={unitOptions}
        selected={form.reference_unit_id}
        onSelect={edit('reference_unit_id')}
      />
    </>
  );
}
