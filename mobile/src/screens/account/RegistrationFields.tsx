import type { Unit } from '../../api/records';
import { Field } from '../../ui/Field';
import { maskPhone } from '../../ui/masks';
import type { AuthForm } from './authForm';
import { BirthDateField } from './BirthDateField';
import { ChoiceGroup } from './ChoiceGroup';
import { ResidenceFields } from './ResidenceFields';

type Props = {
  form: AuthForm;
  units: readonly Unit[];
  onChange: (patch: Partial<AuthForm>) => void;
};

const sexOptions = ['Feminino', 'Masculino', 'Outro', 'Prefiro não informar'].map((value) => ({
  value,
  label: value,
}));

/** The fields that only a new account fills in, above the CPF and password. */
export function RegistrationFields({ form, units, onChange }: Props) {
  return (
    <>
      <Field
        label="Nome completo"
        value={form.name}
        onChangeText={(name: string) => onChange({ name })}
      />
      <BirthDateField
        label="Data de nascimento"
        value={form.birth_date}
        onChange={(birth_date) => onChange({ birth_date })}
      />
      <ChoiceGroup
        label="Sexo"
        options={sexOptions}
        selected={form.sex}
        onSelect={(sex) => onChange({ sex })}
      />
      <Field
        label="Telefone"
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={(text: string) => onChange({ phone: maskPhone(text) })}
      />
      <Field
        label="E-mail opcional"
        keyboardType="email-address"
        autoCapitalize="none"
        value={form.email}
        onChangeText={(email: string) => onChange({ email })}
      />
      <ResidenceFields
        isResident={form.is_resident}
        address={form.address}
        neighborhood={form.neighborhood}
        onChange={onChange}
      />
      <ChoiceGroup
        label="UBS de referência"
        options={units.map((unit) => ({ value: unit.id, label: unit.name }))}
        selected={form.reference_unit_id}
        onSelect={(reference_unit_id) => onChange({ reference_unit_id })}
      />
    </>
  );
}
