/*
 * Lets the patient pick a service and a day, lists the free slots and reserves the selected one.
 * Service and date drive an effect that asks for availability, and its answer fills the slots and
 * selects the first. Saving sends that slot either as a new booking or as a move, then waits for
 * the reload, closes the dialog and confirms with an alert. Two refs work beside the state: one
 * numbers the loads so that only the newest counts, the other blocks a second save at once.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ApiError } from '../../api/ApiError';
import { availability, createAppointment, updateAppointment } from '../../api/operations';
import type { Appointment, BootstrapSnapshot, Slot } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { ListenButton } from '../../ui/ListenButton';
import { PatientCard } from '../../ui/PatientCard';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { readableColors } from '../../ui/readableColors';
import { useStableCallback } from '../../ui/useStableCallback';
import { referenceUnitFirst } from './referenceUnitFirst';
import { SlotRow } from './SlotRow';
import { tomorrow } from './tomorrow';
import { WaitlistJoin } from './WaitlistJoin';

type Props = {
  visible: boolean;
  data: BootstrapSnapshot;
  /** The appointment to move to another slot; none for a new booking. */
  editing: Appointment | null | undefined;
  onClose: () => void;
  /**
   * Awaited after a booking and before the dialog closes; WaitlistJoin gets the same function as
   * its onJoined.
   */
  onSaved: () => Promise<void>;
};

const connectionNotice =
  'A reserva exige conexão porque a vaga é conferida no servidor em tempo real.';

/**
 * Only an ApiError carries a text meant for the patient; any other error gets the general line.
 */
function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : 'Tente novamente.';
}

/**
 * Books a free slot for the active patient, or moves an open appointment to another one. The
 * frame keeps it mounted, so service, date, notes and slots are found again at the next opening.
 */
