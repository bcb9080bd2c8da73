/*
 * Lays out the patient of a snapshot as a coloured identity card, followed by allergies, emergency
 * contact, address and a notice. cardValues turns the raw record into display texts on each render
 * and the markup only places them. The name and the unit name skip that step and are shown as the
 * record has them.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import type { BootstrapSnapshot } from '../../api/records';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { Info } from '../../ui/Info';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { SectionTitle } from '../../ui/SectionTitle';
import { cardValues } from './cardValues';

type Props = { data: BootstrapSnapshot };

/** The active patient's health identification; read-only, corrected in the profile dialog. */
export function CardScreen({ data }: Props) {
  const { patient } = data;
  // The fallbacks are settled here, so the markup needs no conditions: an empty blood type arrives
  // as '—', empty allergies as 'Não informadas'. A new field that may be empty belongs in
  // cardValues too.
  const values = cardValues(patient);

  // Each pair keeps its label and value as adjacent siblings; CardScreen.test.tsx finds a value as
  // the element following its label, so wrapping either one breaks that lookup.
  return (
    <ScreenScroll>
      <SectionTitle level={1} eyebrow="CARTEIRA DIGITAL" title="Identificação de saúde" />
      <View style={styles.card}>
        <Text style={styles.product}>Bemvia</Text>
        <Text style={styles.name}>{patient.name}</Text>
        <Text style={styles.number}>{values.cardNumber}</Text>
        <View style={styles.pairs}>
          <View style={styles.pair}>
            <Text style={styles.pairLabel}>NASCIMENTO</Text>
            <Text style={styles.pairValue}>{values.birthDate}</Text>
          </View>
          <View style={styles.pair}>
            <Text style={styles.pairLabel}>SANGUE</Text>
            <Text style={styles.pairValue}>{values.bloodType}</Text>
          </View>
        </View>
        <Text style={styles.unit}>{patient.reference_unit_name}</Text>
      </View>
      <View style={[cardStyle, styles.info]}>
        <Text style={styles.overline}>INFORMAÇÕES IMPORTANTES</Text>
        <Info label="Alergias" value={values.allergies} />
        <Info label="Contato de emergência" value={values.emergency} />
        <Info label="Endereço" value={values.address} />
      </View>
      <Text style={styles.notice}>
        A carteirinha facilita a identificação, mas não substitui documentos oficiais do SUS.
      </Text>
    </ScreenScroll>
  );
}

/**
 * The height of 260 is a minimum, so larger text makes the card grow instead of being cut. On a
 * short record space-between spreads the spare height among the blocks, and the gap of 12 stays
 * the least distance between them.
 */
const styles = StyleSheet.create({
  card: {
    minHeight: 260,
    backgroundColor: colors.teal,
    borderRadius: 26,
    padding: 22,
    gap: 12,
    justifyContent: 'space-between',
  },
  // Large and bold: mint on teal reads at the contrast that large text needs.
  product: { fontSize: 20, fontWeight: '800', color: colors.mint, letterSpacing: 0.5 },
  name: { fontSize: 26, fontWeight: '800', color: colors.white, lineHeight: 32 },
  number: { fontSize: 15, color: colors.white },
  pairs: { flexDirection: 'row', gap: 24 },
  pair: { gap: 2 },
  pairLabel: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.white },
  pairValue: { fontSize: 16, fontWeight: '700', color: colors.white },
  unit: { fontSize: 14, color: colors.white },
  info: { gap: 10 },
  overline: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.teal },
  notice: { fontSize: 12, color: colors.inkMuted, textAlign: 'center', lineHeight: 18 },
});
