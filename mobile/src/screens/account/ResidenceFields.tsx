/*
 * Shows the resident or visitor choice and opens the address inputs only for a resident. The
 * values belong to the parent: chips and inputs both report through `onChange` with small patches.
 * Being memoised, the group skips a redraw only while the parent passes the same `onChange` and
 * unchanged values.
 */
import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { Text } from '../../accessibility/Text';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { useFieldHandlers } from '../../ui/useFieldHandlers';
import { ChoiceGroup } from './ChoiceGroup';

type Residence = 'resident' | 'visitor';

const residenceOptions: readonly { value: Residence; label: string }[] = [
  { value: 'resident', label: 'Morador de Tarvessa' },
  { value: 'visitor', label: 'Visitante' },
];

/**
 * All keys are optional because choosing a chip sends `is_resident` alone. Choosing visitor
 * therefore hides the address inputs without clearing their text in the parent's form.
 */
export type ResidencePatch = { is_resident?: boolean; address?: string; neighborhood?: string };

type Props = {
  /** Compared exactly: a stored value that is neither true nor false selects no chip. */
  isResident: unknown;
  address: string;
  neighborhood: string;
  onChange: (patch: ResidencePatch) => void;
};

/** The residence chips and, for a resident, the fixed municipality with address and district. */
export const ResidenceFields = memo(function ResidenceFields({
  isResident,
  address,
  neighborhood,
  onChange,
}: Props) {
  const edit = useFieldHandlers(onChange);
  // Turns the chip's word into the stored boolean: 'resident' gives true, 'visitor' gives false.
  // The callback changes only with `onChange`.
  const choose = useCallback(
    (residence: Residence) => onChange({ is_resident: residence === 'resident' }),
    [onChange],
  );
  // null, 1 or 'true' all end as null here: no chip is selected, and the address inputs stay
  // hidden as well.
  const selected = isResident === true ? 'resident' : isResident === false ? 'visitor' : null;
  return (
    <>
      <ChoiceGroup
        label="Residência"
        options={residenceOptions}
        selected={selected}
        onSelect={choose}
      />
      {isResident === true ? (
        <>
          <Text style={styles.municipality}>Município: Tarvessa</Text>
          <Field label="Endereço" value={address} onChangeText={edit('address')} />
          <Field label="Bairro" value={neighborhood} onChangeText={edit('neighborhood')} />
        </>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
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
