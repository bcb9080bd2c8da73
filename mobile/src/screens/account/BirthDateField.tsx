import { memo } from 'react';
import { Field } from '../../ui/Field';
import { maskDate } from '../../ui/masks';

type Props = {
  label: string;
  value: string;
  /** Gets the text as masked, DD/MM/AAAA. */
  onChange: (text: string) => void;
};

/** A birth date typed as digits and shown as DD/MM/AAAA. */
export const BirthDateField = memo(function BirthDateField({ label, value, onChange }: Props) {
  return (
    <Field
      label={label}
      placeholder="DD/MM/AAAA"
      keyboardType="numeric"
      maxLength={10}
      value={value}
      onChangeText={(text: string) => onChange(maskDate(text))}
    />
  );
});
