import { deviceLocale, KFLocalizationsDelegate, resolveLocale } from './internationalization';

test.each([
  [{ languageCode: 'en' }, true],
  [{ languageCode: 'en', countryCode: '' }, true],
  [{ languageCode: 'en', countryCode: null }, true],
  [{ languageCode: 'en_' }, true],
  [{ languageCode: 'en', countryCode: 'US' }, false],
  [{ languageCode: 'EN' }, false],
  [{ languageCode: 'de' }, false],
  [{ languageCode: '' }, false],
])('%j supported: %s', (locale, supported) => {
  expect(new KFLocalizationsDelegate().isSupported(locale)).toBe(supported);
});

test.each([
  [
    { languageCode: 'de', countryCode: 'DE' },
    { languageCode: 'en', countryCode: '' },
  ],
  [
    { languageCode: 'en', countryCode: 'US' },
    { languageCode: 'en', countryCode: '' },
  ],
  [null, { languageCode: 'en', countryCode: '' }],
  [undefined, { languageCode: 'en', countryCode: '' }],
  [{ languageCode: 'en' }, { languageCode: 'en' }],
])('the device locale %j resolves to %j', (device, resolved) => {
  expect(resolveLocale(device)).toEqual(resolved);
});

test.each([
  ['en-US', { languageCode: 'en', countryCode: 'US' }],
  ['de_CH', { languageCode: 'de', countryCode: 'CH' }],
  ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
  ['en', { languageCode: 'en', countryCode: '' }],
  ['', null],
])('the device tag %j reads as %j', (tag, locale) => {
  expect(deviceLocale(tag)).toEqual(locale);
});

test('whatever the device speaks, the app resolves to its one language', () => {
  for (const tag of ['en-US', 'de-DE', 'ja', '']) {
    expect(resolveLocale(deviceLocale(tag)).languageCode).toBe('en');
  }
});

describe('the device locale asked of the platform', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) {
      Object.defineProperty(globalThis, 'navigator', original);
    } else {
      Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
  const withNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });

  test("a browser's language is the device's", () => {
    withNavigator({ language: 'de-CH' });
    expect(deviceLocale()).toEqual({ languageCode: 'de', countryCode: 'CH' });
  });

  test.each([[{}], [{ language: '' }], [undefined]])(
    'without a browser language (%p) the date formatter tells',
    (value) => {
      withNavigator(value);
      const formatter = Intl.DateTimeFormat().resolvedOptions().locale;
      expect(deviceLocale()).toEqual(deviceLocale(formatter));
    },
  );
});
