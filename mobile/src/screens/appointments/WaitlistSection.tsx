/*
 * Draws one block per waiting-list entry and sends the patient's answers: accept or decline an
 * offer, or leave the list. Accepting acts on the press, while declining and leaving go through a
 * confirmation alert first. All three end in one runner that lets a single request through at a
 * time, reloads through the parent's callback and reports failures. The component keeps no copy of
 * the entries, so what changes on screen after an answer comes from the new props the parent
 * passes.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ApiError } from '../../api/ApiError';
import { answerWaitlistOffer, leaveWaitlist } from '../../api/operations';
import type { WaitlistEntry, WaitlistOffer } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { toBRDate } from '../../ui/dates';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SectionTitle } from '../../ui/SectionTitle';
import { TextButton } from '../../ui/TextButton';
import { offerDeadline } from './offerDeadline';

type Props = {
  entries: readonly WaitlistEntry[];
  /**
   * Awaited before the section is released, so the promise should settle only once the reload is
   * done.
   */
  onRefresh: () => Promise<void>;
};

/**
 * An API error's message is shown to the patient as it is; any other thrown value gives a generic
 * request to try again.
 */
const failure = (error: unknown) =>
  error instanceof ApiError ? error.message : 'Tente novamente.';

/**
 * Sums up what the patient asked for, leaving out what was not set. With no unit, a start of
 * 2027-01-10, no end and the period "manhã", it gives "Qualquer unidade • a partir de 10/01/2027 •
 * de manhã".
 */
function wishes(entry: WaitlistEntry): string {
  const parts = [entry.unit_name ?? 'Qualquer unidade'];
  // The case with both dates must be tested first; otherwise the start-only branch would take it
  // and the end date would be lost.
  if (entry.date_from && entry.date_to) {
    parts.push(`de ${toBRDate(entry.date_from)} a ${toBRDate(entry.date_to)}`);
  } else if (entry.date_from) {
    parts.push(`a partir de ${toBRDate(entry.date_from)}`);
  } else if (entry.date_to) {
    parts.push(`até ${toBRDate(entry.date_to)}`);
  }
  // Portuguese needs a different preposition here: "manhã" becomes "de manhã", and other periods
  // take "à", as in "à tarde". An unset period adds nothing.
  if (entry.period) parts.push(entry.period === 'manhã' ? 'de manhã' : `à ${entry.period}`);
  return parts.join(' • ');
}

/**
 * The waiting lists the active patient is on, with the place in each; an offered place shows
 * as a card that books it with one press or turns it down.
 */
