/*
 * Reads the stored notices when the dialog becomes visible and lists them in the order load
 * returns. The state separates "not read yet" from "none", so the empty message does not flash
 * while the read is running.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import type { StoredNotice } from '../../storage/notices';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { localMomentText } from '../../ui/freshnessText';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { headingProps } from '../../ui/headingProps';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The notices kept on this device for the shown profile, newest first. */
  load: () => Promise<StoredNotice[]>;
};

/** The last changes the UBS and the transport office made, as this phone told them. */
export function NoticesModal({ visible, onClose, load }: Props) {
  // Null until the first read ends, then a list that may be empty. Closing does not reset it, so
  // while this component stays mounted a reopened dialog shows the former list until the new read
  // ends.
  const [notices, setNotices] = useState<StoredNotice[] | null>(null);

  // Runs again when load changes identity, so a parent should pass a stable function; a new one on
  // each render would start another read each time.
  useEffect(() => {
    if (!visible) return;
    // The cleanup clears this flag, so a late answer from a closed dialog or a former load cannot
    // overwrite a newer one.
    let current = true;
    load()
      .then((found) => {
        if (current) setNotices(found);
      })
      .catch(() => {
        // A failed read ends in the empty message; without this the first opening would stay
        // blank.
        if (current) setNotices([]);
      });
    return () => {
      current = false;
    };
  }, [visible, load]);

  // The index in the key keeps two notices with the same created_at distinct.
  return (
    <FullScreenDialog
      visible={visible}
      announcement="Avisos da unidade"
      eyebrow="AVISOS"
      title="Avisos da unidade"
      closeLabel="Fechar avisos"
      onClose={onClose}
    >
      {notices && notices.length === 0 ? (
        <EmptyState
          emoji="✉"
          title="Nenhum aviso"
          body="Quando a unidade confirmar, cancelar ou mudar um atendimento ou uma viagem, o aviso aparece aqui."
        />
      ) : null}
      {(notices ?? []).map((notice, index) => (
        <View key={`${notice.created_at}-${index}`} style={styles.card}>
          <Text {...headingProps(2)} style={styles.title}>
            {notice.title}
          </Text>
          <Text style={styles.body}>{notice.body}</Text>
          {localMomentText(notice.created_at) ? (
            <Text style={styles.when}>{`Recebido em ${localMomentText(notice.created_at)}`}</Text>
          ) : null}
        </View>
      ))}
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, gap: 6 },
  title: { color: colors.ink, fontSize: 17, fontWeight: '800' },
  body: { color: colors.ink, fontSize: 15, lineHeight: 22 },
  when: { color: colors.inkMuted, fontSize: 13 },
});
