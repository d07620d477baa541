import { kIconGlyphs, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
}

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
      {kIconGlyphs[name].map((part, i) =>
        part.stroke === undefined ? (
          <path key={i} d={part.d} fill={color} />
        ) : (
          <path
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
    </svg>
  );
}