export function WaitlistSection({ entries, onRefresh }: Props) {
  // One flag for the whole section: while a request for one entry runs, the accept buttons of all
  // entries are disabled. The decline and leave buttons do not read it; their work is held back by
  // the ref checked in `run`.
  const [busy, setBusy] = useState(false);
  // Two presses can land before the busy render: one request per offer.
  const acting = useRef(false);
  // Must stay below the hooks: React needs the same hooks on each render, and the list can go from
  // empty to filled while this is mounted.
  if (entries.length === 0) return null;

  // Takes the request as a function, so a press that is turned away never starts it. `done` is the
  // title and text of a success alert; without it, as for declining and leaving, the reloaded list
  // is the only sign of success.
  const run = async (work: () => Promise<void>, failedTitle: string, done?: [string, string]) => {
    if (acting.current) return;
    // Set before the first await, so a second press handled in the meantime already sees it. State
    // alone would not do, since its new value arrives with the next render.
    acting.current = true;
    setBusy(true);
    try {
      await work();
      // Reloading before the success alert means that the agenda the alert speaks of has already
      // been fetched.
      await onRefresh();
      if (done) alerts.show(done[0], done[1]);
    } catch (error) {
      alerts.show(failedTitle, failure(error));
      // An offer that ran out or went elsewhere: the reload shows where things stand.
      await onRefresh().catch(() => undefined);
    } finally {
      // Released on success and failure alike, and only after the reload, so a new action cannot
      // start from entries about to be replaced.
      acting.current = false;
      setBusy(false);
    }
  };

  const accept = (offer: WaitlistOffer) =>
    void run(() => answerWaitlistOffer(offer.id, 'accept'), 'Não foi possível aceitar a vaga', [
      'Vaga confirmada',
      'O atendimento já aparece na sua agenda.',
    ]);

  // Needs both arguments: the entry gives the service name for the question, and the offer gives
  // the id that is sent.
  const decline = (entry: WaitlistEntry, offer: WaitlistOffer) =>
    alerts.show(
      'Recusar esta vaga?',
      `A vaga passa para a próxima pessoa da fila. Você continua na fila de ${entry.service_name}.`,
      [
        { text: 'Voltar', style: 'cancel' },
        {
          text: 'Recusar vaga',
          style: 'destructive',
          // The request starts only from this button; "Voltar" has no handler and so changes
          // nothing.
          onPress: () =>
            void run(() => answerWaitlistOffer(offer.id, 'decline'), 'Não foi possível recusar'),
        },
      ],
    );

  const leave = (entry: WaitlistEntry) =>
    alerts.show(
      'Sair da fila de espera?',
      `Você perde o seu lugar na fila de ${entry.service_name}.`,
      [
        { text: 'Voltar', style: 'cancel' },
        {
          text: 'Sair da fila',
          style: 'destructive',
          // Sends the entry's id, not the offer's, since it is the whole wait that ends.
          onPress: () => void run(() => leaveWaitlist(entry.id), 'Não foi possível sair da fila'),
        },
      ],
    );

  // Each entry keeps its list card, and an offer adds a second card above it. With an offer, the
  // list card says the place is reserved instead of giving the position, so the patient does not
  // read both. The `!` on the offer inside the press handlers is there because TypeScript does not
  // carry the check above into a callback.
  return (
    <View style={styles.section}>
      <SectionTitle eyebrow="FILA DE ESPERA" title="Filas em que você está" />
      {entries.map((entry) => (
        <View key={entry.id} style={styles.list}>
          {entry.offer ? (
            <View style={styles.offer} aria-live="polite">
              <Text style={styles.offerTitle}>{`Vaga para você: ${entry.service_name}`}</Text>
              <Text style={styles.line}>
                {`${toBRDate(entry.offer.date)} às ${entry.offer.time} • ${entry.offer.unit_name}`}
              </Text>
              {entry.offer.doctor_name ? (
                <Text style={styles.line}>{entry.offer.doctor_name}</Text>
              ) : null}
              <Text style={styles.line}>
                {`Reservada para você até ${offerDeadline(entry.offer)}.`}
              </Text>
              <PrimaryButton
                label="Aceitar vaga"
                disabled={busy}
                onPress={() => accept(entry.offer!)}
                accessibilityHint={`Agenda ${entry.service_name} em ${toBRDate(entry.offer.date)} às ${entry.offer.time}`}
              />
              <TextButton label="Recusar" danger onPress={() => decline(entry, entry.offer!)} />
            </View>
          ) : null}
          <View style={styles.card}>
            <View style={[styles.texts, { borderLeftColor: entry.color }]}>
              <Text style={styles.title}>{entry.service_name}</Text>
              <Text style={styles.place}>
                {entry.offer ? 'Vaga reservada para você' : `${entry.place}º na fila`}
              </Text>
              <Text style={styles.line}>{wishes(entry)}</Text>
            </View>
            <TextButton
              label={`Sair da fila de ${entry.service_name}`}
              danger
              onPress={() => leave(entry)}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * In both card styles the shared card style is spread first, so the keys after it win; this is how
 * the offer card gets its own background and border.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  list: { gap: 8 },
  offer: {
    ...cardStyle,
    backgroundColor: colors.mintSoft,
    borderColor: colors.teal,
    borderWidth: 2,
    gap: 6,
  },
  offerTitle: { color: colors.tealDark, fontSize: 18, fontWeight: '800' },
  card: { ...cardStyle, gap: 8 },
  texts: { borderLeftWidth: 5, paddingLeft: 10, gap: 2 },
  title: { color: colors.ink, fontSize: 17, fontWeight: '800' },
  place: { color: colors.teal, fontSize: 16, fontWeight: '800' },
  line: { color: colors.inkMuted, fontSize: 14 },
});
