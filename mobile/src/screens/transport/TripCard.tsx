/*
 * Shows one transport request as a card: its number and status, the legs the patient asked for,
 * and below them the state of its scheduling. That last part is a scheduled trip with driver,
 * vehicle and its own legs, a waiting line, or nothing when the office has closed the request. The
 * component holds no state and sends no request itself; values are worked out from the trip on
 * each render, and the only action is adding the trip to the phone's calendar.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import type { Trip } from '../../api/records';
import { AddLink } from '../../ui/AddLink';
import { addToCalendar } from '../../ui/addToCalendar';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { StatusBadge } from '../../ui/StatusBadge';
import { departureText } from './departureText';
import { tripEvent } from './tripEvent';

type Props = {
  trip: Trip;
};

// Closed by the office: nothing more to wait for, and the patient reads why.
const closedByOffice = ['Recusada', 'Cancelada'];

/** One trip request: the legs asked for, then the scheduled trip it was attached to, if any. */
export function TripCard({ trip }: Props) {
  // Its presence decides the lower half of the card, and it is tested before the closed status: a
  // trip with a schedule shows that block whatever its status says.
  const scheduled = trip.scheduled_trip;
  // Compared with the exact status text, so a new closing status must be added to the list above,
  // or its requests would read as still waiting.
  const closed = closedByOffice.includes(trip.status);
  // A reason made only of blanks trims to an empty string, which counts as none, so no bare
  // "Motivo:" line appears. It is shown only for closed requests, even if another status carries
  // one.
  const reason = trip.status_reason?.trim();
  // An empty model falls back just like a missing one, because `||` is used rather than `??`. The
  // plate has no fallback and is left out together with its leading space: a "Van" with no plate
  // and no driver name reads "Motorista a definir • Van".
  const vehicle = scheduled?.vehicle_model || 'Veículo a definir';
  const plate = scheduled?.vehicle_plate;
  // May be empty, in which case the calendar link is not drawn. The link also sits inside the
  // scheduled block, so a request without a scheduled trip never shows it.
  const event = tripEvent(trip);
  // The requested legs and the scheduled legs are separate lists and can differ, so both are
  // drawn. Either may be missing and then counts as empty, and missing passengers read as 0.
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        {/* The request's own number, as the transport office reads it ("Pedido #n"). */}
        <Text style={styles.number}>{`PEDIDO #${trip.id}`}</Text>
        <StatusBadge status={trip.status} />
      </View>
      <Text style={styles.title}>{trip.purpose || 'Transporte para atendimento'}</Text>
      <Text style={styles.line}>
        {`${trip.unit_name} • ${trip.passengers?.length ?? 0} passageiro(s)`}
      </Text>
      {(trip.legs ?? []).map((leg) => (
        <View key={leg.id} style={styles.leg}>
          <Text style={styles.direction}>{leg.direction.toLocaleUpperCase('pt-BR')}</Text>
          <Text style={styles.route}>{`${leg.origin} → ${leg.destination}`}</Text>
          <Text style={styles.line}>{departureText(leg.depart_at)}</Text>
        </View>
      ))}
      {scheduled ? (
        <View style={styles.scheduled}>
          <Text style={styles.scheduledTitle}>{`VIAGEM PROGRAMADA #${scheduled.id}`}</Text>
          <Text style={styles.scheduledLine}>
            {`${scheduled.driver_name || 'Motorista a definir'} • ${vehicle}${plate ? ` ${plate}` : ''}`}
          </Text>
          {(scheduled.legs ?? []).map((leg) => (
            <Text key={leg.id} style={styles.scheduledLine}>
              {`${leg.direction}: ${leg.origin} → ${leg.destination} • ${departureText(leg.depart_at)}`}
            </Text>
          ))}
          {event ? (
            <View style={styles.calendar}>
              <AddLink
                label={`Adicionar pedido #${trip.id} à agenda do celular`}
                text="Adicionar à agenda do celular"
                onPress={() => void addToCalendar(event)}
              />
            </View>
          ) : null}
        </View>
      ) : closed ? null : (
        <Text style={styles.waiting}>Aguardando associação pela administração.</Text>
      )}
      {closed && reason ? <Text style={styles.reason}>{`Motivo: ${reason}`}</Text> : null}
    </View>
  );
}

/**
 * The muted colour marks secondary text and the ink colour what the patient must read, such as the
 * route, the scheduled details and the reason for a refusal.
 */
const styles = StyleSheet.create({
  card: { ...cardStyle, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  number: { color: colors.inkMuted, fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  title: { color: colors.ink, fontSize: 17, fontWeight: '800' },
  line: { color: colors.inkMuted, fontSize: 14 },
  leg: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 8, gap: 2 },
  direction: { color: colors.teal, fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  route: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  scheduled: { backgroundColor: colors.mintSoft, borderRadius: 16, padding: 12, gap: 4 },
  scheduledTitle: { color: colors.tealDark, fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  scheduledLine: { color: colors.ink, fontSize: 14 },
  calendar: { alignItems: 'flex-start' },
  // The palette's warning colour is too light for small text on a white card.
  waiting: { color: colors.inkMuted, fontSize: 14, fontWeight: '700' },
  reason: { color: colors.ink, fontSize: 14, fontWeight: '700' },
});
