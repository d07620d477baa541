import { Platform, Pressable, StyleSheet, Text, View, type AccessibilityRole } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { Icon } from './icons';

/**
 * The header bar of every page: the title at the start in white, on the accent, with a
 * back button only when `onBack` is given. It sits below the top inset of the screen.
 */
export function HeaderBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useKiteframeTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: theme.headerBackground,
          paddingTop: insets.top,
          height: kBarHeight + insets.top,
          paddingHorizontal: 4 + Math.max(insets.left, insets.right),
        },
      ]}
      testID="appbar-header"
    >
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={4}
          style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
          testID="appbar-back"
        >
          <Icon name="arrow-back" size={24} color={theme.headerIcon} />
        </Pressable>
      ) : null}
      <View style={[styles.content, { marginLeft: onBack ? 4 : 12 }]} testID="appbar-content">
        <Text
          numberOfLines={1}
          // The web's screen readers know a heading; the phones' a header.
          accessibilityRole={Platform.OS === 'web' ? ('heading' as AccessibilityRole) : 'header'}
          style={[styles.title, override(theme.title2, { color: theme.headerTitle, fontSize: 22 })]}
          testID="appbar-content-title-text"
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const kBarHeight = 64;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1,
    // The raised look of a top bar: a near and a wide shadow.
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)',
  },
  back: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  content: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 22, lineHeight: 28, letterSpacing: 0 },
});
