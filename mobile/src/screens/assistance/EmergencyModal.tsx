/*
 * Shows an emergency panel with two independent actions: calling 192 and reading the device's
 * position. The call goes from the button to a confirmation alert and from there to the dialer.
 * The position goes from the permission request to a reading, which is kept as ready-made text and
 * shown in place of the hint. As in the chat dialog, a ref stops overlapping runs while a state
 * drives what the button shows. A failure in either action ends in an alert and leaves the panel
 * open.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { useAccessibility } from '../../accessibility/useAccessibility';
import { alerts } from '../../platform/alerts';
import { dialer } from '../../platform/dialer';
import { location } from '../../platform/location';
import { CloseButton } from '../../ui/CloseButton';
import { colors } from '../../ui/colors';
import { contrastFace } from '../../ui/contrastFace';
import { DecorativeMark } from '../../ui/DecorativeMark';
import { DialogFrame } from '../../ui/DialogFrame';
import { ListenButton } from '../../ui/ListenButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { readableColors } from '../../ui/readableColors';
import { keyboardDismissMode } from '../../ui/keyboardDismissMode';
import { headingProps } from '../../ui/headingProps';

type Props = {
  visible: boolean;
  onClose: () => void;
};

/**
 * Only spoken, by the first listen button. The paragraph on screen words the same advice
 * differently, so the two must be kept in step by hand.
 */
const guidance =
  'Em casos graves, como falta de ar, desmaio, dor forte no peito, acidente ou convulsão, ligue para o SAMU no número 192.';
/**
 * Used for both the warning box and its listen button, so what is read aloud matches what is
 * shown.
 */
const warning =
  'O aplicativo não envia ambulância automaticamente. Apenas a ligação ao 192 inicia o atendimento do SAMU. Transporte para consultas deve ser solicitado em Viagens.';

