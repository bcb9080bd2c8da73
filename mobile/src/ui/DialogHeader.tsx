/*
 * Lays a heading and a close button out in one row. The heading is built once and placed either
 * under the eyebrow in a text column or straight into the row, so both layouts share the same
 * level 1 heading. Pressing the close button calls the caller's handler; nothing here hides the
 * dialog.
 */
import { memo } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text } from '../accessibility/Text';
import { CloseButton } from './CloseButton';
import { colors } from './colors';
import { headingProps } from './headingProps';

type DialogHeaderProps = {
  eyebrow?: string;
  title: string;
  closeLabel: string;
  onClose: () => void;
  /** The row's own spacing and background. */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
};

/** A dialog's title, under its eyebrow when it has one, beside its close control. */
export const DialogHeader = memo(function DialogHeader({
  eyebrow,
  title,
  closeLabel,
  onClose,
  style,
  titleStyle,
}: DialogHeaderProps) {
  // The row's direct child must take the free width: without an eyebrow that is the title itself,
  // so it gets flex 1; with one, the column around both has it. titleStyle comes last and wins
  // over both.
  const heading = (
    <Text {...headingProps(1)} style={[styles.title, !eyebrow && styles.fill, titleStyle]}>
      {title}
    </Text>
  );
  return (
    <View style={[styles.row, style]}>
      {eyebrow ? (
        <View style={styles.texts}>
          <Text style={styles.eyebrow}>{eyebrow}</Text>
          {heading}
        </View>
      ) : (
        heading
      )}
      <CloseButton label={closeLabel} onPress={onClose} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  fill: { flex: 1 },
  eyebrow: { color: colors.teal, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  title: { color: colors.ink, fontSize: 23, fontWeight: '800' },
});
