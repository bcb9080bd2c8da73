/*
 * Shows a setting as a full-width row with a label, a description and a drawn switch. The row
 * keeps no state: a press reports the opposite of the current value through onChange, and the
 * drawing moves once the parent passes the new value back. Press handling, speech and touch size
 * come from the shared Pressable.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/colors';
import { Pressable } from './Pressable';
import { Text } from './Text';

type ToggleRowProps = {
  label: string;
  description: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
};

export function ToggleRow({
  label,
  description,
  value,
  disabled = false,
  onChange,
}: ToggleRowProps) {
  // With value true, a press calls onChange(false); while disabled, Pressable returns before that
  // call. The description doubles as the hint, so it is spoken after the label.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={[styles.row, disabled && styles.rowDisabled]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      {/* The row itself is the switch; the drawing only shows its state. */}
      <View
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        style={[styles.track, value && styles.trackOn]}
      >
        <View style={styles.knob} />
      </View>
    </Pressable>
  );
}

/**
 * The knob is placed by justifyContent alone. The 52 by 30 track less 3 of padding per side leaves
 * 46 by 24, so the 24 knob fits the height and shifts by 22 between off and on. Changing one of
 * these sizes means adjusting the others.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowDisabled: {
    backgroundColor: '#F1F3F2',
  },
  texts: {
    flex: 1,
    gap: 4,
  },
  label: {
    color: colors.ink,
    fontSize: 16,
    fontWeight: '700',
  },
  description: {
    color: colors.inkMuted,
    fontSize: 14,
    lineHeight: 20,
  },
  track: {
    width: 52,
    height: 30,
    borderRadius: 15,
    padding: 3,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    backgroundColor: '#A7B8B8',
  },
  trackOn: {
    justifyContent: 'flex-end',
    backgroundColor: colors.teal,
  },
  knob: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
});
