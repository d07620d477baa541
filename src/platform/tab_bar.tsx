import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './icons';
import { kTabKeys } from './keyboard';

/** On the web the bar is the page's navigation landmark. */
const kWebNavigation: { role?: 'navigation' } = Platform.OS === 'web' ? { role: 'navigation' } : {};

export interface TabBarItem {
  key: string;
  label: string;
  glyph: IconName;
}

/**
 * The bottom bar: one tab per item, an icon over its label, the selected one in `activeColor`.
 * It sits above the bottom inset of the screen and reads as a list of tabs, one of them selected;
 * on the web it is the page's navigation, and a focused tab is selected with Enter or Space.
 */
export function TabBar({
  items,
  selectedKey,
  onTabPress,
  activeColor,
  inactiveColor,
  backgroundColor,
  renderLabel,
  testID,
}: {
  items: readonly TabBarItem[];
  selectedKey: string;
  onTabPress: (key: string) => void;
  activeColor: string;
  inactiveColor: string;
  backgroundColor: ColorValue;
  renderLabel: (item: TabBarItem, color: string) => ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor }} testID={testID} {...kWebNavigation}>
      <View
        {...kTabKeys}
        style={[
          styles.items,
          { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
        accessibilityRole="tablist"
      >
        {items.map((item) => {
          const selected = item.key === selectedKey;
          const color = selected ? activeColor : inactiveColor;
          return (
            <Pressable
              key={item.key}
              onPress={() => onTabPress(item.key)}
              testID={`tab-${item.key}`}
              accessibilityLabel={item.label}
              accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
              accessibilityState={{ selected }}
              // The selected state also as an ARIA attribute, which the web's screen readers read.
              aria-selected={selected}
              style={styles.item}
            >
              <View pointerEvents="none" style={styles.content}>
                <View style={styles.icon}>
                  <Icon name={item.glyph} size={24} color={color} />
                </View>
                <View style={styles.label}>{renderLabel(item, color)}</View>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  items: { flexDirection: 'row', ...(Platform.OS === 'web' ? { width: '100%' } : null) },
  item: { flex: 1 },
  // 80 high: 12 above the icon's 32, 4 between, the label's 16, 16 below.
  content: { paddingTop: 12, paddingBottom: 16 },
  icon: { height: 32, marginBottom: 4, alignItems: 'center', justifyContent: 'center' },
  label: { height: 16, paddingBottom: 2, alignItems: 'center' },
});
