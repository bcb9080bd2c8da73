/*
 * Shows, in a full-screen dialog, a paged list of the accesses made to the account's records.
 * Opening it asks for page 1 with nothing before it; a later load puts its page after the entries
 * handed to it and remembers the page number, from which the next request is worked out. Opening,
 * paging and retrying share one load function, whose loading and failure states decide which
 * button is offered.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { ApiError } from '../../api/ApiError';
import { accessHistory } from '../../api/privacy';
import type { AccessEntry, ProfileSummary } from '../../api/records';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { PrimaryButton } from '../../ui/PrimaryButton';

type Props = {
  visible: boolean;
  /** The account's profiles, to name whose record each line is about. */
  profiles: readonly ProfileSummary[];
  onClose: () => void;
};

const pad = (value: number) => String(value).padStart(2, '0');

/** "23/12/2026 às 18:40", in the device's time. */
function whenText(at: string): string {
  const moment = new Date(at);
  // A date that can't be parsed has NaN as its time; the raw text is then shown instead of
  // "NaN/NaN/NaN".
  if (Number.isNaN(moment.getTime())) return at;
  // getMonth counts from 0, so December comes as 11 and needs the + 1.
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)}/${moment.getFullYear()} às ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/**
 * page is the last page that arrived. total comes with the answer and is compared with the number
 * of entries held to tell whether older ones remain.
 */
type Loaded = { entries: AccessEntry[]; page: number; total: number };

/** The staff's views and changes of the account's records, newest first, a page at a time. */
export function AccessHistoryModal({ visible, profiles, onClose }: Props) {
  // Null until a first answer arrives, which keeps "no access recorded" from showing while nothing
  // is known yet.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // The earlier entries come in as an argument, not from state, so the callback needs no
  // dependencies and keeps its identity; otherwise each loaded page would make a new one and set
  // off the opening effect again.
  const load = useCallback(async (page: number, before: AccessEntry[]) => {
    setLoading(true);
    setFailure(null);
    try {
      const answer = await accessHistory(page);
      // Set only once the answer is in, so a failed load leaves entries and page as they were:
      // with page 2 held and page 3 failing, the retry asks for 3 again.
      setLoaded({ entries: [...before, ...answer.entries], page, total: answer.total });
    } catch (error) {
      setFailure(error instanceof ApiError ? error.message : 'Tente novamente.');
    } finally {
      setLoading(false);
    }
  }, []);

  // Read afresh at every opening: the list grows while the app runs.
  useEffect(() => {
    // The empty list makes this answer replace what an earlier opening loaded instead of being
    // added to it.
    if (visible) void load(1, []);
  }, [visible, load]);

  // Undefined for a patient who is not among the profiles; the detail line then filters the name
  // out, along with its separator.
  const nameOf = (patientId: number) => profiles.find((profile) => profile.id === patientId)?.name;

  return (
    <FullScreenDialog
      visible={visible}
      announcement="Quem acessou meus dados"
      eyebrow="PRIVACIDADE"
      title="Quem acessou meus dados"
      closeLabel="Fechar quem acessou meus dados"
      onClose={onClose}
    >
      <Text style={styles.intro}>
        Cada vez que a equipe da Secretaria de Saúde consulta ou altera seus dados ou os dos seus
        dependentes, fica registrado aqui: quando, qual unidade e qual função.
      </Text>
      {failure ? (
        <View role="alert" style={styles.failure}>
          <Text style={styles.failureTitle}>Não foi possível carregar</Text>
          <Text style={styles.entryText}>{failure}</Text>
        </View>
      ) : null}
      {loaded && loaded.entries.length === 0 ? (
        <EmptyState
          emoji="✓"
          title="Nenhum acesso registrado"
          body="Ninguém da equipe consultou ou alterou seus dados até agora."
        />
      ) : null}
      {(loaded?.entries ?? []).map((entry, index) => (
        <View key={`${entry.at}-${index}`} style={styles.entry}>
          <Text style={styles.when}>{whenText(entry.at)}</Text>
          <Text style={styles.entryText}>{entry.description}</Text>
          <Text style={styles.detail}>
            {[entry.unit_name ?? 'Secretaria de Saúde', entry.role, nameOf(entry.patient_id)]
              .filter(Boolean)
              .join(' • ')}
          </Text>
        </View>
      ))}
      {loading ? <ActivityIndicator color={colors.teal} accessibilityLabel="Carregando" /> : null}
      {loaded && loaded.entries.length < loaded.total && !loading ? (
        <PrimaryButton
          label="Ver acessos mais antigos"
          tone="light"
          onPress={() => void load(loaded.page + 1, loaded.entries)}
        />
      ) : null}
      {failure && !loading ? (
        <PrimaryButton
          label="Tentar de novo"
          tone="light"
          onPress={() => void load(loaded ? loaded.page + 1 : 1, loaded?.entries ?? [])}
        />
      ) : null}
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.ink, fontSize: 15, lineHeight: 22 },
  entry: { ...cardStyle, gap: 4 },
  when: { color: colors.tealDark, fontSize: 13, fontWeight: '800' },
  entryText: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  detail: { color: colors.inkMuted, fontSize: 13 },
  failure: { ...cardStyle, gap: 4, backgroundColor: colors.coralSoft },
  failureTitle: { color: colors.coralDark, fontSize: 15, fontWeight: '800' },
});
