import Svg, { Path } from 'react-native-svg';

import { kIconGlyphs, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
}

/** One of the app's icons; it is decoration, never read out (what holds it has the name). */
export function Icon({ name, size = 24, color }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={`icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {kIconGlyphs[name].map((part, i) =>
        part.stroke === undefined ? (
          <Path key={i} d={part.d} fill={color} />
        ) : (
          <Path
            key={i}
            d={part.d}
            fill="none"
            stroke={color}
            strokeWidth={part.stroke}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </Svg>
  );
}
