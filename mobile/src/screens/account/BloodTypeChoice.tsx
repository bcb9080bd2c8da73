import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { colors } from '../../ui/colors';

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

export function BloodTypeChoice({ value, onChange }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupLabel}>Tipo sanguíneo</Text>
      <ChoiceChips
        accessibilityLabel="Tipo sanguíneo"
        options={bloodTypeOptions}
        selected={value}
        onSelect={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  groupLabel: { fontSize: 14, fontWeight: '700', color: colors.ink },
});
