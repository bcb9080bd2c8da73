import { StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import type { Appointment } from '../../api/records';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { StatusBadge } from '../../ui/StatusBadge';
import { useTextRoom } from '../../ui/useTextRoom';
import { monthLabel } from './monthLabel';

type Props = {
  appointment: Appointment;
  onReschedule: (appointment: Appointment) => void;
  onCancel: (appointment: Appointment) => void;
  onCalendar?: (appointment: Appointment) => void;
};

// Only these statuses can still be moved or cancelled; the server words them exactly so.
const openStatuses = ['Agendado', 'Confirmado'];

/** One appointment of the agenda, with its actions while it is still open. */
export function AppointmentCard({ appointment, onReschedule, onCancel, onCalendar }: Props) {
  const open = openStatuses.includes(appointment.status);
  // Beside the texts the actions leave a service's name too little room with large text on a
  // narrow phone; there they go below, in a row.
  const stacked = useTextRoom() < 330;
  return (
    <View style={[styles.card, stacked && styles.cardStacked]}>
      <View style={[styles.dateBlock, { borderLeftColor: appointment.color }]}>
        <Text style={styles.day}>{appointment.date.slice(8, 10)}</Text>
        <Text style={styles.month}>{monthLabel(appointment.date)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{appointment.service_name}</Text>
        <Text style={styles.line}>{`${appointment.time} • ${appointment.unit_name}`}</Text>
        <Text style={styles.line}>{appointment.doctor_name || 'Profissional a definir'}</Text>
        <StatusBadge status={appointment.status} />
        {appointment.status === 'Cancelado' && appointment.status_reason ? (
          <Text style={styles.line}>{`Motivo: ${appointment.status_reason}`}</Text>
        ) : null}
        {open && onCalendar ? (
          // Under the texts, not beside them: a third action there would squeeze the service's name.
          <Pressable
            accessibilityLabel={`Adicionar ${appointment.service_name} à agenda do celular`}
            onPress={() => onCalendar(appointment)}
            style={styles.calendar}
          >
            <Text style={styles.reschedule}>+ Agenda do celular</Text>
          </Pressable>
        ) : null}
      </View>
      {open ? (
        <View style={[styles.actions, stacked && styles.actionsStacked]}>
          <Pressable
            accessibilityLabel={`Remarcar ${appointment.service_name}`}
            onPress={() => onReschedule(appointment)}
            style={styles.action}
          >
            <Text style={styles.reschedule}>Remarcar</Text>
          </Pressable>
          <Pressable
            accessibilityLabel={`Cancelar ${appointment.service_name}`}
            accessibilityHint="Solicita confirmação antes de cancelar"
            onPress={() => onCancel(appointment)}
            style={styles.action}
          >
            <Text style={styles.cancel}>Cancelar</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, flexDirection: 'row', alignItems: 'center', gap: 14 },
  dateBlock: {
    borderLeftWidth: 5,
    paddingLeft: 10,
    minWidth: 58,
    alignItems: 'flex-start',
  },
  day: { color: colors.ink, fontSize: 26, fontWeight: '800' },
  month: { color: colors.inkMuted, fontSize: 13, fontWeight: '800', letterSpacing: 0.8 },
  texts: { flex: 1, gap: 4 },
  title: { color: colors.ink, fontSize: 17, fontWeight: '800' },
  line: { color: colors.inkMuted, fontSize: 14 },
  actions: { alignItems: 'flex-end', gap: 4 },
  cardStacked: { flexWrap: 'wrap' },
  // A row of its own under the date and the texts.
  actionsStacked: { flexBasis: '100%', flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  action: { justifyContent: 'center', paddingHorizontal: 6 },
  calendar: { alignSelf: 'flex-start', justifyContent: 'center' },
  reschedule: { color: colors.teal, fontSize: 14, fontWeight: '800' },
  cancel: { color: colors.coralDark, fontSize: 14, fontWeight: '800' },
});
