/*
 * Shows one appointment with a coloured mark, the service, date and time, unit and status badge.
 * The caller chooses the appointment and must have one: HomeScreen renders this card only when
 * nextCare finds a match.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import type { Appointment } from '../../api/records';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { formatDate } from '../../ui/dates';
import { StatusBadge } from '../../ui/StatusBadge';

type Props = { appointment: Appointment };

/** The next open appointment; read-only, the agenda is where it can be changed. */
export function NextCareCard({ appointment }: Props) {
  // The mark's colour comes from the record, so it is set inline over the fixed style. The date is
  // formatted but the time is inserted as it stands, giving "10 de jan. de 2027 às 08:30".
  return (
    <View style={[cardStyle, styles.card]}>
      <View
        style={[styles.mark, { backgroundColor: appointment.color }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.markText}>+</Text>
      </View>
      <View style={styles.details}>
        <Text style={styles.title}>{appointment.service_name}</Text>
        <Text style={styles.when}>{`${formatDate(appointment.date)} às ${appointment.time}`}</Text>
        <Text style={styles.unit}>{appointment.unit_name}</Text>
        <StatusBadge status={appointment.status} />
      </View>
    </View>
  );
}

/**
 * With flex 1 the details take the width left beside the mark, so a long service name wraps
 * instead of running off the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  mark: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: colors.white, fontSize: 24, fontWeight: '800' },
  details: { flex: 1, gap: 4, alignItems: 'flex-start' },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  when: { fontSize: 15, fontWeight: '600', color: colors.ink },
  unit: { fontSize: 14, color: colors.inkMuted },
});
