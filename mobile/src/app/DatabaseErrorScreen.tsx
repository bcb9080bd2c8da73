// The database holds the accessibility preferences, so without it there is no accessibility
// context and the adaptive controls cannot be drawn: this one screen uses the plain ones.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { headingProps } from '../ui/headingProps';

type Props = {
  onRetry: () => void;
};

/** The local database could not be opened or prepared. */
export function DatabaseErrorScreen({ onRetry }: Props) {
  return (
    <View style={styles.screen}>
      <Text {...headingProps(1)} style={styles.title}>
        Não foi possível abrir o aplicativo
      </Text>
      <Text style={styles.message}>
        Os dados guardados neste aparelho não puderam ser abertos. Verifique se há espaço livre no
        aparelho e tente novamente.
      </Text>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel="Tentar novamente"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>Tentar novamente</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    padding: 28,
    backgroundColor: colors.cream,
  },
  title: {
    color: colors.ink,
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
  },
  message: {
    color: colors.ink,
    fontSize: 17,
    lineHeight: 24,
    textAlign: 'center',
  },
  button: {
    minHeight: 56,
    minWidth: 56,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 18,
    backgroundColor: colors.teal,
  },
  pressed: {
    opacity: 0.72,
  },
  buttonLabel: {
    color: colors.white,
    fontSize: 18,
    fontWeight: '800',
  },
});
