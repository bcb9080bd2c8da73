/*
 * Shows the account tab from one snapshot and opens the dialogs that act on it. The snapshot flows
 * down: its patient is the active profile, which decides the highlighted row, the registration
 * summary and the profile dialog's contents. Presses flow up through callbacks, and nothing here
 * edits the snapshot, so a change shows once the parent passes a new one. Local state covers only
 * which dialogs are visible and whether a download is running.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccessibilityShortcut } from '../../accessibility/AccessibilityShortcut';
import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import type { BootstrapSnapshot } from '../../api/records';
import { cardStyle } from '../../ui/cardStyle';
import { colors } from '../../ui/colors';
import { Info } from '../../ui/Info';
import { ListenButton } from '../../ui/ListenButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { SectionTitle } from '../../ui/SectionTitle';
import { AccessHistoryModal } from './AccessHistoryModal';
import { DeleteAccountModal } from './DeleteAccountModal';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { DependentModal } from './DependentModal';
import { downloadMyData } from './downloadMyData';
import { patientSummary } from './patientSummary';
import { ProfileModal } from './ProfileModal';
import { ProfileRow } from './ProfileRow';
import { headingProps } from '../../ui/headingProps';

type Props = {
  data: BootstrapSnapshot;
  /**
   * Receives the id of the pressed row, even when that profile is already active. The highlight
   * follows the snapshot, so it moves only when one for the other patient arrives.
   */
  onProfile: (profileId: number) => void;
  /** The snapshot reload without a patient id; both dialogs await it after a save. */
  onRefresh: () => Promise<void>;
  /**
   * Runs straight from the sign-out button; this screen asks for no confirmation, unlike account
   * deletion, which has its own dialog.
   */
  onLogout: () => void;
  /** The account was ended on the server: the frame forgets it and signs out. */
  onAccountDeleted: () => Promise<void>;
  onAccessibility: () => void;
};

/**
 * Shared by the card and its listen button, so the spoken text cannot drift from the written one.
 */
const privacyText =
  'O cache deste aparelho é separado por usuário. Operações de vaga exigem conexão.';

/**
 * The "Mais" tab: profiles, accessibility, the active profile's registration and sign-out. The
 * two dialogs live and die with this screen, so leaving the tab drops whatever was typed there.
 */
export function MoreScreen({
  data,
  onProfile,
  onRefresh,
  onLogout,
  onAccountDeleted,
  onAccessibility,
}: Props) {
  // Each dialog has its own flag and stays rendered while hidden, receiving visible as false. That
  // is why the dependent form keeps its text between openings; rendering a dialog only when its
  // flag is set would discard its state at each closing.
  const [profileVisible, setProfileVisible] = useState(false);
  const [dependentVisible, setDependentVisible] = useState(false);
  const [historyVisible, setHistoryVisible] = useState(false);
  const [deleteVisible, setDeleteVisible] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // The active profile is not stored separately: a row is active when its id equals this
  // patient's. With patient 12, the row for profile 12 is marked and the one for 11 is not.
  const { patient } = data;
  // Derived again on each render, so the three summary lines follow the snapshot with no state to
  // keep in step.
  const summary = patientSummary(patient);

  // Ignores a press while an earlier download is shown as running; the button is also disabled and
  // relabelled for that time.
  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    // The finally clause clears the flag on failure as well as on success, otherwise one failed
    // download would leave the button disabled until the screen is mounted again.
    try {
      await downloadMyData();
    } finally {
      setDownloading(false);
    }
  };

  // The dialogs are siblings of the scroll area, not children of it, so they do not take part in
  // its padding and gaps. The profile and dependent dialogs share the same reload after a save,
  // while the deletion dialog gets the account-ended handler instead. The access history receives
  // all the profiles, not just the active one.
  return (
    <>
      <ScreenScroll contentStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionTitle
          level={1}
          eyebrow="PERFIS"
          title="Quem está usando?"
          action={
            <Pressable
              accessibilityLabel="Cadastrar dependente"
              onPress={() => setDependentVisible(true)}
              style={styles.addDependent}
            >
              <Text style={styles.addDependentText}>+ Dependente</Text>
            </Pressable>
          }
        />
        <View style={styles.profiles}>
          {data.profiles.map((profile) => (
            <ProfileRow
              key={profile.id}
              profile={profile}
              active={profile.id === patient.id}
              onPress={() => onProfile(profile.id)}
            />
          ))}
        </View>
        <View style={styles.card}>
          <Text {...headingProps(2)} style={styles.cardTitle}>
            Acessibilidade
          </Text>
          <Text style={styles.cardText}>
            Ajuste letras, contraste, áreas de toque, animações e leitura por voz.
          </Text>
          <AccessibilityShortcut onPress={onAccessibility} />
        </View>
        <SectionTitle eyebrow="DADOS COMPLETOS" title="Cadastro do perfil ativo" />
        <View style={styles.card}>
          <Info label="Telefone e e-mail" value={summary.contact} />
          <Info label="Endereço" value={summary.address} />
          <Info label="Saúde" value={summary.health} />
          <PrimaryButton
            label="Completar ou corrigir cadastro"
            tone="light"
            onPress={() => setProfileVisible(true)}
          />
        </View>
        <View style={styles.card}>
          <Text {...headingProps(2)} style={styles.cardTitle}>
            Privacidade e acesso
          </Text>
          <Text style={styles.cardText}>{privacyText}</Text>
          <ListenButton label="Ouvir informação de privacidade" content={privacyText} />
          <PrimaryButton
            label="Quem acessou meus dados"
            tone="light"
            onPress={() => setHistoryVisible(true)}
          />
          <PrimaryButton
            label={downloading ? 'Preparando arquivo…' : 'Baixar meus dados'}
            tone="light"
            disabled={downloading}
            onPress={() => void download()}
          />
          <PrivacyPolicyLink />
          <PrimaryButton label="Sair do aplicativo" tone="danger" onPress={onLogout} />
          <PrimaryButton
            label="Excluir minha conta"
            tone="light"
            onPress={() => setDeleteVisible(true)}
          />
        </View>
      </ScreenScroll>
      <ProfileModal
        visible={profileVisible}
        patient={patient}
        onClose={() => setProfileVisible(false)}
        onSaved={onRefresh}
      />
      <AccessHistoryModal
        visible={historyVisible}
        profiles={data.profiles}
        onClose={() => setHistoryVisible(false)}
      />
      <DeleteAccountModal
        visible={deleteVisible}
        onClose={() => setDeleteVisible(false)}
        onDeleted={onAccountDeleted}
      />
      <DependentModal
        visible={dependentVisible}
        data={data}
        onClose={() => setDependentVisible(false)}
        onSaved={onRefresh}
      />
    </>
  );
}

/**
 * The shared card style is spread first, so the gap given here wins over one it might set.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  addDependent: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    paddingHorizontal: 14,
    backgroundColor: colors.mintSoft,
  },
  addDependentText: { color: colors.tealDark, fontSize: 14, fontWeight: '800' },
  profiles: { gap: 10 },
  card: { ...cardStyle, gap: 12 },
  cardTitle: { color: colors.ink, fontSize: 18, fontWeight: '800' },
  cardText: { color: colors.inkMuted, fontSize: 14, lineHeight: 20 },
});
