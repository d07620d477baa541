/*
 * Pins down how the theme writes packed colours as CSS, derives one text style from another, reads
 * the stored appearance preference and fills its palettes. The preference lives in static state on
 * the theme and in the async store, so its tests put both back after each case. The palette tests
 * compare what `KiteframeTheme.of` returns for each brightness, with and without more contrast,
 * and measure legibility with a contrast function defined here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { argb, KiteframeTheme, override, styleParts, type KFTextStyle } from './kiteframe_theme';

// The top byte is the alpha. A value of ff gives the short hex form in upper case; anything lower
// gives rgba with the alpha divided by 255 and rounded to three decimals, so 0x80 is 128 / 255 =
// 0.502.
describe('argb', () => {
  test.each([
    [0xff4b39ef, '#4B39EF'],
    [0xff010203, '#010203'],
    [0xffffffff, '#FFFFFF'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff5963, 'rgba(255, 89, 99, 0.502)'],
    [0x01102030, 'rgba(16, 32, 48, 0.004)'],
    [0xfe0a0b0c, 'rgba(10, 11, 12, 0.996)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('override', () => {
  const base = KiteframeTheme.of('light').bodyText1;

  // Weight and slant are expressed through the font family name, so changing either replaces the
  // family and adds no field of its own. The line height option is a multiple of the font size:
  // 1.5 at size 20 comes out as 30.
  test.each([
    [{}, { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#101213' }],
    [{ color: '#FF0000' }, { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#FF0000' }],
    [{ fontSize: 10 }, { fontFamily: 'Poppins_600SemiBold', fontSize: 10, color: '#101213' }],
    [{ fontWeight: '800' }, { fontFamily: 'Poppins_800ExtraBold', fontSize: 14, color: '#101213' }],
    [{ fontStyle: 'italic' }, { fontFamily: 'Poppins_600SemiBold_Italic', fontSize: 14, color: '#101213' }],
    [
      { fontSize: 20, lineHeight: 1.5 },
      { fontFamily: 'Poppins_600SemiBold', fontSize: 20, color: '#101213', lineHeight: 30 },
    ],
  ] as const)('%j gives %j', (options, expected) => {
    expect(override(base, options)).toEqual(expected);
  });

  test('an override of an override keeps what the first set, except the line height', () => {
    const first = override(base, { fontStyle: 'italic', fontSize: 10, color: '#00FF00', lineHeight: 2 });
    // Only the weight is given here, so size, colour and slant have to come from the first
    // override. Its line height of 2 × 10 = 20 is not carried over.
    const second = override(first, { fontWeight: '800' });
    expect(styleParts(second)).toEqual({
      color: '#00FF00',
      fontSize: 10,
      fontWeight: '800',
      fontStyle: 'italic',
      lineHeight: undefined,
    });
    expect(second.lineHeight).toBeUndefined();
    // The first style is left as it was.
    expect(first).toEqual({
      fontFamily: 'Poppins_600SemiBold_Italic',
      fontSize: 10,
      color: '#00FF00',
      lineHeight: 20,
    });
  });

  test('a style the theme did not make is refused, a copy of one included', () => {
    // The spread has the same fields but is a different object, so matching fields are not enough
    // for `override` to accept a style.
    const copy: KFTextStyle = { ...base };
    expect(() => override(copy, { fontSize: 12 })).toThrow('not a style of the theme');
  });
});

describe('the stored appearance preference', () => {
  afterEach(async () => {
    // The theme keeps the preference between tests, so clearing the store alone would let one case
    // leak into the next.
    KiteframeTheme.reset();
    await AsyncStorage.clear();
  });

  test('before the store is open the appearance follows the system', () => {
    KiteframeTheme.reset();
    expect(KiteframeTheme.themeMode).toBe('system');
  });

  // Only the exact strings "true" and "false" count as a preference; differences in case or a
  // leading space are enough to fall back to the system.
  test.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
    // Anything else is no preference: the system decides.
    ['dark', 'system'],
    ['light', 'system'],
    ['TRUE', 'system'],
    ['1', 'system'],
    ['', 'system'],
    [' true', 'system'],
    ['{"mode":"dark"}', 'system'],
  ])('stored %j reads as %s', async (stored, mode) => {
    await AsyncStorage.clear();
    // Null stands for a key that was never written, which is a different case from the stored
    // empty string further down the table.
    if (stored !== null) {
      await AsyncStorage.setItem('__theme_mode__', stored);
    }
    // The store has to be filled first, because the mode is taken from it during initialisation.
    await KiteframeTheme.initialize();
    expect(KiteframeTheme.themeMode).toBe(mode);
  });

  test('a store that fails to open is an error for the caller', async () => {
    // Fails a single read, so the rejection below shows that initialisation passes the store's
    // error on instead of falling back to the system mode.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(KiteframeTheme.initialize()).rejects.toThrow('disk');
    jest.restoreAllMocks();
  });
});

test('the two palettes: light and dark backgrounds and texts differ, the brand colours do not', () => {
  const light = KiteframeTheme.of('light');
  const dark = KiteframeTheme.of('dark');
  expect([light.brightness, dark.brightness]).toEqual(['light', 'dark']);
  expect(light.primaryBackground).not.toBe(dark.primaryBackground);
  expect(light.primaryText).not.toBe(dark.primaryText);
  expect(light.primaryColor).toBe(dark.primaryColor);
  // Text on its background is readable: dark text on light, light text on dark.
  expect(light.bodyText1.color).toBe(light.primaryText);
  expect(dark.title1.color).toBe('#FFFFFF');
});

/** WCAG's contrast ratio of two opaque "#RRGGBB" colours. */
function contrastRatio(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1, made linear from its sRGB curve and
  // weighted. The weights add up to 1, so black gives 0 and white gives 1.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter colour first makes the result independent of the argument order. It runs
  // from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the more-contrast palettes', () => {
  // Picking from the theme class makes a misspelt role a compile error.
  type Role = keyof Pick<
    KiteframeTheme,
    'primaryColor' | 'secondaryColor' | 'alternate' | 'primaryText' | 'secondaryText'
  >;
  const kTextRoles: Role[] = ['primaryColor', 'secondaryColor', 'alternate', 'primaryText', 'secondaryText'];

  test.each(['light', 'dark'] as const)(
    '%s: every text role reads at 4.5:1 or more on every background it is drawn on',
    (brightness) => {
      const theme = KiteframeTheme.of(brightness, 'more');
      expect(theme.contrast).toBe('more');
      // Failing pairs are collected instead of asserted one by one, so a single run names each
      // pair that is too faint, with its ratio.
      const low: string[] = [];
      // The page, the cards and tiles (and the bars), the mempool card and the unconfirmed rows.
      const backgrounds = [theme.secondaryBackground, theme.primaryBackground, theme.tertiaryColor];
      for (const role of kTextRoles) {
        for (const background of backgrounds) {
          const ratio = contrastRatio(theme[role], background);
          if (ratio < 4.5) low.push(`${role} on ${background}: ${ratio.toFixed(2)}`);
        }
      }
      // These texts are checked only against the surface paired with them here, unlike the roles
      // above, which are checked against all three backgrounds.
      for (const [text, background] of [
        [theme.headerTitle, theme.headerBackground],
        [theme.headerIcon, theme.headerBackground],
        [theme.sizeBarLabel, theme.sizeBarFill],
        [theme.sizeBarLabel, theme.sizeBarTrack],
      ]) {
        const ratio = contrastRatio(text, background);
        if (ratio < 4.5) low.push(`${text} on ${background}: ${ratio.toFixed(2)}`);
      }
      expect(low).toEqual([]);
    },
  );

  test.each(['light', 'dark'] as const)(
    '%s: the same backgrounds, the roles kept in their hue',
    (brightness) => {
      const base = KiteframeTheme.of(brightness);
      const more = KiteframeTheme.of(brightness, 'more');
      expect([more.primaryBackground, more.secondaryBackground, more.tertiaryColor]).toEqual([
        base.primaryBackground,
        base.secondaryBackground,
        base.tertiaryColor,
      ]);
      // Rising stays green (green strongest), falling red (red strongest), the accent blue-violet.
      const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // Index of the largest channel, with 0 for red, 1 for green and 2 for blue. For example
      // #4B39EF is 75, 57, 239 and gives 2, and #39D2C0 is 57, 210, 192 and gives 1.
      const strongest = (hex: string) => {
        const c = channels(hex);
        return c.indexOf(Math.max(...c));
      };
      for (const role of ['primaryColor', 'secondaryColor', 'alternate'] as const) {
        // The role is part of both arrays only so that a failure message names it.
        expect([role, strongest(more[role])]).toEqual([role, strongest(base[role])]);
      }
    },
  );

  test('the default palettes are the app design, unchanged', () => {
    const light = KiteframeTheme.of('light');
    const dark = KiteframeTheme.of('dark');
    // Leaving out the second argument of `of` selects the default contrast.
    expect([light.contrast, dark.contrast]).toEqual(['default', 'default']);
    // Literal values are used on purpose: a change to a default colour has to be made here as
    // well.
    expect([light.primaryColor, light.secondaryColor, light.alternate, light.secondaryText]).toEqual([
      '#4B39EF',
      '#39D2C0',
      '#FF5963',
      '#57636C',
    ]);
    expect([dark.primaryColor, dark.secondaryText, dark.sizeBarTrack, dark.headerTitle]).toEqual([
      '#4B39EF',
      '#95A1AC',
      '#6E737E',
      '#FFFFFF',
    ]);
    expect([light.headerBackground, light.headerIcon, light.sizeBarLabel]).toEqual([
      '#4B39EF',
      '#101213',
      '#101213',
    ]);
  });
});
