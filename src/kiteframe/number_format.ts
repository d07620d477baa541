// Number texts: `formatNumber` with its layouts, and the chart's tick labels.

import { decimalText, type DecimalTextOptions } from './decimal_text';

/** How `formatNumber` lays a number out. The values are the enumeration's text forms. */
export enum FormatType {
  decimal = 'FormatType.decimal',
  percent = 'FormatType.percent',
  scientific = 'FormatType.scientific',
  compact = 'FormatType.compact',
  compactLong = 'FormatType.compactLong',
  custom = 'FormatType.custom',
}

/** Which separators the `decimal` layout uses. The values are the enumeration's text forms. */
export enum DecimalType {
  automatic = 'DecimalType.automatic',
  periodDecimal = 'DecimalType.periodDecimal',
  commaDecimal = 'DecimalType.commaDecimal',
}

export interface FormatNumberOptions {
  /** Put in front of the result; the empty text stands for the default locale's currency symbol. */
  currency?: string;
  /** Separators of the `decimal` layout; `automatic` when absent. */
  decimalType?: DecimalType;
  /** The ICU number pattern of the `custom` layout. */
  format?: string;
  /** The locale of the `custom` layout ("en_US" or "en-US"); empty or absent means the default locale. */
  locale?: string;
}

// The app never changes the number formatter's locale, so English (United States) conventions apply.
const DEFAULT_LOCALE = 'en-US';

const DECIMAL_LOCALES: Record<DecimalType, string> = {
  [DecimalType.automatic]: DEFAULT_LOCALE,
  [DecimalType.periodDecimal]: 'en-US',
  [DecimalType.commaDecimal]: 'es-PA',
};

const formatterCache = new Map<string, Intl.NumberFormat>();

/**
 * `Intl.NumberFormat(locale, options).format(value)`; English (United States) texts are laid out
 * without Intl, which spares a page the locale data load of its first formatter.
 */
function formatIn(locale: string, options: DecimalTextOptions, value: number): string {
  return (
    (locale === 'en-US' ? decimalText(value, options) : null) ?? numberFormat(locale, options).format(value)
  );
}

/** One `Intl.NumberFormat` per locale and option set, made on first use. */
function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let formatter = formatterCache.get(key);
  if (formatter === undefined) {
    formatter = new Intl.NumberFormat(locale, options);
    formatterCache.set(key, formatter);
  }
  return formatter;
}

/** "en_US" → "en-US"; empty or absent → the default locale. */
function toLocaleTag(locale: string | undefined): string {
  return locale ? locale.replace(/_/g, '-') : DEFAULT_LOCALE;
}

let defaultCurrencySymbol: string | undefined;

/** The first character of the default locale's currency format of 0 ("$0.00" → "$"). */
function currencySymbolOfDefaultLocale(): string {
  if (defaultCurrencySymbol === undefined) {
    defaultCurrencySymbol = numberFormat(DEFAULT_LOCALE, { style: 'currency', currency: 'USD' })
      .format(0)
      .charAt(0);
  }
  return defaultCurrencySymbol;
}

const COMPACT_SHORT_SUFFIXES = ['', 'K', 'M', 'B', 'T'];
const COMPACT_LONG_SUFFIXES = ['', ' thousand', ' million', ' billion', ' trillion'];

/**
 * English compact form: three significant digits, no grouping, and from 1000 on a scale suffix
 * (thousands, millions, billions, trillions; past trillions the count of trillions grows).
 *
 * Hermes on iOS has no compact notation in Intl, so Intl only rounds the plain value to three
 * significant digits here; the scale is then picked from the rounded digits, which makes a value that
 * rounds up into the next scale come out right (999,950 → 1M, 999.5 → 1K).
 */
function formatCompact(value: number, suffixes: readonly string[]): string {
  const rounded = formatIn(DEFAULT_LOCALE, { maximumSignificantDigits: 3, useGrouping: false }, value);
  if (!Number.isFinite(value)) {
    return rounded;
  }
  const negative = rounded.startsWith('-');
  const digits = negative ? rounded.slice(1) : rounded;
  if (digits.length <= 3 || !/^[0-9]+$/.test(digits)) {
    // Below 1000: the three significant digits are the whole text ("999", "12.3", "0.00123").
    return rounded;
  }
  const scale = Math.min(Math.floor((digits.length - 1) / 3), suffixes.length - 1);
  const integerLength = digits.length - 3 * scale;
  const fraction = digits.slice(integerLength).replace(/0+$/, '');
  const mantissa = digits.slice(0, integerLength) + (fraction === '' ? '' : `.${fraction}`);
  return `${negative ? '-' : ''}${mantissa}${suffixes[scale]}`;
}

/**
 * English scientific form of the pattern "#E0": one integer digit and as many fraction digits as the
 * shortest text that reads back as the same double needs (1234.5 → "1.2345E3", 0.1 → "1E-1").
 */
function formatScientific(value: number): string {
  if (Number.isNaN(value)) {
    return 'NaN';
  }
  if (!Number.isFinite(value)) {
    return value < 0 ? '-∞' : '∞';
  }
  const text = value.toExponential().replace('e+', 'E').replace('e-', 'E-');
  return Object.is(value, -0) ? `-${text}` : text;
}

interface ParsedPattern {
  prefix: string;
  suffix: string;
  percent: boolean;
  grouping: boolean;
  minimumIntegerDigits: number;
  minimumFractionDigits: number;
  maximumFractionDigits: number;
}

