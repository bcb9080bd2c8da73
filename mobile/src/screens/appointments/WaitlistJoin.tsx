/*
 * Offers the waiting list of one service and shows a single state at a time: nothing for an
 * unknown service, a line for an existing entry, a button, or the form the button opens. The
 * existing entry comes from the snapshot, while the form's choices live here. Joining checks the
 * dates, sends the request, waits for the snapshot's reload and then tells the patient whether a
 * place is already held.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ApiError } from '../../api/ApiError';
import { joinWaitlist } from '../../api/operations';
import type { BootstrapSnapshot, WaitlistBody, WaitlistOffer } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { colors } from '../../ui/colors';
import { toBRDate } from '../../ui/dates';
import { Field } from '../../ui/Field';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { offerDeadline } from './offerDeadline';

type Props = {
  data: BootstrapSnapshot;
  serviceId: number;
  /** The snapshot's reload, awaited before telling the patient. */
  onJoined: () => Promise<void>;
};

type Period = WaitlistBody['period'];

/**
 * The empty value is a real choice, any time of day. It is sent as it is, unlike the empty dates,
 * which become null.
 */
const periods: { value: Period; label: string }[] = [
  { value: '', label: 'Qualquer horário' },
  { value: 'manhã', label: 'Manhã' },
  { value: 'tarde', label: 'Tarde' },
];

/**
 * Checks the shape only: 2027-01-05 passes and 2027-1-5 does not.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** "Clínico geral em 11/01/2027 às 09:00, em UBS Centro, reservada para você até 10:30 de 09/01". */
function heldPlace(serviceName: string, offer: WaitlistOffer): string {
  // May come back empty; the "até" part is then left out of the sentence.
  const deadline = offerDeadline(offer);
  return `${serviceName} em ${toBRDate(offer.date)} às ${offer.time}, em ${offer.unit_name}, reservada para você${deadline ? ` até ${deadline}` : ''}`;
}

/**
 * Where no slot is free: joins the waiting list of the chosen service for the active patient,
 * at the reference unit or any unit, with optional dates and part of the day.
 */
export function WaitlistJoin({ data, serviceId, onJoined }: Props) {
  const { patient } = data;
  const [open, setOpen] = useState(false);
  // A number because the chips select by value: 0 is the reference unit, 1 any unit.
  const [anyUnit, setAnyUnit] = useState<0 | 1>(0);
  const [period, setPeriod] = useState<Period>('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const service = data.services.find((item) => item.id === serviceId);
  // The snapshot may have no waitlist at all, which counts as not waiting.
  const waiting = (data.waitlist ?? []).find((entry) => entry.service_id === serviceId);
  // The early returns start only here, after the last hook, because React needs the same hooks in
  // the same order at every render.
  if (!service) return null;

  // An offer outranks the place in the queue, since it waits for an answer in the agenda.
  if (waiting) {
    return (
      <Text style={styles.line}>
        {waiting.offer
          ? `Há uma vaga de ${heldPlace(service.name, waiting.offer)}. Aceite ou recuse na agenda.`
          : `Você já está na fila de espera de ${service.name}: ${waiting.place}º lugar. Veja na agenda.`}
      </Text>
    );
  }
  if (!open) {
    return (
      <PrimaryButton label="Entrar na fila de espera" tone="light" onPress={() => setOpen(true)} />
    );
  }

  const join = async () => {
    if (sending.current) return;
    // Both dates are optional, so a blank one passes. With "De" left empty and 5/1/2027 typed as
    // the end, the first passes and the second stops the sending with an alert naming "Até".
    for (const [label, value] of [
      ['A partir de', from],
      ['Até', to],
    ] as const) {
      if (value.trim() && !isoDate.test(value.trim())) {
        alerts.show('Confira a data', `${label}: escreva a data como AAAA-MM-DD.`);
        return;
      }
    }
    // Set only after the date checks: their return lies outside the try, so nothing would clear
    // the flag again.
    sending.current = true;
    setBusy(true);
    try {
      // Any unit is sent as a null unit_id and a blank date as null; typed dates go out trimmed,
      // as they were checked.
      const entry = await joinWaitlist({
        patient_id: patient.id,
        service_id: serviceId,
        unit_id: anyUnit ? null : patient.reference_unit_id,
        date_from: from.trim() || null,
        date_to: to.trim() || null,
        period,
      });
      // Once the reloaded snapshot holds the new entry, the waiting line above replaces the form.
      await onJoined();
      setOpen(false);
      // A place already free is held at once: the patient answers it now, not later.
      if (entry?.offer) {
        alerts.show(
          'Há uma vaga para você',
          `Uma vaga de ${heldPlace(service.name, entry.offer)}. Aceite ou recuse na agenda.`,
        );
      } else {
        alerts.show(
          'Você entrou na fila de espera',
          `Quando abrir uma vaga de ${service.name}, ela fica reservada para você por um tempo e aparece na agenda para aceitar ou recusar.`,
        );
      }
    } catch (error) {
      alerts.show(
        'Não foi possível entrar na fila',
        error instanceof ApiError ? error.message : 'Tente novamente.',
      );
    } finally {
      // Both are cleared on failure too, so the patient can correct the form and try again.
      sending.current = false;
      setBusy(false);
    }
  };

  // Reached only with a known service, no entry yet and the button pressed. The choices stay as
  // they were after a failed attempt, because only a successful one closes the form.
  return (
    <View style={styles.form}>
      <Text style={styles.title}>{`Fila de espera de ${service.name}`}</Text>
      <Text style={styles.label}>Onde</Text>
      <ChoiceChips
        accessibilityLabel="Onde"
        options={[
          { value: 0, label: patient.reference_unit_name },
          { value: 1, label: 'Qualquer unidade' },
        ]}
        selected={anyUnit}
        onSelect={setAnyUnit}
      />
      <Text style={styles.label}>Período</Text>
      <ChoiceChips
        accessibilityLabel="Período"
        options={periods}
        selected={period}
        onSelect={setPeriod}
      />
      <Field
        label="A partir de (opcional)"
        placeholder="AAAA-MM-DD"
        value={from}
        onChangeText={setFrom}
      />
      <Field label="Até (opcional)" placeholder="AAAA-MM-DD" value={to} onChangeText={setTo} />
      <PrimaryButton
        label={busy ? 'Entrando…' : 'Confirmar entrada na fila'}
        disabled={busy}
        onPress={() => void join()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 10, paddingTop: 8 },
  title: { color: colors.ink, fontSize: 16, fontWeight: '800' },
  label: { color: colors.ink, fontSize: 14, fontWeight: '800' },
  line: { color: colors.inkMuted, fontSize: 14 },
});