export function AppointmentModal({ visible, data, editing, onClose, onSaved }: Props) {
  const { patient } = data;
  const referenceUnitId = patient.reference_unit_id;
  // 0 when the snapshot lists no service; the load below then never starts.
  const [serviceId, setServiceId] = useState(() => data.services[0]?.id ?? 0);
  const [date, setDate] = useState(() => tomorrow());
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  // 0 means that no slot is selected: the confirm button is disabled and save returns without a
  // request.
  const [selectedSlot, setSelectedSlot] = useState(0);
  const [notes, setNotes] = useState('');
  const [loading, setLoading] = useState(false);
  // The free places could not be read (offline, say): no waiting list is offered on a guess.
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const busy = loading || saving;
  // Only the answer to the newest load is applied; an older one arriving late is dropped.
  const latestLoad = useRef(0);
  // The button is disabled while busy, but two taps can land before that render.
  const savingNow = useRef(false);

  // Each opening for a rescheduling (and each new appointment while open) starts from that
  // appointment. Done while rendering, so the load below asks for its service and date at once.
  const [openedFor, setOpenedFor] = useState({ visible: false, editing: null as typeof editing });
  // Storing the new pair makes this comparison false in the render React starts at once, so it
  // does not loop. The appointment is compared by identity, so another object counts as a new one
  // even with the same id.
  if (openedFor.visible !== visible || openedFor.editing !== editing) {
    setOpenedFor({ visible, editing });
    // Without an appointment nothing is reset, which is how a new booking finds the earlier
    // choices again.
    if (visible && editing) {
      setServiceId(editing.service_id);
      setDate(editing.date);
      setNotes(editing.notes ?? '');
    }
  }

  useEffect(() => {
    // Closing returns before the counter moves, so a load still running stays the newest one and
    // can still clear the loading state.
    if (!visible || serviceId === 0) return;
    // Example: the service changes while load 1 is running, so load 2 starts. When answer 1
    // arrives, 1 is not 2 and it is dropped; answer 2 is applied.
    const load = ++latestLoad.current;
    setLoading(true);
    void (async () => {
      try {
        const answer = await availability(serviceId, date);
        if (load !== latestLoad.current) return;
        const ordered = referenceUnitFirst(answer.slots, referenceUnitId);
        setSlots(ordered);
        // The first slot after the sorting is preselected, so the patient can confirm without
        // choosing. An empty answer gives 0, which also clears a selection from the previous day.
        setSelectedSlot(ordered[0]?.id ?? 0);
        setLoadFailed(false);
      } catch (error) {
        // A late failure is dropped as well, or an alert would speak of a service or date the
        // patient has already left.
        if (load !== latestLoad.current) return;
        setLoadFailed(true);
        alerts.show('Sem horários', failureMessage(error));
      } finally {
        // This runs even after the early returns above, so it needs the check too: an overtaken
        // load must not end the spinner of the newer one.
        if (load === latestLoad.current) setLoading(false);
      }
    })();
  }, [visible, serviceId, date, referenceUnitId]);

  const rescheduling = Boolean(editing);

  // The same function at every redraw, so typing the notes does not redraw the button.
  const save = useStableCallback(async () => {
    // The ref changes at once, while the saving state is seen only at the next render.
    if (selectedSlot === 0 || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const appointment = editing;
    try {
      if (appointment) {
        await updateAppointment(appointment.id, 'reschedule', selectedSlot);
      } else {
        // Neither service nor date is sent: the slot's id alone stands for them.
        await createAppointment(patient.id, selectedSlot, notes);
      }
      // The order matters: the success texts speak of the patient's agenda, so the reload finishes
      // before the dialog closes and the alert shows.
      await onSaved();
      onClose();
      if (appointment) {
        alerts.show('Agendamento remarcado', 'O novo horário já aparece na sua agenda.');
      } else {
        alerts.show('Solicitação enviada', 'O horário foi reservado e aparecerá na sua agenda.');
      }
    } catch (error) {
      alerts.show('Não foi possível agendar', failureMessage(error));
    } finally {
      // Cleared after success and failure alike. The dialog stays mounted, so a flag left on would
      // block later bookings too.
      savingNow.current = false;
      setSaving(false);
    }
  });
  // Keeps the same array until the snapshot's services change, so typing notes or picking a slot
  // does not give the chips new options.
  const services = useMemo(
    () =>
      data.services.map((service) => ({
        value: service.id,
        label: service.name,
        color: service.color,
      })),
    [data.services],
  );

  const confirmLabel = busy
    ? 'Confirmando…'
    : rescheduling
      ? 'Confirmar remarcação'
      : 'Confirmar agendamento';

  // While busy, the spinner takes the place of the whole slot area. After that an empty list reads
  // differently when the load failed and when the day is full, and only a full day of a new
  // booking offers the waiting list. WaitlistJoin is keyed by service, so changing the service
  // drops what was typed for the previous one. The service chips are disabled when rescheduling,
  // so a move keeps the service of its appointment.
  return (
    <FullScreenDialog
      visible={visible}
      announcement={rescheduling ? 'Remarcar atendimento' : 'Agendar atendimento'}
      eyebrow={rescheduling ? 'REMARCAÇÃO' : 'NOVA RESERVA'}
      title={rescheduling ? 'Escolher novo horário' : 'Agendar atendimento'}
      closeLabel="Fechar agendamento"
      onClose={onClose}
    >
      <Text style={styles.label}>Para quem</Text>
      <PatientCard
        name={patient.name}
        detail={`${patient.relationship} • ${patient.reference_unit_name}`}
      />

      <Text style={styles.label}>Serviço</Text>
      <ChoiceChips
        accessibilityLabel="Serviço"
        options={services}
        selected={serviceId}
        onSelect={setServiceId}
        disabled={rescheduling}
      />

      <Field label="Data" placeholder="AAAA-MM-DD" value={date} onChangeText={setDate} />

      {busy ? (
        <ActivityIndicator
          accessibilityLabel="Carregando horários"
          color={colors.teal}
          size="large"
          style={styles.spinner}
        />
      ) : (
        <View style={styles.slots}>
          <Text style={styles.label}>Horários com vaga</Text>
          {loadFailed && slots.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>Horários não carregados</Text>
              <Text style={styles.emptyLine}>
                Confira a conexão e escolha a data de novo para ver as vagas.
              </Text>
            </View>
          ) : slots.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>Sem vagas nessa data</Text>
              <Text style={styles.emptyLine}>
                Tente outra data. Quando houver alternativas, outras UBS também aparecerão.
              </Text>
            </View>
          ) : (
            <View role="radiogroup" accessibilityLabel="Horários com vaga" style={styles.slots}>
              {slots.map((slot) => (
                <SlotRow
                  key={slot.id}
                  slot={slot}
                  selected={slot.id === selectedSlot}
                  atReferenceUnit={slot.unit_id === referenceUnitId}
                  onSelect={setSelectedSlot}
                />
              ))}
            </View>
          )}
          {slots.length === 0 && !rescheduling && !loadFailed ? (
            <WaitlistJoin key={serviceId} data={data} serviceId={serviceId} onJoined={onSaved} />
          ) : null}
        </View>
      )}

      <Field label="Observações opcionais" multiline value={notes} onChangeText={setNotes} />

      <PrimaryButton label={confirmLabel} disabled={busy || selectedSlot === 0} onPress={save} />
      <Text style={styles.notice}>{connectionNotice}</Text>
      <ListenButton label="Ouvir informação sobre a reserva" content={connectionNotice} />
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.ink, fontSize: 14, fontWeight: '800' },
  spinner: { paddingVertical: 24 },
  slots: { gap: 10 },
  empty: { backgroundColor: colors.sand, borderRadius: 18, padding: 16, gap: 4 },
  emptyTitle: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  // inkMuted reads 4.27:1 on sand, under the 4.5:1 small text needs.
  emptyLine: { color: readableColors.mutedOnCream, fontSize: 14 },
  notice: { color: colors.inkMuted, fontSize: 13, lineHeight: 18 },
});
