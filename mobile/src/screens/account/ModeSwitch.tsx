/*
 * Draws a row of two tabs, one for signing in and one for registering, and reports the pressed
 * one. The current mode comes from the parent and nothing is stored here, so the marked tab moves
 * only when the parent passes a new mode.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Pressable } from '../../accessibility/Pressable';
import { Text } from '../../accessibility/Text';
import { colors } from '../../ui/colors';
import type { AuthMode } from './authForm';

type Props = { mode: AuthMode; onChange: (mode: AuthMode) => void };

/**
 * Order here is the order on screen. The mode also serves as the list key, so it must stay unique.
 */
const options: readonly { mode: AuthMode; label: string }[] = [
  { mode: 'signIn', label: 'Entrar' },
  { mode: 'register', label: 'Criar conta' },
];

/** Sign-in or registration; switching keeps everything typed so far. */
export const ModeSwitch = memo(function ModeSwitch({ mode, onChange }: Props) {
  // The memo skips a redraw only while both props stay the same, so a parent that passes a new
  // onChange each time loses that benefit. Pressing the tab already selected still calls onChange.
  return (
    <View style={styles.row} role="tablist">
      {options.map((option) => {
        // Selection shows as a check mark as well as by colour, while the accessibility label
        // stays without the mark and the state carries the selection.
        const selected = option.mode === mode;
        return (
          <Pressable
            key={option.mode}
            role="tab"
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(option.mode)}
            style={[styles.tab, selected && styles.selectedTab]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>
              {selected ? `✓ ${option.label}` : option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.mintSoft,
    borderRadius: 18,
    padding: 4,
    gap: 4,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  selectedTab: { backgroundColor: colors.white },
  label: { fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  selectedLabel: { color: colors.teal },
});
