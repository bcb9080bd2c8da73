/*
 * Holds a chat with the server's assistant in a full-screen dialog. A press on the send button
 * runs send, which adds the question to the message list, calls the operation and then adds the
 * answer or shows an alert. The list, the typed text and the conversation id live in this
 * component, so they last while it stays mounted, even when it is hidden. Two markers track a
 * running request: a ref that blocks a second send at once, and a state that drives the button and
 * the spinner.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { TextInput } from '../../accessibility/TextInput';
import { useAccessibility } from '../../accessibility/useAccessibility';
import { ApiError } from '../../api/ApiError';
import { sendAiMessage } from '../../api/operations';
import type { BootstrapSnapshot } from '../../api/records';
import { alerts } from '../../platform/alerts';
import { colors } from '../../ui/colors';
import { DecorativeMark } from '../../ui/DecorativeMark';
import { DialogFrame } from '../../ui/DialogFrame';
import { DialogHeader } from '../../ui/DialogHeader';
import { ListenButton } from '../../ui/ListenButton';
import { useStableCallback } from '../../ui/useStableCallback';
import { ChatBubble, type ChatMessage } from './ChatBubble';
import { keyboardDismissMode } from '../../ui/keyboardDismissMode';

type Props = {
  /**
   * False hides the frame without unmounting this component, so a caller that wants to keep the
   * conversation must keep rendering it.
   */
  visible: boolean;
  /**
   * May change while the dialog is mounted: the patient id is read at each send, but the welcome
   * message only once.
   */
  data: BootstrapSnapshot;
  onClose: () => void;
};

/**
 * Spoken by the listen button in the footer. The disclaimer shown there is a separate text with
 * nearly the same words, so a change to one needs the other changed too.
 */
const notice =
  'A inteligência artificial consulta e orienta. Não realiza alterações nem substitui atendimento profissional.';

