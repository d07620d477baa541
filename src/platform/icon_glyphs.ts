/**
 * The app's six icons, drawn on a 24 by 24 grid: each is a few paths, stroked with round ends
 * or filled, in the icon's colour. Phones draw them with react-native-svg (icons.tsx), the web
 * as the page's own SVG (icons.web.tsx); no icon font is shipped.
 */
export type IconName = 'linear-scale' | 'search' | 'bar-chart' | 'arrow-back' | 'clear' | 'qr-code-scanner';

export interface IconPart {
  d: string;
  /** A stroke of this width, or (when absent) a filled shape. */
  stroke?: number;
}

/** A circle as a path: centre and radius. */
function dot(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

export const kIconGlyphs: Readonly<Record<IconName, readonly IconPart[]>> = {
  // Three stops on a line.
  'linear-scale': [
    { d: 'M5 12h14', stroke: 2 },
    { d: `${dot(5, 12, 2.75)}${dot(12, 12, 2.75)}${dot(19, 12, 2.75)}` },
  ],
  // A lens with its handle to the lower right.
  search: [
    { d: `M16 10a6 6 0 1 0 -12 0a6 6 0 1 0 12 0z`, stroke: 2 },
    { d: 'M14.6 14.6L20 20', stroke: 2.6 },
  ],
  // Three bars of different heights standing on one line.
  'bar-chart': [{ d: 'M4.5 10h3.5v9.5h-3.5zM10.25 4.5h3.5v15h-3.5zM16 13h3.5v6.5h-3.5z' }],
  // An arrow pointing left.
  'arrow-back': [{ d: 'M19.5 12H5M11.5 5.5L5 12l6.5 6.5', stroke: 2 }],
  // A cross.
  clear: [{ d: 'M6.5 6.5l11 11M17.5 6.5l-11 11', stroke: 2 }],
  // The four corners of a frame round a code of square cells.
  'qr-code-scanner': [
    { d: 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5', stroke: 2 },
    { d: 'M7 7h4v4H7zM13 7h4v4h-4zM7 13h4v4H7zM13.5 13.5h3v3h-3z' },
  ],
};

/** What both platforms' icons take. */
export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
}

/** The drawing attributes of one part of an icon in a colour: stroked with round ends, or filled. */
export function iconPathProps(part: IconPart, color: string) {
  return part.stroke === undefined
    ? ({ d: part.d, fill: color } as const)
    : ({
        d: part.d,
        fill: 'none',
        stroke: color,
        strokeWidth: part.stroke,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      } as const);
}
