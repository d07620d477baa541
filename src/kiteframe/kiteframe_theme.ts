import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import { useContrast, type Contrast } from './contrast';
import { fontFamilyOf, type KFFontStyle, type KFFontWeight } from './fonts';

export type { Contrast } from './contrast';
export type { KFFontStyle, KFFontWeight } from './fonts';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

const kThemeModeKey = '__theme_mode__';

/** A 32-bit ARGB colour as a CSS colour string that every platform understands. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * A text style of the app. `fontWeight` and `fontStyle` are kept beside the style and turned
 * into the matching Poppins face: each face is registered as a family of its own, and asking a
 * platform for a weight of a single-face family makes it synthesise a fake bold.
 */
export interface KFTextStyle extends Omit<TextStyle, 'fontWeight' | 'fontStyle'> {
  fontFamily: string;
  fontSize: number;
  color: string;
}

interface StyleParts {
  color: string;
  fontSize: number;
  fontWeight: KFFontWeight;
  fontStyle: KFFontStyle;
  lineHeight?: number;
}

const partsOf = new WeakMap<KFTextStyle, StyleParts>();

function makeStyle(parts: StyleParts): KFTextStyle {
  const style: KFTextStyle = {
    fontFamily: fontFamilyOf(parts.fontWeight, parts.fontStyle),
    fontSize: parts.fontSize,
    color: parts.color,
  };
  if (parts.lineHeight !== undefined) {
    style.lineHeight = parts.lineHeight * parts.fontSize;
  }
  partsOf.set(style, parts);
  return style;
}

/** The weight, style and line-height factor a style was made with. */
export function styleParts(style: KFTextStyle): StyleParts {
  const parts = partsOf.get(style);
  if (!parts) {
    throw new Error('not a style of the theme');
  }
  return parts;
}

export interface OverrideOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: KFFontWeight;
  fontStyle?: KFFontStyle;
  /** A multiple of the font size. */
  lineHeight?: number;
}

/**
 * A new Poppins style with the given colour, size, weight and style where given and the base
 * style's otherwise. The line height is the given one or none: the base's is never carried over.
 */
export function override(base: KFTextStyle, options: OverrideOptions): KFTextStyle {
  const parts = styleParts(base);
  return makeStyle({
    color: options.color ?? parts.color,
    fontSize: options.fontSize ?? parts.fontSize,
    fontWeight: options.fontWeight ?? parts.fontWeight,
    fontStyle: options.fontStyle ?? parts.fontStyle,
    lineHeight: options.lineHeight,
  });
}

export class ThemeTypography {
  constructor(readonly theme: KiteframeTheme) {}

  private style(fontSize: number, color: string): KFTextStyle {
    return makeStyle({ color, fontSize, fontWeight: '600', fontStyle: 'normal' });
  }

  get title1(): KFTextStyle {
    return this.style(24, this.theme.primaryText);
  }
  get title2(): KFTextStyle {
    return this.style(22, this.theme.secondaryText);
  }
  get title3(): KFTextStyle {
    return this.style(20, this.theme.primaryText);
  }
  get subtitle1(): KFTextStyle {
    return this.style(18, this.theme.primaryText);
  }
  get bodyText1(): KFTextStyle {
    return this.style(14, this.theme.primaryText);
  }
  get bodyText2(): KFTextStyle {
    return this.style(14, this.theme.secondaryText);
  }
}

interface Palette {
  primaryColor: number;
  secondaryColor: number;
  tertiaryColor: number;
  alternate: number;
  primaryBackground: number;
  secondaryBackground: number;
  primaryText: number;
  secondaryText: number;
  /** The header bar's background, its title and its back icon. */
  headerBackground: number;
  headerTitle: number;
  headerIcon: number;
  /** The size bar: its fill, its track and the size written over both. */
  sizeBarFill: number;
  sizeBarTrack: number;
  sizeBarLabel: number;
}

export abstract class KiteframeTheme {
  private static _prefs: Map<string, string> | null = null;

  protected abstract readonly palette: Palette;
  abstract readonly brightness: Brightness;
  /** `more` for the palette drawn when the device asks for more contrast. */
  readonly contrast: Contrast = 'default';

  /** Opens the preference store and loads the appearance preference. */
  static async initialize(): Promise<void> {
    const stored = await AsyncStorage.getItem(kThemeModeKey);
    const prefs = new Map<string, string>();
    if (stored !== null) {
      prefs.set(kThemeModeKey, stored);
    }
    KiteframeTheme._prefs = prefs;
  }

  /** Forgets the loaded preferences (tests). */
  static reset(): void {
    KiteframeTheme._prefs = null;
  }

  static get themeMode(): ThemeMode {
    const stored = KiteframeTheme._prefs?.get(kThemeModeKey);
    if (stored === undefined) {
      return 'system';
    }
    // The store holds a boolean; on the web it is the text true or false.
    return stored === 'true' ? 'dark' : stored === 'false' ? 'light' : 'system';
  }

