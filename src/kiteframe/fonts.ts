import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_600SemiBold_Italic } from '@expo-google-fonts/poppins/600SemiBold_Italic';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';

export type KFFontWeight = '600' | '800';
export type KFFontStyle = 'normal' | 'italic';

interface FontFace {
  weight: KFFontWeight;
  style: KFFontStyle;
  /** The family the face is registered as; every face is a family of its own. */
  family: string;
  /** The face's file, shipped with the app. */
  source: number;
}

/**
 * The Poppins faces the app draws, the one table of them: start-up loads each, and a text style
 * is drawn in one of them. A face that no text uses is left out, since the web would fetch it
 * for nothing.
 */
export const kFontFaces: readonly FontFace[] = [
  { weight: '600', style: 'normal', family: 'Poppins_600SemiBold', source: Poppins_600SemiBold },
  {
    weight: '600',
    style: 'italic',
    family: 'Poppins_600SemiBold_Italic',
    source: Poppins_600SemiBold_Italic,
  },
  { weight: '800', style: 'normal', family: 'Poppins_800ExtraBold', source: Poppins_800ExtraBold },
];

/** The faces' files by family, as the font loader takes them. */
export function fontSources(): Record<string, number> {
  return Object.fromEntries(kFontFaces.map((face) => [face.family, face.source]));
}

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
