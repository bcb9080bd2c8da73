/*
 * Draws the trip requests of the snapshot it receives, one card each, or an empty state when the
 * list is empty. It keeps no state and does no sorting, so a new snapshot from the parent is all
 * it takes to change the list.
 */
import { StyleSheet, View } from 'react-native';

import type { BootstrapSnapshot } from '../../api/records';
import { AddLink } from '../../ui/AddLink';
import { EmptyState } from '../../ui/EmptyState';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { SectionTitle } from '../../ui/SectionTitle';
import { TripCard } from './TripCard';

type Props = {
  data: BootstrapSnapshot;
  onNew: () => void;
};

/** The active patient's trip requests, in the server's order. */
export function TripsScreen({ data, onNew }: Props) {
  // The title link and the bottom button stand outside the condition, so a new request can be
  // started with or without existing trips; both call the same onNew.
  return (
    <ScreenScroll>
      <SectionTitle
        level={1}
        eyebrow="VIAGENS"
        title="Transporte de saúde"
        action={<AddLink label="Solicitar viagem" text="+ Solicitar" onPress={onNew} />}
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
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
});