  static of(brightness: Brightness, contrast: Contrast = 'default'): KiteframeTheme {
    if (contrast === 'more') {
      return brightness === 'dark' ? new DarkMoreContrastTheme() : new LightMoreContrastTheme();
    }
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  private readonly cache = new Map<keyof Palette, string>();
  private color(role: keyof Palette): string {
    let value = this.cache.get(role);
    if (value === undefined) {
      value = argb(this.palette[role]);
      this.cache.set(role, value);
    }
    return value;
  }

  get primaryColor(): string {
    return this.color('primaryColor');
  }
  get secondaryColor(): string {
    return this.color('secondaryColor');
  }
  get tertiaryColor(): string {
    return this.color('tertiaryColor');
  }
  get alternate(): string {
    return this.color('alternate');
  }
  get primaryBackground(): string {
    return this.color('primaryBackground');
  }
  get secondaryBackground(): string {
    return this.color('secondaryBackground');
  }
  get primaryText(): string {
    return this.color('primaryText');
  }
  get secondaryText(): string {
    return this.color('secondaryText');
  }
  get headerBackground(): string {
    return this.color('headerBackground');
  }
  get headerTitle(): string {
    return this.color('headerTitle');
  }
  get headerIcon(): string {
    return this.color('headerIcon');
  }
  get sizeBarFill(): string {
    return this.color('sizeBarFill');
  }
  get sizeBarTrack(): string {
    return this.color('sizeBarTrack');
  }
  get sizeBarLabel(): string {
    return this.color('sizeBarLabel');
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get title1(): KFTextStyle {
    return this.typography.title1;
  }
  get title2(): KFTextStyle {
    return this.typography.title2;
  }
  get title3(): KFTextStyle {
    return this.typography.title3;
  }
  get subtitle1(): KFTextStyle {
    return this.typography.subtitle1;
  }
  get bodyText1(): KFTextStyle {
    return this.typography.bodyText1;
  }
  get bodyText2(): KFTextStyle {
    return this.typography.bodyText2;
  }
}

export class LightModeTheme extends KiteframeTheme {
  readonly brightness = 'light';
  protected readonly palette: Palette = {
    primaryColor: 0xff4b39ef,
    secondaryColor: 0xff39d2c0,
    tertiaryColor: 0xffeadeb7,
    alternate: 0xffff5963,
    primaryBackground: 0xfff1f4f8,
    secondaryBackground: 0xffffffff,
    primaryText: 0xff101213,
    secondaryText: 0xff57636c,
    headerBackground: 0xff4b39ef,
    headerTitle: 0xffffffff,
    headerIcon: 0xff101213,
    sizeBarFill: 0xff4b39ef,
    sizeBarTrack: 0xff6e737e,
    sizeBarLabel: 0xff101213,
  };
}

export class DarkModeTheme extends KiteframeTheme {
  readonly brightness = 'dark';
  protected readonly palette: Palette = {
    primaryColor: 0xff4b39ef,
    secondaryColor: 0xff39d2c0,
    tertiaryColor: 0xff24231a,
    alternate: 0xffff5963,
    primaryBackground: 0xff1e232c,
    secondaryBackground: 0xff101213,
    primaryText: 0xffffffff,
    secondaryText: 0xff95a1ac,
    headerBackground: 0xff4b39ef,
    headerTitle: 0xffffffff,
    headerIcon: 0xffffffff,
    sizeBarFill: 0xff4b39ef,
    sizeBarTrack: 0xff6e737e,
    sizeBarLabel: 0xffffffff,
  };
}

/**
 * The palettes drawn when the device asks for more contrast. The backgrounds and the roles are
 * those of the app's own palette (the accent, rising green, falling red, the two text greys);
 * each text colour is darker in light and lighter in dark, so that every text reads at 4.5:1 or
 * more on each background it is drawn on: the page, the cards and tiles, the mempool card and
 * the unconfirmed rows. The header keeps its deep accent under white, and the size bar is dark
 * under a white label.
 */
export class LightMoreContrastTheme extends LightModeTheme {
  override readonly contrast = 'more';
  protected override readonly palette: Palette = {
    primaryColor: 0xff3a28d0,
    secondaryColor: 0xff00695c,
    tertiaryColor: 0xffeadeb7,
    alternate: 0xffb3261e,
    primaryBackground: 0xfff1f4f8,
    secondaryBackground: 0xffffffff,
    primaryText: 0xff101213,
    secondaryText: 0xff434d56,
    headerBackground: 0xff3a28d0,
    headerTitle: 0xffffffff,
    headerIcon: 0xffffffff,
    sizeBarFill: 0xff3a28d0,
    sizeBarTrack: 0xff4a4f57,
    sizeBarLabel: 0xffffffff,
  };
}

export class DarkMoreContrastTheme extends DarkModeTheme {
  override readonly contrast = 'more';
  protected override readonly palette: Palette = {
    primaryColor: 0xffa99cff,
    secondaryColor: 0xff39d2c0,
    tertiaryColor: 0xff24231a,
    alternate: 0xffff7a80,
    primaryBackground: 0xff1e232c,
    secondaryBackground: 0xff101213,
    primaryText: 0xffffffff,
    secondaryText: 0xffa9b4be,
    headerBackground: 0xff4b39ef,
    headerTitle: 0xffffffff,
    headerIcon: 0xffffffff,
    sizeBarFill: 0xff4b39ef,
    sizeBarTrack: 0xff4a4f57,
    sizeBarLabel: 0xffffffff,
  };
}

/** The brightness of the app's current theme, provided by the root. */
export const BrightnessContext = createContext<Brightness>('light');

/**
 * The palette of the current appearance: the root's brightness, in the more-contrast palette
 * while the device asks for it. A new palette on every call, as pages expect.
 */
export function useKiteframeTheme(): KiteframeTheme {
  return KiteframeTheme.of(useContext(BrightnessContext), useContrast());
}

/**
 * The spacing scale beside the palette, in logical pixels: the margins, paddings and gaps of the
 * pages come from it.
 */
export const kSpacing = { xs: 5, s: 10, m: 20, l: 50, xl: 100 } as const;