// Characters with a meaning in ICU patterns that the parser below does not implement.
const UNSUPPORTED_AFFIX_CHARS = /[#0-9@.,;'*‰¤]/;

/**
 * Reads the ICU number patterns that the app writes: an optional literal prefix, integer digits
 * ("#" optional, then "0" required) with "," grouping in threes, an optional "." with fraction digits
 * ("0" required, then "#" optional), and an optional literal suffix; a "%" in either affix multiplies by
 * 100. Returns null for anything else (exponents, significant-digit "@", other grouping sizes, quoted
 * literals, negative sub-patterns, per mille, currency signs, padding).
 */
function parsePattern(pattern: string): ParsedPattern | null {
  const match = /^([^#0-9@.,]*)([#0,]*)(?:\.([0#]*))?(.*)$/.exec(pattern);
  if (match === null) {
    return null;
  }
  const prefix = match[1];
  const integerPart = match[2];
  const fractionPart = match[3] ?? '';
  const suffix = match[4];
  if (UNSUPPORTED_AFFIX_CHARS.test(prefix) || UNSUPPORTED_AFFIX_CHARS.test(suffix) || /^E/.test(suffix)) {
    return null;
  }
  if (!/[#0]/.test(integerPart + fractionPart)) {
    return null;
  }
  if (!/^[#,]*[0,]*$/.test(integerPart) || !/^0*#*$/.test(fractionPart)) {
    return null;
  }
  const grouping = integerPart.includes(',');
  if (grouping) {
    // ICU takes the grouping size from the digits after the last "," and a secondary size from those
    // between the last two; only groups of three throughout are supported.
    const groups = integerPart.split(',');
    const primary = groups[groups.length - 1];
    const secondary = groups.length > 2 ? groups[groups.length - 2] : '###';
    if (primary.length !== 3 || secondary.length !== 3 || groups[0] === '') {
      return null;
    }
  }
  const percentSigns = (prefix + suffix).split('%').length - 1;
  if (percentSigns > 1) {
    return null;
  }
  return {
    prefix,
    suffix,
    percent: percentSigns === 1,
    grouping,
    minimumIntegerDigits: (integerPart.match(/0/g) ?? []).length,
    minimumFractionDigits: (fractionPart.match(/0/g) ?? []).length,
    maximumFractionDigits: fractionPart.length,
  };
}

/**
 * Formats with an ICU pattern in a locale; Intl does the digits and the rounding. Gives "" for a
 * pattern that cannot be read, so that the caller falls back to the value's plain text.
 */
function formatCustom(value: number, pattern: string, locale: string | undefined): string {
  const parsed = parsePattern(pattern);
  if (parsed === null) {
    return '';
  }
  let body: string;
  try {
    body = formatIn(
      toLocaleTag(locale),
      {
        style: parsed.percent ? 'percent' : 'decimal',
        useGrouping: parsed.grouping,
        minimumIntegerDigits: Math.max(parsed.minimumIntegerDigits, 1),
        minimumFractionDigits: parsed.minimumFractionDigits,
        maximumFractionDigits: parsed.maximumFractionDigits,
      },
      Math.abs(value),
    );
  } catch {
    // An unknown locale or more fraction digits than Intl takes.
    return '';
  }
  if (parsed.percent) {
    // The pattern places its own "%"; drop the one Intl adds and the space some locales put before it.
    body = body.replace(/[\s\u200e\u200f]*%[\s\u200e\u200f]*/, '');
  }
  if (parsed.minimumIntegerDigits === 0) {
    // No required integer digit: a zero integer part is left out when a fraction follows ("0.50" → ".50").
    body = body.replace(/^0(?=[^0-9])/, '');
  }
  const negative = value < 0 || Object.is(value, -0);
  return `${negative ? '-' : ''}${parsed.prefix}${body}${parsed.suffix}`;
}

function formatByType(value: number, formatType: FormatType, options: FormatNumberOptions): string {
  switch (formatType) {
    case FormatType.decimal:
      return formatIn(
        DECIMAL_LOCALES[options.decimalType ?? DecimalType.automatic],
        { maximumFractionDigits: 3 },
        value,
      );
    case FormatType.percent:
      return formatIn(DEFAULT_LOCALE, { style: 'percent' }, value);
    case FormatType.scientific:
      return formatScientific(value);
    case FormatType.compact:
      return formatCompact(value, COMPACT_SHORT_SUFFIXES);
    case FormatType.compactLong:
      return formatCompact(value, COMPACT_LONG_SUFFIXES);
    case FormatType.custom:
      return formatCustom(value, options.format ?? '', options.locale);
  }
}

/**
 * The text of a number in the given layout. An empty result (a `custom` layout without a readable
 * pattern) gives the value's plain text instead, without currency. Otherwise `currency`, when given,
 * goes directly in front; the empty text stands for the default locale's currency symbol ("$").
 */
export function formatNumber(
  value: number,
  formatType: FormatType,
  options: FormatNumberOptions = {},
): string {
  const result = formatByType(value, formatType, options);
  if (result === '') {
    return String(value);
  }
  if (options.currency === undefined) {
    return result;
  }
  const symbol = options.currency === '' ? currencySymbolOfDefaultLocale() : options.currency;
  return `${symbol}${result}`;
}

/**
 * The label of a chart tick: English grouping, 2 significant digits and at most 3 fraction digits
 * (41.2345 → "41", 4.56 → "4.6", 123456 → "120,000", 0.00123 → "0.001").
 */
export function formatSignificant2(value: number): string {
  let text = formatIn(DEFAULT_LOCALE, { maximumSignificantDigits: 2 }, value);
  const point = text.indexOf('.');
  if (point >= 0 && text.length - point - 1 > 3) {
    // Two significant digits would need more than three fraction digits: round at the third instead.
    text = formatIn(DEFAULT_LOCALE, { maximumFractionDigits: 3 }, value);
  }
  // A tick at zero can arrive as -0, and a tiny negative tick rounds to zero: label both "0".
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}
