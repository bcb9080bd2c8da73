/*
 * Shows the snapshot's appointments as cards, or an empty state, and starts the actions pressed on
 * them. Booking and rescheduling are handed to the parent through callbacks, while a cancellation
 * runs here from question to request to reload. The screen keeps no state of its own, so a change
 * becomes visible only when the parent passes a new `data`.
 */
import { StyleSheet, View } from 'react-native';

import { ApiError } from '../../api/ApiError';
import { updateAppointment } from '../../api/operations';
import type { Appointment, BootstrapSnapshot } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { AddLink } from '../../ui/AddLink';
import { addToCalendar } from '../../ui/addToCalendar';
import { EmptyState } from '../../ui/EmptyState';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { SectionTitle } from '../../ui/SectionTitle';
import { AppointmentCard } from './AppointmentCard';
import { appointmentEvent } from './appointmentEvent';
import { firstName } from './firstName';

/**
 * The promise of `onRefresh` matters: it is awaited after a cancellation, and its rejection is
 * reported under the same title as a refused request.
 */
type Props = {
  data: BootstrapSnapshot;
  onBook: () => void;
  onReschedule: (appointment: Appointment) => void;
  onRefresh: () => Promise<void>;
};

/** The active patient's appointments in the server's order; cancelling is sent from here. */
export function AgendaScreen({ data, onBook, onReschedule, onRefresh }: Props) {
  // The reload runs only after the request has succeeded, and one `try` covers both. An ApiError
  // shows its own message; anything else gets the general text.
  const cancel = async (appointment: Appointment) => {
    try {
      await updateAppointment(appointment.id, 'cancel');
      // The reloaded card, with the server's new status, is the confirmation.
      await onRefresh();
    } catch (error) {
      alerts.show(
        'Não foi possível cancelar',
        error instanceof ApiError ? error.message : 'Tente novamente.',
      );
    }
  };

  // The event has to be complete before the calendar is asked, so building it is awaited first.
  const addAppointmentToCalendar = async (appointment: Appointment) => {
    await addToCalendar(await appointmentEvent(appointment));
  };

  // Nothing is sent until the destructive button is pressed; "Voltar" has no handler and just
  // dismisses the question.
  const confirmCancel = (appointment: Appointment) => {
    alerts.show('Cancelar agendamento?', 'A vaga será liberada para outra pessoa.', [
      { text: 'Voltar', style: 'cancel' },
      {
        text: 'Cancelar atendimento',
        style: 'destructive',
        // `void` drops the promise on purpose: `cancel` catches failures of the request and the
        // reload itself, so the alert has nothing to wait for.
        onPress: () => void cancel(appointment),
      },
    ]);
  };

  return (
    <ScreenScroll>
      <SectionTitle
        level={1}
        eyebrow="AGENDA"
        title={`Atendimentos de ${firstName(data.patient.name)}`}
        action={<AddLink label="Novo agendamento" text="+ Novo" onPress={onBook} />}
      />
      {data.appointments.length === 0 ? (
        <EmptyState
          emoji="▦"
          title="Nada agendado"
          body="Escolha um serviço e encontre vagas na sua UBS ou em outra unidade."
        />
      ) : (
        <View style={styles.list}>
          {data.appointments.map((appointment) => (
            <AppointmentCard
              key={appointment.id}
              appointment={appointment}
              onReschedule={onReschedule}
              onCancel={confirmCancel}
              onCalendar={(chosen) => void addAppointmentToCalendar(chosen)}
            />
          ))}
        </View>
      )}
      <PrimaryButton label="Agendar atendimento" onPress={onBook} />
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
});
