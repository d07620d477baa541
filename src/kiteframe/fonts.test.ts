import * as Font from 'expo-font';

import { main } from '../main';
import { fontSources } from './font_files';
import { fontFamilyOf, kFontFaces, type KFFontStyle, type KFFontWeight } from './fonts';
import { KiteframeTheme, override } from './kiteframe_theme';

// The loader is watched, not run: what matters is what start-up hands it.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual<object>('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
}));

test('start-up loads every face of the table, each under its own family, and no other', async () => {
  const load = jest.mocked(Font.loadAsync);
  await main();
  expect(load).toHaveBeenCalledTimes(1);
  const loaded = load.mock.calls[0][0] as Record<string, unknown>;
  expect(Object.keys(loaded).sort()).toEqual(kFontFaces.map((f) => f.family).sort());
  for (const face of kFontFaces) {
    expect(loaded[face.family]).toBe(fontSources()[face.family]);
    expect(loaded[face.family]).toBeDefined();
  }
});

test('every weight and style a text can ask for is drawn in a loaded face', () => {
  const loaded = new Set(kFontFaces.map((f) => f.family));
  const base = KiteframeTheme.of('light').bodyText1;
  const weights: KFFontWeight[] = ['600', '800'];
  const styles: KFFontStyle[] = ['normal', 'italic'];
  for (const fontWeight of weights) {
    for (const fontStyle of styles) {
      expect(loaded.has(override(base, { fontWeight, fontStyle }).fontFamily)).toBe(true);
    }
  }
});

test.each([
  ['600', 'normal', 'Poppins_600SemiBold'],
  ['600', 'italic', 'Poppins_600SemiBold_Italic'],
  ['800', 'normal', 'Poppins_800ExtraBold'],
  // No text is drawn in 800 italic, so the face is not shipped; asked for, it is drawn upright.
  ['800', 'italic', 'Poppins_800ExtraBold'],
] as const)('%s %s is drawn in %s', (weight, style, family) => {
  expect(fontFamilyOf(weight, style)).toBe(family);
});
