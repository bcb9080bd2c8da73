import { StyleSheet } from 'react-native';
import { Text } from '../accessibility/Text';
import { useAccessibility } from '../accessibility/useAccessibility';
import { colors } from './colors';
import { readableColors } from './readableColors';
import type { StatusTone } from './statusTone';
import { statusTone } from './statusTone';

type StatusBadgeProps = {
  status: string | null | undefined;
};

const tones: Record<StatusTone, { face: string; text: string }> = {
  danger: { face: colors.coralSoft, text: colors.coralDark },
  success: { face: '#DFF6EA', text: '#087250' },
  neutral: { face: colors.sand, text: colors.warning },
};

/** A record without a status text shows no badge rather than an empty chip. */
export function StatusBadge({ status }: StatusBadgeProps) {
  const { highContrast } = useAccessibility();
  if (!status) return null;
  const kind = statusTone(status);
  const tone = tones[kind];
  // The danger pair reads 4.46:1; high contrast takes the text to 6:1 on the same face.
  const text = highContrast && kind === 'danger' ? readableColors.dangerOnCoralSoft : tone.text;
  return <Text style={[styles.badge, { backgroundColor: tone.face, color: text }]}>{status}</Text>;
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    overflow: 'hidden',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontSize: 12,
    fontWeight: '800',
  },
});
