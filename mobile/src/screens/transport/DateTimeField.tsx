import { memo } from 'react';
import { Field } from '../../ui/Field';
import { maskDateTime } from '../../ui/masks';

type Props = {
  label: string;
  value: string;
  /** Gets the text as masked, DD/MM/AAAA HH:mm. */
  onChange: (text: string) => void;
};

/** A departure's date and time typed as digits and shown as DD/MM/AAAA HH:mm. */
export const DateTimeField = memo(function DateTimeField({ label, value, onChange }: Props) {
  return (
    <Field
      label={label}
      placeholder="DD/MM/AAAA HH:mm"
      keyboardType="numeric"
      maxLength={16}
      value={value}
      onChangeText={(text: string) => onChange(maskDateTime(text))}
    />
  );
});
