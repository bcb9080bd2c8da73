/*
 * Builds the first tab from one snapshot: a greeting, a spoken summary, the next open appointment
 * or an empty state, and shortcuts to other parts of the app. The screen changes no data and opens
 * nothing itself; every press goes out through a callback from the parent. The accessibility
 * preference picks the title, and the room for text decides whether the tiles share rows or stand
 * in one column.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { useAccessibility } from '../../accessibility/useAccessibility';
import type { BootstrapSnapshot } from '../../api/records';
import { AddLink } from '../../ui/AddLink';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { ListenButton } from '../../ui/ListenButton';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { useTextRoom } from '../../ui/useTextRoom';
import { SectionTitle } from '../../ui/SectionTitle';
import { AssistantCard } from './AssistantCard';
import { greetingName } from './greetingName';
import { NextCareCard } from './NextCareCard';
import { nextCare } from './nextCare';
import { QuickTile } from './QuickTile';
import { headingProps } from '../../ui/headingProps';

type Props = {
  data: BootstrapSnapshot;
  /**
   * Limited to the two tabs this screen links to: 'agenda' from the "Ver tudo" link and 'carteira'
   * from the health card tile.
   */
  onTab: (tab: 'agenda' | 'carteira') => void;
  onBook: () => void;
  onTrip: () => void;
  onChat: () => void;
  onEmergency: () => void;
  /** Opens the list of the last notices of the UBS kept on this device. */
  onNotices?: () => void;
  /** "Atualizado em …" while the snapshot shown comes from the cache. */
  freshness?: string | null;
};

/** The first tab: greeting, the next open care and the ways into the rest of the app. */
export function HomeScreen({
  data,
  onTab,
  onBook,
  onTrip,
  onChat,
  onEmergency,
  onNotices,
  freshness,
}: Props) {
  const { simplifiedText } = useAccessibility();
  const { patient } = data;
  // Undefined when the list is empty or no status is exactly 'Agendado' or 'Confirmado'; the empty
  // state then takes the card's place. The first match wins, so sorting the appointments
  // beforehand would change which one is shown.
  const next = nextCare(data.appointments);
  // Two tiles side by side cut "Emergência" on a narrow phone with large text: then one a row.
  const stacked = useTextRoom() < 310;
  // The same flag goes to each tile as its stacked prop, and the two must agree: in a row the
  // tiles need flex to share the width, in a column they drop it and take their content's height.
  // A room of 309 gives the column, 310 the row.
  const row = stacked ? styles.column : styles.row;

  // A null, missing or empty freshness is left out of both the greeting and the spoken summary.
  // When present it is added to the summary after a space and closed with a full stop, so the
  // listener also learns that the data comes from the cache. Without onNotices the link and its
  // wrapper are not rendered, so no empty gap remains.
  return (
    <ScreenScroll>
      <View style={styles.greeting}>
        <Text style={styles.overline}>{`OLÁ, ${greetingName(patient.name)}`}</Text>
        <Text {...headingProps(1)} style={styles.title}>
          {simplifiedText ? 'Cuidar da sua saúde.' : 'Seu cuidado, do seu jeito.'}
        </Text>
        <Text style={styles.profile}>
          {`Perfil ativo: ${patient.name} • ${patient.reference_unit_name}`}
        </Text>
        {freshness ? <Text style={styles.profile}>{freshness}</Text> : null}
      </View>
      <ListenButton
        label="Ouvir resumo da tela"
        content={`Olá, ${patient.name}. Perfil ativo na unidade ${patient.reference_unit_name}.${freshness ? ` ${freshness}.` : ''}`}
      />
      {onNotices ? (
        <View style={styles.noticesLink}>
          <AddLink label="Ver avisos da unidade" text="Avisos da unidade ›" onPress={onNotices} />
        </View>
      ) : null}
      <AssistantCard attendantName={data.ai.attendant_name} onPress={onChat} />
      <SectionTitle
        eyebrow="PRÓXIMO CUIDADO"
        title="Sua agenda"
        action={
          <AddLink label="Ver toda a agenda" text="Ver tudo" onPress={() => onTab('agenda')} />
        }
      />
      {next ? (
        <NextCareCard appointment={next} />
      ) : (
        <EmptyState
          emoji="▦"
          level={3}
          title="Agenda livre"
          body="Você não tem atendimentos futuros para este perfil."
        />
      )}
      <SectionTitle eyebrow="ACESSOS RÁPIDOS" title="O que você precisa?" />
      <View style={styles.tiles}>
        <View style={row}>
          <QuickTile
            stacked={stacked}
            accessibilityLabel="Agendar atendimento"
            accessibilityHint="Buscar vagas disponíveis"
            icon="▦"
            title="Agendar"
            line="Buscar vagas"
            onPress={onBook}
          />
          <QuickTile
            stacked={stacked}
            accessibilityLabel="Solicitar viagem"
            accessibilityHint="Solicitar transporte de saúde"
            icon="◆"
            title="Viagem"
            line="Solicitar transporte"
            onPress={onTrip}
          />
        </View>
        <View style={row}>
          <QuickTile
            stacked={stacked}
            accessibilityLabel="Abrir carteira de saúde"
            icon="▤"
            title="Carteira"
            line="Dados de saúde"
            onPress={() => onTab('carteira')}
          />
          <QuickTile
            stacked={stacked}
            accessibilityLabel="Emergência, SAMU 192"
            accessibilityHint="Abre as orientações e a opção de ligar para o SAMU"
            icon="!"
            title="Emergência"
            line="SAMU 192"
            emergency
            onPress={onEmergency}
          />
        </View>
      </View>
    </ScreenScroll>
  );
}

/**
 * The same gap of 12 in tiles, row and column keeps the four tiles evenly spaced in both layouts.
 * In noticesLink, flex-start keeps the link as wide as its text instead of stretching it across
 * the screen.
 */
const styles = StyleSheet.create({
  greeting: { backgroundColor: colors.teal, borderRadius: 26, padding: 22, gap: 8 },
  overline: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.white },
  title: { fontSize: 26, fontWeight: '800', color: colors.white, lineHeight: 32 },
  profile: { fontSize: 14, color: colors.white, lineHeight: 20 },
  tiles: { gap: 12 },
  noticesLink: { alignItems: 'flex-start' },
  row: { flexDirection: 'row', gap: 12 },
  column: { gap: 12 },
});
