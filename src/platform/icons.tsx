import Svg, { Path } from 'react-native-svg';

import { iconPathProps, kIconGlyphs, type IconProps } from './icon_glyphs';

export type { IconName, IconProps } from './icon_glyphs';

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
      {kIconGlyphs[name].map((part, i) => (
        <Path key={i} {...iconPathProps(part, color)} />
      ))}
    </Svg>
  );
}
