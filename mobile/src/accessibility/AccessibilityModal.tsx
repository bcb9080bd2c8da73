/*
 * Shows the full-screen dialog where the user turns accessibility on and picks text size,
 * contrast, touch, wording, motion and speech options. It keeps no state of its own: values come
 * from useAccessibility, a press calls updatePreferences, and the new context value redraws the
 * controls. The controls show the choices as saved, while the speech test button and the muted
 * text colour follow what is in force. Turning the master switch off therefore locks the controls
 * without clearing them. Closing stops any speech before the parent is told.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { DialogFrame } from '../ui/DialogFrame';
import { readableColors } from '../ui/readableColors';
import type { TextSize } from './preferences';
import { Pressable } from './Pressable';
import { Text } from './Text';
import { ToggleRow } from './ToggleRow';
import { useAccessibility } from './useAccessibility';
import { keyboardDismissMode } from '../ui/keyboardDismissMode';
import { headingProps } from '../ui/headingProps';

/**
 * The parent owns the visibility; the dialog cannot hide itself.
 */
type AccessibilityModalProps = {
  visible: boolean;
  /**
   * Called for both the close button and the system back action. The parent has to set visible to
   * false in response, or the dialog stays open.
   */
  onClose: () => void;
};

/**
 * The percentages are display text and change nothing by themselves. They must agree with the
 * fontScale the provider derives from the same value: large gives 1.2, shown as 120%, and
 * extraLarge gives 1.4, shown as 140%.
 */
const textSizes: readonly { value: TextSize; name: string; percentage: string }[] = [
  { value: 'normal', name: 'Padrão', percentage: '100%' },
  { value: 'large', name: 'Grande', percentage: '120%' },
  { value: 'extraLarge', name: 'Extra grande', percentage: '140%' },
];

/**
 * One toggle row is drawn per entry, in this order. The `as const` keeps each field a literal key
 * of the preferences, so `preferences[choice.field]` is typed as a boolean; with a plain string
 * the lookup would not compile under strict typing. Label and description are also what gets
 * spoken when a row is pressed, so both should read well aloud.
 */
const choices = [
  {
    field: 'highContrast',
    label: 'Alto contraste',
    description: 'Escurece textos, bordas e controles para facilitar a leitura.',
  },
  {
    field: 'largeTouchTargets',
    label: 'Áreas de toque maiores',
    description: 'Aumenta botões e espaços para reduzir toques acidentais.',
  },
  {
    field: 'simplifiedText',
    label: 'Textos mais simples',
    description: 'Usa instruções mais diretas sem esconder informações.',
  },
  {
    field: 'reduceMotion',
    label: 'Reduzir animações',
    description: 'Evita movimentos desnecessários ao abrir telas e janelas.',
  },
  {
    field: 'speechOnTouch',
    label: 'Leitura por toque',
    description: 'Fala o nome e a instrução de campos, botões e opções quando você toca.',
  },
] as const;

/**
 * Handed to DialogFrame, which announces it at each opening rather than once per mount.
 */
const announcement = 'Acessibilidade. Ajuste as opções conforme sua necessidade.';
/**
 * Spoken by the test button. That button carries suppressSpeech, because otherwise its own label
 * would be spoken on the same press and compete with this sample.
 */
const speechSample =
  'Leitura do Bemvia ativada. Toque nos campos e botões para ouvir as instruções.';

/**
 * May stay mounted while hidden, since visible is simply passed on to the frame.
 */
