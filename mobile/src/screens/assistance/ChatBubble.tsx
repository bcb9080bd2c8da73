/*
 * Draws one chat message as a bubble and defines the message shape the chat dialog keeps in its
 * list. The role alone picks the branch: a user message returns early with the teal look, and the
 * rest get the bordered white one.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../accessibility/Text';
import { colors } from '../../ui/colors';

export type ChatMessage = {
  role: 'assistant' | 'user';
  content: string;
};

/** One message; the assistant's are polite live regions, so a screen reader reads each answer. */
export function ChatBubble({ message }: { message: ChatMessage }) {
  if (message.role === 'user') {
    return (
      <View style={[styles.bubble, styles.user]}>
        <Text style={styles.userText}>{message.content}</Text>
      </View>
    );
  }
  // The user's bubble above carries no live region, so sending a question does not make a screen
  // reader announce it back.
  return (
    <View
      style={[styles.bubble, styles.assistant]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Text style={styles.assistantText}>{message.content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { maxWidth: '86%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  user: { alignSelf: 'flex-end', backgroundColor: colors.teal },
  assistant: {
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  userText: { color: colors.white, fontSize: 15, lineHeight: 21 },
  assistantText: { color: colors.ink, fontSize: 15, lineHeight: 21 },
});
