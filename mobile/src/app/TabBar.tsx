import { Platform, StyleSheet, View } from 'react-native';

import { Pressable } from '../accessibility/Pressable';
import { Text } from '../accessibility/Text';
import { colors, shadows } from '../ui/colors';
import { useBehindDialogs } from '../ui/dialogsOnTop';
import { tabs } from './tabs';

type Props = {
  activeTab: string;
  onSelect: (id: string) => void;
  /** The bottom inset of the safe area. */
  bottomInset: number;
  /** The height the bar takes over the bottom of the screen, at each layout. */
  onHeight?: (height: number) => void;
};

const landmarkName = Platform.OS === 'web' ? { 'aria-label': 'Abas' } : {};

/** Floats over the bottom of the screen; the screens leave room for it. */
export function TabBar({ activeTab, onSelect, bottomInset, onHeight }: Props) {
  const behind = useBehindDialogs();
  return (
    <View
      {...behind}
      // In the page the bar is the app's navigation landmark; the phone reads the tabs alone.
      role="navigation"
      {...landmarkName}
      style={styles.float}
      onLayout={(event) => onHeight?.(event.nativeEvent.layout.height)}
    >
      <View
        role="tablist"
        accessibilityRole="tablist"
        style={[styles.dock, { paddingBottom: Math.max(bottomInset, 8) }]}
      >
        <View style={styles.bar}>
          {tabs.map((tab) => {
            const selected = tab.id === activeTab;
            return (
              <Pressable
                key={tab.id}
                role="tab"
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => {
                  if (!selected) onSelect(tab.id);
                }}
                style={styles.tab}
              >
                <Text
                  aria-hidden
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  style={[styles.icon, { color: selected ? colors.teal : colors.inkMuted }]}
                >
                  {tab.icon}
                </Text>
                <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}>
                  {selected ? `✓ ${tab.label}` : tab.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  float: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'box-none',
  },
  dock: {
    paddingHorizontal: 12,
    pointerEvents: 'box-none',
  },
  // A label never breaks inside: each tab is as wide as its label at least, and tabs that do
  // not fit on one row move to a second.
  bar: {
    ...shadows,
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.white,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: colors.line,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 3,
    borderRadius: 18,
  },
  icon: {
    fontSize: 18,
    lineHeight: 22,
  },
  label: {
    fontSize: 11,
    textAlign: 'center',
  },
  labelSelected: {
    color: colors.tealDark,
    fontWeight: '800',
  },
  labelIdle: {
    color: colors.inkMuted,
    fontWeight: '600',
  },
});