export function AccessibilityModal({ visible, onClose }: AccessibilityModalProps) {
  // Two kinds of values arrive here. `preferences` holds the choices as made, even while
  // accessibility is off; speechEnabled and highContrast are already gated. With enabled false and
  // speechOnTouch true, the speech row shows as on, yet speechEnabled is false and the test button
  // is absent.
  const {
    preferences,
    screenReaderEnabled,
    speechEnabled,
    speak,
    stopSpeaking,
    updatePreferences,
    highContrast,
  } = useAccessibility();
  // High contrast darkens inkMuted by itself; the plain look needs a darker muted tone here.
  const muted = highContrast ? null : styles.readableMuted;
  // Locks the sizes and the choice rows, but not the master switch, which would otherwise be
  // impossible to turn on again. Values are still read from preferences while locked, so the user
  // sees what will come back into force.
  const locked = !preferences.enabled;

  // Shared by the close button and the back action, so neither way out leaves a voice talking over
  // the next screen. The stop is not awaited: closing should not wait for the speech engine, and
  // stopSpeaking also cancels an utterance that has not started yet.
  const close = () => {
    void stopSpeaking();
    onClose();
  };

  // The slide is a request: under reduced motion the frame shows the dialog without animation.
  // Taps are handled while the keyboard is up because of keyboardShouldPersistTaps. The TalkBack
  // notice tests speechOnTouch from the raw preferences, so it appears with accessibility off too;
  // testing speechEnabled would hide it for good, since a running screen reader makes that flag
  // false.
  return (
    <DialogFrame
      visible={visible}
      presentation="fullScreen"
      animation="slide"
      announcement={announcement}
      onRequestClose={close}
    >
      <View style={styles.header}>
        <View style={styles.headings}>
          <Text {...headingProps(1)} style={styles.eyebrow}>
            ACESSIBILIDADE
          </Text>
          <Text {...headingProps(1)} style={styles.title}>
            Deixe o app mais fácil
          </Text>
        </View>
        <Pressable
          accessibilityLabel="Fechar acessibilidade"
          onPress={close}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={styles.closeMark}
          >
            ×
          </Text>
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        <Text style={[styles.intro, muted]}>
          Escolha apenas os recursos que ajudam você. As opções ficam salvas neste aparelho e também
          funcionam antes de entrar na conta.
        </Text>

        <ToggleRow
          label="Ativar acessibilidade"
          description="Liga ou pausa todas as adaptações sem apagar suas escolhas."
          value={preferences.enabled}
          onChange={(enabled) => void updatePreferences({ enabled })}
        />

        <View style={styles.section}>
          <Text {...headingProps(2)} style={styles.sectionTitle}>
            Tamanho das letras
          </Text>
          <Text style={[styles.sectionText, muted]}>
            O app continuará respeitando o tamanho de fonte definido no Android.
          </Text>
        </View>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Tamanho das letras"
          style={styles.sizes}
        >
          {textSizes.map((option) => {
            // Compared with the saved choice and not with fontScale, which is 1 while
            // accessibility is off. On a fresh device textSize is large, so "✓ Grande" is marked
            // although the letters are still at normal size.
            const selected = preferences.textSize === option.value;
            // The label joins both texts, giving "Grande, 120%", and leaves out the check mark
            // because the state already tells the selection. `disabled` blocks the press, while
            // accessibilityState and the aria props report the lock and the selection to assistive
            // technology.
            return (
              <Pressable
                key={option.value}
                accessibilityRole="radio"
                accessibilityLabel={`${option.name}, ${option.percentage}`}
                accessibilityState={{ selected, checked: selected, disabled: locked }}
                aria-checked={selected}
                aria-disabled={locked}
                disabled={locked}
                onPress={() => void updatePreferences({ textSize: option.value })}
                style={[styles.size, selected && styles.sizeSelected, locked && styles.sizeLocked]}
              >
                <Text style={[styles.sizeName, selected && styles.onTeal]}>
                  {selected ? `✓ ${option.name}` : option.name}
                </Text>
                <Text style={[styles.sizePercentage, selected && styles.onTeal]}>
                  {option.percentage}
                </Text>
              </Pressable>
            );
          })}
        </View>

        {choices.map((choice) => (
          <ToggleRow
            key={choice.field}
            label={choice.label}
            description={choice.description}
            value={preferences[choice.field]}
            disabled={locked}
            onChange={(value) => void updatePreferences({ [choice.field]: value })}
          />
        ))}

        {screenReaderEnabled && preferences.speechOnTouch ? (
          <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.talkBack}>
            <Text style={styles.noticeTitle}>TalkBack detectado</Text>
            <Text style={[styles.noticeText, muted]}>
              A leitura própria do Bemvia foi pausada para evitar duas vozes. O TalkBack continua
              funcionando normalmente.
            </Text>
          </View>
        ) : null}

        {speechEnabled ? (
          <Pressable
            accessibilityLabel="Testar leitura em voz alta"
            suppressSpeech
            onPress={() => void speak(speechSample)}
            style={({ pressed }) => [styles.test, pressed && styles.pressed]}
          >
            <Text style={styles.testLabel}>🔊 Testar leitura</Text>
          </Pressable>
        ) : null}

        <View style={styles.always}>
          <Text style={styles.noticeTitle}>Informação sempre visível</Text>
          <Text style={[styles.noticeText, muted]}>
            Alertas, erros e confirmações continuam aparecendo por escrito. Nenhuma função depende
            somente de som.
          </Text>
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * In a style array the later entry wins, and the components rely on that order. onTeal must follow
 * sizeName and sizePercentage to turn their text white on the teal of a selected size, and
 * readableMuted must follow intro, sectionText and noticeText to replace their inkMuted. Under
 * high contrast the muted entry is null, which React Native ignores, so inkMuted stays in place.
 * sizeLocked changes just the opacity, so a locked size keeps its selected colours.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  headings: {
    flex: 1,
    gap: 2,
  },
  eyebrow: {
    color: colors.teal,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
  },
  title: {
    color: colors.ink,
    fontSize: 22,
    fontWeight: '800',
  },
  close: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  closeMark: {
    color: colors.ink,
    fontSize: 26,
    lineHeight: 28,
  },
  pressed: {
    opacity: 0.72,
  },
  content: {
    padding: 20,
    paddingBottom: 40,
    gap: 14,
  },
  intro: {
    color: colors.inkMuted,
    fontSize: 15,
    lineHeight: 22,
  },
  section: {
    gap: 4,
    marginTop: 6,
  },
  sectionTitle: {
    color: colors.ink,
    fontSize: 17,
    fontWeight: '800',
  },
  sectionText: {
    color: colors.inkMuted,
    fontSize: 14,
    lineHeight: 20,
  },
  sizes: {
    flexDirection: 'row',
    gap: 10,
  },
  size: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 12,
    paddingHorizontal: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  sizeSelected: {
    backgroundColor: colors.teal,
    borderColor: colors.tealDark,
  },
  sizeLocked: {
    opacity: 0.6,
  },
  sizeName: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: '800',
    textAlign: 'center',
  },
  sizePercentage: {
    color: colors.inkMuted,
    fontSize: 13,
  },
  onTeal: {
    color: colors.white,
  },
  talkBack: {
    backgroundColor: colors.sand,
    borderRadius: 18,
    padding: 16,
    gap: 4,
  },
  test: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.teal,
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  testLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '800',
  },
  always: {
    backgroundColor: colors.mintSoft,
    borderRadius: 18,
    padding: 16,
    gap: 4,
  },
  noticeTitle: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: '800',
  },
  readableMuted: {
    color: readableColors.mutedOnCream,
  },
  noticeText: {
    color: colors.inkMuted,
    fontSize: 14,
    lineHeight: 20,
  },
});