/** Both coordinates with five decimals, as the user reads them out during the call. */
function coordinatesText(latitude: number, longitude: number): string {
  // toFixed rounds and pads, so -12.5 becomes "-12.50000" and -46.6333094 becomes "-46.63331". A
  // step in the fifth decimal is about one metre of latitude.
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * Nothing waits for this promise, so the failure is handled here. The user is told to dial from
 * another phone, as a device without telephony cannot help further.
 */
function openDialer() {
  dialer
    .call('192')
    .catch(() =>
      alerts.show('Não foi possível abrir o telefone', 'Ligue 192 de qualquer telefone.'),
    );
}

/**
 * Dials nothing by itself: only the second button carries a handler, so cancelling just ends the
 * alert.
 */
function callSamu() {
  alerts.show(
    'Ligar para o SAMU 192?',
    'A ligação será aberta no telefone. Informe o que aconteceu e o endereço; a equipe reguladora avaliará o envio do socorro.',
    [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Ligar 192', style: 'destructive', onPress: openDialer },
    ],
  );
}

/** The SAMU panel: dials 192 after a confirmation and shows the device's coordinates. */
export function EmergencyModal({ visible, onClose }: Props) {
  // Null until a first reading succeeds. Later refusals and failures do not reset it, and neither
  // does hiding the panel while it stays mounted.
  const [locationText, setLocationText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The button is disabled while busy, but two taps can land before that render.
  const reading = useRef(false);
  const { highContrast } = useAccessibility();
  // Comes after the static styles in both style lists, so it decides the background of the SOS
  // badge and the call button. High contrast turns #F0645A into the darker #C93F36, which gives
  // the white text on it more contrast.
  const coralFace = { backgroundColor: contrastFace(colors.coral, highContrast) };

  // Runs permission, reading and display in that order, and any step that fails or is refused ends
  // the run with an alert. It handles its own errors, so the button can call it without waiting
  // for the result.
  const locate = async () => {
    if (reading.current) return;
    reading.current = true;
    setBusy(true);
    try {
      // Asked on each press, so a user who refused once can try again with the same button.
      const granted = await location.requestForegroundPermission();
      if (!granted) {
        alerts.show(
          'Localização não autorizada',
          'Você ainda pode ligar para o SAMU pelo número 192.',
        );
        // Leaving from inside the try still runs the finally block, so a refusal does not leave
        // the button disabled.
        return;
      }
      const { latitude, longitude } = await location.getCurrentPosition();
      // Set only once both steps have succeeded, which is why a failed update leaves the earlier
      // coordinates on screen.
      setLocationText(coordinatesText(latitude, longitude));
    } catch {
      // Covers a rejected permission request as well as a failed reading, with the same advice for
      // both.
      alerts.show('Não foi possível localizar', 'Confira o GPS do aparelho e tente novamente.');
    } finally {
      // Without this reset, every later press would stop at the guard on top.
      reading.current = false;
      setBusy(false);
    }
  };

  // Busy is tested first, so an update in progress reads "Localizando…" even though older
  // coordinates are still shown. Testing the text for truth is enough: a reading at zero gives
  // "0.00000, 0.00000", which is not empty.
  const locateLabel = busy
    ? 'Localizando…'
    : locationText
      ? 'Atualizar localização'
      : 'Obter minha localização';

  // Only the location button depends on busy. The call button must stay usable while a reading is
  // running, because the position may take a while and the call cannot wait for it.
  return (
    <DialogFrame
      visible={visible}
      presentation="floating"
      animation="fade"
      backdropOpacity={0.72}
      coverStatusBar
      maxHeightRatio={0.94}
      announcement="Emergência médica. Você precisa de socorro agora?"
      onRequestClose={onClose}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        <View style={styles.topRow}>
          <View style={[styles.sos, coralFace]}>
            <DecorativeMark style={styles.sosText}>SOS</DecorativeMark>
          </View>
          <CloseButton label="Fechar emergência" onPress={onClose} />
        </View>
        <Text style={styles.eyebrow}>EMERGÊNCIA MÉDICA</Text>
        <Text {...headingProps(1)} style={styles.title}>
          Você precisa de socorro agora?
        </Text>
        <Text style={styles.body}>
          Em casos graves — falta de ar, desmaio, dor forte no peito, acidente ou convulsão — ligue
          para o SAMU.
        </Text>
        <ListenButton label="Ouvir orientação de emergência" content={guidance} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ligar para o SAMU, número 192"
          accessibilityHint="Abre o telefone com o número 192"
          onPress={callSamu}
          style={({ pressed }) => [styles.call, coralFace, pressed && styles.callPressed]}
        >
          <DecorativeMark style={styles.callMark}>☎</DecorativeMark>
          <View style={styles.callTexts}>
            <Text style={styles.callOverline}>LIGAR AGORA</Text>
            <Text style={styles.callLine}>SAMU 192</Text>
          </View>
          <DecorativeMark style={styles.callMark}>›</DecorativeMark>
        </Pressable>
        <View style={styles.locationBox}>
          <DecorativeMark style={styles.locationMark}>⌖</DecorativeMark>
          <View style={styles.locationTexts}>
            <Text style={styles.locationTitle}>Minha localização</Text>
            <Text style={styles.locationValue}>
              {locationText ?? 'Toque para obter as coordenadas e informar durante a ligação.'}
            </Text>
          </View>
        </View>
        <PrimaryButton label={locateLabel} tone="light" disabled={busy} onPress={locate} />
        <View style={styles.warningBox}>
          <Text style={styles.warningText}>{warning}</Text>
        </View>
        <ListenButton label="Ouvir aviso sobre o SAMU" content={warning} />
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * callTexts and locationTexts take the free width of their rows. This pushes the closing mark of
 * the call button to the far edge and makes long text, such as the location hint, wrap beside its
 * mark.
 */
const styles = StyleSheet.create({
  // The floating card of the frame already pads its content.
  content: { gap: 14 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sos: {
    backgroundColor: colors.coral,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  sosText: { color: colors.white, fontSize: 14, fontWeight: '800', letterSpacing: 1 },
  eyebrow: { color: colors.coralDark, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  title: { color: colors.ink, fontSize: 23, fontWeight: '800' },
  body: { color: colors.ink, fontSize: 16, lineHeight: 23 },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.coral,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 16,
  },
  callPressed: { opacity: 0.78 },
  callMark: { color: colors.white, fontSize: 26 },
  callTexts: { flex: 1 },
  callOverline: { color: colors.white, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  callLine: { color: colors.white, fontSize: 26, fontWeight: '800' },
  locationBox: {
    flexDirection: 'row',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 18,
    padding: 14,
  },
  locationMark: { color: colors.teal, fontSize: 22 },
  locationTexts: { flex: 1, gap: 4 },
  locationTitle: { color: colors.ink, fontSize: 15, fontWeight: '800' },
  locationValue: { color: colors.inkMuted, fontSize: 15 },
  warningBox: { backgroundColor: colors.coralSoft, borderRadius: 18, padding: 14 },
  warningText: {
    color: readableColors.dangerOnCoralSoft,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '600',
  },
});
