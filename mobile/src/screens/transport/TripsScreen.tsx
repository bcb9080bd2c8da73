import { ScrollView, StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import type { BootstrapSnapshot } from '../../api/records';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SectionTitle } from '../../ui/SectionTitle';
import { TripCard } from './TripCard';

type Props = {
  data: BootstrapSnapshot;
  onNew: () => void;
};

/** The active patient's trip requests, in the server's order. */
export function TripsScreen({ data, onNew }: Props) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <SectionTitle
        eyebrow="VIAGENS"
        title="Transporte de saúde"
        action={
          <Pressable accessibilityLabel="Solicitar viagem" onPress={onNew} style={styles.link}>
            <Text style={styles.linkText}>+ Solicitar</Text>
          </Pressable>
        }
      />
      {data.trips.length === 0 ? (
        <EmptyState
          emoji="◆"
          title="Nenhuma viagem"
          body="Solicite transporte para consultas e outros cuidados de saúde."
        />
      ) : (
        <View style={styles.list}>
          {data.trips.map((trip) => (
            <TripCard key={trip.id} trip={trip} />
          ))}
        </View>
      )}
      <PrimaryButton label="Solicitar viagem" onPress={onNew} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  // The bottom space keeps the last card clear of the floating tab bar.
  content: { padding: 18, paddingBottom: 132, gap: 18 },
  link: { justifyContent: 'center', paddingHorizontal: 6 },
  linkText: { color: colors.teal, fontSize: 15, fontWeight: '800' },
  list: { gap: 12 },
});