/** The conversation with the server's assistant; the server keeps it by its conversation id. */
export function ChatModal({ visible, data, onClose }: Props) {
  const { simplifiedText, highContrast } = useAccessibility();
  // The initializer runs on the first render only, so a later snapshot with another welcome
  // message neither replaces this bubble nor clears the conversation.
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => [
    { role: 'assistant', content: data.ai.welcome_message },
  ]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Held as the server sent it: undefined until the first answer, then sent back every time.
  const conversationId = useRef<unknown>(undefined);
  // The button is disabled while busy, but two taps can land before that render.
  const sending = useRef(false);
  // Lets the list scroll to its end whenever its content changes size, which covers new bubbles as
  // well as the spinner coming and going.
  const list = useRef<ScrollView>(null);

  const send = useStableCallback(async () => {
    const text = input.trim();
    // Returns before anything is cleared, so blank text and a question typed during a running
    // request both stay in the field.
    if (text === '' || sending.current) return;
    // Set before the first await, so a second tap sees it immediately; the busy state would show
    // up only after a render.
    sending.current = true;
    setInput('');
    // Appends to the current list rather than to the one captured by this call. The answer below
    // comes after a wait, and the same form keeps it from dropping the question added here.
    setMessages((current) => [...current, { role: 'user', content: text }]);
    setBusy(true);
    try {
      // Patient and conversation are separate: after a profile switch from 11 to 12 the next
      // question goes out with 12 but still with the earlier conversation id.
      const answer = await sendAiMessage(data.patient.id, text, conversationId.current);
      // Reached only on success. If a request fails after 'c-2' was stored, the next question is
      // sent with 'c-2' again.
      conversationId.current = answer.conversation_id;
      setMessages((current) => [...current, { role: 'assistant', content: answer.message }]);
    } catch (error) {
      // An ApiError's message goes to the user as it is, so it has to be readable text; other
      // errors get the general line. The question keeps its bubble and is not put back in the
      // field, so asking again means typing it again.
      alerts.show(
        'Atendimento indisponível',
        error instanceof ApiError ? error.message : 'Tente novamente em instantes.',
      );
    } finally {
      // Runs after success and failure alike. Without it one failed request would leave the dialog
      // refusing every later question.
      sending.current = false;
      setBusy(false);
    }
  });

  const attendant = data.ai.attendant_name;
  // Made again only when busy changes: typing a question leaves it as it is.
  const sendButton = useMemo(
    () => (
      <Pressable
        accessibilityLabel="Enviar mensagem"
        accessibilityHint="Envia a pergunta ao atendente Bemvia"
        accessibilityState={{ disabled: busy }}
        aria-disabled={busy}
        disabled={busy}
        onPress={send}
        style={[styles.send, busy && styles.sendBusy]}
      >
        <DecorativeMark style={styles.sendMark}>➤</DecorativeMark>
      </Pressable>
    ),
    [busy, send],
  );

  // The bubbles use their index as key, which holds because messages are only appended. Removing
  // or inserting one in the middle would need a key of its own. The busy state disables only the
  // send button, so the user can write the next question while waiting.
  return (
    <DialogFrame
      visible={visible}
      presentation="fullScreen"
      animation="slide"
      announcement={`Atendimento facilitado. ${attendant}`}
      onRequestClose={onClose}
    >
      <View style={styles.screen}>
        <DialogHeader
          eyebrow="ATENDIMENTO FACILITADO"
          title={attendant}
          closeLabel="Fechar atendimento"
          onClose={onClose}
          style={styles.header}
        />
        <View style={[styles.banner, highContrast && styles.bannerSolid]}>
          <DecorativeMark style={styles.bannerMark}>◉</DecorativeMark>
          <View>
            <Text style={styles.bannerTitle}>Leitura por toque</Text>
            <Text style={styles.bannerLine}>
              {simplifiedText
                ? 'Ative em Acessibilidade'
                : 'Disponível nas opções de acessibilidade'}
            </Text>
          </View>
        </View>
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={keyboardDismissMode}
          // In the page a keyboard user must be able to reach the conversation to scroll it.
          focusable={Platform.OS === 'web'}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        >
          {messages.map((message, index) => (
            <ChatBubble key={index} message={message} />
          ))}
          {busy ? (
            <ActivityIndicator
              accessibilityLabel="Aguardando resposta"
              color={colors.teal}
              style={styles.spinner}
            />
          ) : null}
        </ScrollView>
        <View style={styles.footer}>
          <View style={styles.composer}>
            <TextInput
              multiline
              value={input}
              onChangeText={setInput}
              accessibilityLabel="Mensagem para o atendente"
              accessibilityHint="Digite uma pergunta sobre agenda, viagens ou serviços"
              placeholder="Pergunte sobre agenda, viagens ou serviços…"
              placeholderTextColor="#82938F"
              style={styles.input}
            />
            {sendButton}
          </View>
          <Text style={styles.disclaimer}>
            A IA consulta e orienta. Não realiza alterações nem substitui atendimento profissional.
          </Text>
          <ListenButton label="Ouvir aviso do atendimento" content={notice} />
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * The input takes the width the send button leaves and grows with its lines up to 110, after which
 * the text scrolls inside it. Because the composer aligns to the bottom, the button stays beside
 * the last line as the field grows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  header: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.sand,
    opacity: 0.72,
  },
  // Faded, the banner's warning line reads 3.8:1; high contrast draws it whole.
  bannerSolid: { opacity: 1 },
  bannerMark: { color: colors.warning, fontSize: 18 },
  bannerTitle: { color: colors.ink, fontSize: 14, fontWeight: '800' },
  bannerLine: { color: colors.warning, fontSize: 13 },
  list: { flex: 1 },
  listContent: { padding: 20, gap: 10 },
  spinner: { alignSelf: 'flex-start', marginTop: 4 },
  footer: { paddingHorizontal: 20, paddingBottom: 20, gap: 10 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: {
    flex: 1,
    maxHeight: 110,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 10,
    color: colors.ink,
    fontSize: 16,
    textAlignVertical: 'top',
  },
  send: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.teal,
  },
  sendBusy: { opacity: 0.48 },
  sendMark: { color: colors.white, fontSize: 22 },
  disclaimer: { color: colors.inkMuted, fontSize: 13, lineHeight: 18 },
});
