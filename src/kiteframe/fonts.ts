export type KFFontWeight = '600' | '800';
export type KFFontStyle = 'normal' | 'italic';

interface FontFace {
  weight: KFFontWeight;
  style: KFFontStyle;
  /** The family the face is registered as; every face is a family of its own. */
  family: string;
}

/**
 * The Poppins faces the app draws, the one table of them: start-up loads each (phones from the
 * files of font_files.ts, the web from the faces its page declares), and a text style is drawn
 * in one of them. A face that no text uses is left out, since it would be fetched for nothing.
 */
export const kFontFaces: readonly FontFace[] = [
  { weight: '600', style: 'normal', family: 'Poppins_600SemiBold' },
  { weight: '600', style: 'italic', family: 'Poppins_600SemiBold_Italic' },
  { weight: '800', style: 'normal', family: 'Poppins_800ExtraBold' },
];

/**
 * The family of the face of a weight and style. A style that has no face of its own in that
 * weight is drawn upright: the platform would otherwise slant the glyphs itself.
 */
export function fontFamilyOf(weight: KFFontWeight, style: KFFontStyle): string {
  const face =
    kFontFaces.find((f) => f.weight === weight && f.style === style) ??
    kFontFaces.find((f) => f.weight === weight && f.style === 'normal');
  return (face ?? kFontFaces[0]).family;
}
