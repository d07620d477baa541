import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerMarkProps } from './spinner_mark';

export type { SpinnerMarkProps } from './spinner_mark';

/**
 * The turning mark of the spinner on the web: one element, a ring a faint shade of `color` with a
 * quarter of it in `color`, turning once in 0.75 s, as the activity indicator draws it. That
 * indicator is five elements (two boxes, an SVG and its two circles). A page removes every mark
 * when its content comes, and a browser's cost for a removal grows with the elements removed.
 */
export function SpinnerMark({ size, color, style, ...rest }: SpinnerMarkProps) {
  return (
    <View
      style={[
        styles.turning,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: size / 8,
          borderColor: faint(color),
          borderTopColor: color,
        },
        style,
      ]}
      {...rest}
    />
  );
}

/** `color` (`#RRGGBB` or `rgba(…)`, as the theme gives it) at a fifth of its opacity. */
function faint(color: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex !== null) {
    const [r, g, b] = hex.slice(1).map((c) => parseInt(c, 16));
    return `rgba(${r}, ${g}, ${b}, 0.2)`;
  }
  const rgba = /^rgba?\((\d+), *(\d+), *(\d+)(?:, *([\d.]+))?\)$/.exec(color);
  if (rgba !== null) {
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${Number((alpha * 0.2).toFixed(3))})`;
  }
  return color;
}

const styles = StyleSheet.create({
  turning: {
    borderStyle: 'solid',
    animationDuration: '0.75s',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
