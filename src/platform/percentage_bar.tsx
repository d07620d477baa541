import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export interface PercentageBarProps {
  /** The filled share, 0 to 1; values outside are clamped and NaN counts as 0. */
  share: number;
  /** Shown centred on the bar; also its accessibility label. */
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  fillColor: string;
  trackColor: string;
  width?: number;
  height?: number;
  testID?: string;
}

export const kFillDurationMs = 500;

/** The share clamped to 0..1, with NaN as 0. */
export function clampShare(share: number): number {
  if (Number.isNaN(share)) {
    return 0;
  }
  return Math.min(1, Math.max(0, share));
}

/**
 * A horizontal bar with a centred label. Its fill grows from empty to the share in 500 ms,
 * linearly, when it is first shown and again from empty whenever the share changes; a render with
 * the same share leaves it as it is.
 */
export function PercentageBar({
  share,
  label,
  labelStyle,
  fillColor,
  trackColor,
  width = 80,
  height = 20,
  testID,
}: PercentageBarProps): ReactElement {
  const target = clampShare(share);
  // The filled fraction of the bar; its width is animated, which the native driver cannot do.
  const [fill] = useState(() => new Animated.Value(0));

  useEffect(() => {
    fill.setValue(0);
    const animation = Animated.timing(fill, {
      toValue: target,
      duration: kFillDurationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, target]);

  const fillWidth = fill.interpolate({ inputRange: [0, 1], outputRange: [0, width] });

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
      style={[styles.track, { width, height, backgroundColor: trackColor }]}
    >
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}-fill`}
        style={[styles.fill, { width: fillWidth, backgroundColor: fillColor }]}
      />
      <View style={styles.labelBox} pointerEvents="none">
        <Text style={labelStyle} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    overflow: 'hidden',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
  },
  labelBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
