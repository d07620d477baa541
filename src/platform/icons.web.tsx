import { iconPathProps, kIconGlyphs, type IconProps } from './icon_glyphs';

export type { IconName, IconProps } from './icon_glyphs';

/**
 * One of the app's icons as the page's own SVG: the first page's script carries no drawing
 * library for six icons. It is decoration, never read out (what holds it has the name).
 */
export function Icon({ name, size = 24, color }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={`icon-${name}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {kIconGlyphs[name].map((part, i) => (
        <path key={i} {...iconPathProps(part, color)} />
      ))}
    </svg>
  );
}
