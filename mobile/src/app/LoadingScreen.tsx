import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '../accessibility/Text';
import { Brand } from '../ui/Brand';
import { colors } from '../ui/colors';

/** While the stored session is examined. */
export function LoadingScreen() {
  return (
    <View role="main" style={styles.screen}>
      <Brand />
      {/* The text below says it; the spinner would only repeat it without a name. */}
      <ActivityIndicator aria-hidden size="large" color={colors.teal} />
      <Text style={styles.message}>Carregando seu espaço seguro…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    padding: 24,
    backgroundColor: colors.mintSoft,
  },
  message: {
    color: colors.inkMuted,
    fontSize: 15,
    textAlign: 'center',
  },
});
