/** The app speaks English only. */
export class KFLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export interface KFLocale {
  languageCode: string;
  countryCode?: string | null;
}

export class KFLocalizationsDelegate {
  isSupported(locale: KFLocale): boolean {
    let text = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : `${locale.languageCode}`;
    if (text.endsWith('_')) {
      text = text.substring(0, text.length - 1);
    }
    return KFLocalizations.languages().includes(text);
  }

  load(locale: KFLocale): Promise<KFLocalizations> {
    void locale;
    return Promise.resolve(new KFLocalizations());
  }

  shouldReload(old: KFLocalizationsDelegate): boolean {
    void old;
    return false;
  }
}

/** The one locale the app runs in, whatever the device's locale is. */
export const kSupportedLocales: KFLocale[] = [{ languageCode: 'en', countryCode: '' }];

/** Resolves a device locale to a supported one, falling back to the only supported locale. */
export function resolveLocale(device: KFLocale | null | undefined): KFLocale {
  const delegate = new KFLocalizationsDelegate();
  return device && delegate.isSupported(device) ? device : kSupportedLocales[0];
}

/**
 * The device's locale ("de-CH" → de, CH), or null where the platform reports none. Browsers say it
 * in `navigator.language`; elsewhere the platform's date formatter tells, which costs a browser
 * tens of milliseconds at start-up (it loads the time zone data to answer).
 */
export function deviceLocale(tag: string | undefined = platformLocaleTag()): KFLocale | null {
  const [languageCode, ...rest] = (tag ?? '').split(/[-_]/);
  if (!languageCode) {
    return null;
  }
  const countryCode = rest.find((part) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(part)) ?? '';
  return { languageCode, countryCode };
}

function platformLocaleTag(): string | undefined {
  const fromBrowser = typeof navigator !== 'undefined' ? navigator.language : undefined;
  return typeof fromBrowser === 'string' && fromBrowser !== ''
    ? fromBrowser
    : Intl.DateTimeFormat().resolvedOptions().locale;
}
