import { memo } from 'react';
import { ChoiceGroup } from './ChoiceGroup';

const bloodTypes = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-', 'Não sei'] as const;

const bloodTypeOptions = bloodTypes.map((type) => ({
  value: type as string,
  label: type,
  accessibilityLabel: `Tipo sanguíneo ${type}`,
}));

type Props = {
  /** A value outside the nine chips selects none and is kept until a chip is pressed. */
  value: string;
  onChange: (bloodType: string) => void;
};

export const BloodTypeChoice = memo(function BloodTypeChoice({ value, onChange }: Props) {
  return (
    <ChoiceGroup
      label="Tipo sanguíneo"
      options={bloodTypeOptions}
      selected={value}
      onSelect={onChange}
    />
  );
});
