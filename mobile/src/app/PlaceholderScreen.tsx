import { StyleSheet, View } from 'react-native';

import { Text } from '../accessibility/Text';
import { colors } from '../ui/colors';

type Props = {
  title: string;
};

/** Stands in for a tab whose screen is not part of the app yet. */
export function PlaceholderScreen({ title }: Props) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.cream,
  },
  title: {
    color: colors.ink,
    fontSize: 23,
    fontWeight: '800',
  },
});
