import { StyleSheet, View } from 'react-native';

import type { Unit } from '../../api/records';
import { Text } from '../../accessibility/Text';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { maskDate, maskPhone } from '../../ui/masks';
import type { AuthForm } from './authForm';

type Props = {
  form: AuthForm;
  units: readonly Unit[];
  onChange: (patch: Partial<AuthForm>) => void;
};

const sexOptions = ['Feminino', 'Masculino', 'Outro', 'Prefiro não informar'].map((value) => ({
  value,
  label: value,
}));

type Residence = 'resident' | 'visitor';

const residenceOptions: readonly { value: Residence; label: string }[] = [
  { value: 'resident', label: 'Morador de Tarvessa' },
  { value: 'visitor', label: 'Visitante' },
];

/** The fields that only a new account fills in, above the CPF and password. */
export function RegistrationFields({ form, units, onChange }: Props) {
  return (
    <>
      <Field
        label="Nome completo"
        value={form.name}
        onChangeText={(name: string) => onChange({ name })}
      />
      <Field
        label="Data de nascimento"
        placeholder="DD/MM/AAAA"
        keyboardType="numeric"
        maxLength={10}
        value={form.birth_date}
        onChangeText={(text: string) => onChange({ birth_date: maskDate(text) })}
      />
      <View style={styles.group}>
        <Text style={styles.groupLabel}>Sexo</Text>
        <ChoiceChips
          accessibilityLabel="Sexo"
          options={sexOptions}
          selected={form.sex}
          onSelect={(sex) => onChange({ sex })}
        />
      </View>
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
      <View style={styles.group}>
        <Text style={styles.groupLabel}>Residência</Text>
        <ChoiceChips
          accessibilityLabel="Residência"
          options={residenceOptions}
          selected={form.is_resident ? 'resident' : 'visitor'}
          onSelect={(residence) => onChange({ is_resident: residence === 'resident' })}
        />
      </View>
      {form.is_resident ? (
        <>
          <Text style={styles.municipality}>Município: Tarvessa</Text>
          <Field
            label="Endereço"
            value={form.address}
            onChangeText={(address: string) => onChange({ address })}
          />
          <Field
            label="Bairro"
            value={form.neighborhood}
            onChangeText={(neighborhood: string) => onChange({ neighborhood })}
          />
        </>
      ) : null}
      <View style={styles.group}>
        <Text style={styles.groupLabel}>UBS de referência</Text>
        <ChoiceChips
          accessibilityLabel="UBS de referência"
          options={units.map((unit) => ({ value: unit.id, label: unit.name }))}
          selected={form.reference_unit_id}
          onSelect={(reference_unit_id) => onChange({ reference_unit_id })}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  groupLabel: { fontSize: 14, fontWeight: '700', color: colors.ink },
  municipality: {
    fontSize: 15,
    fontWeight: '600',
    color: colors.ink,
    backgroundColor: colors.mintSoft,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
});
