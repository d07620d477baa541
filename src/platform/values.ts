import { textForm } from '../backend/api_requests/json_fields';
import { convertToDate, convertToDateTime, convertToTimeAgo } from '../kiteframe/custom_functions';
import { DecimalType, FormatType, formatNumber, maybeHandleOverflow } from '../kiteframe/kiteframe_util';

/**
 * The value conventions shared by every page: satoshi to bitcoin and US dollars, bytes to
 * megabytes, Unix seconds to local times. A value whose field is missing or not a number shows
 * as `kMissing` as a whole; a plain value shows the text the field holds (`shownText`), and
 * `kMissing` when there is none: never "null", "undefined", "NaN" or "[object Object]".
 */

export const kMissing = '–';

export const kSatoshiPerBitcoin = 100_000_000;
export const kBytesPerMegabyte = 1_000_000;

/** A finite JSON number, or null. */
export function asNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The text form of a JSON value as the answer holds it ("null" when absent), for comparing
 * values; what is shown is `shownText`. */
export { textForm };

/** Texts that read as a broken app where a figure or a name belongs. */
const kBrokenTexts = new Set(['null', 'undefined', 'nan', '[object object]']);

/**
 * A plain field as shown: a text as it stands, a finite number in its text form, and `kMissing`
 * for anything else (absent, null, a list, an object, a truth value, an empty text, or a text
 * that is itself one of the words a broken value prints as).
 */
export function shownText(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? String(value) : kMissing;
  }
  if (typeof value !== 'string' || value.trim() === '' || kBrokenTexts.has(value.trim().toLowerCase())) {
    return kMissing;
  }
  return value;
}

/** A block's height as its title, "#721699", or the missing mark alone. */
export function heightTitle(value: unknown): string {
  const text = shownText(value);
  return text === kMissing ? kMissing : `#${text}`;
}

/** Plain amount: "#,##0.###". */
export function plainAmount(value: number): string {
  return formatNumber(value, FormatType.decimal, { decimalType: DecimalType.automatic });
}

/** US-dollar amount: "$" and "###,###,###,##0.00". */
export function usdAmount(value: number): string {
  return formatNumber(value, FormatType.custom, { currency: '$', format: '###,###,###,##0.00', locale: '' });
}

/** Short number: compact form. */
export function shortNumber(value: number): string {
  return formatNumber(value, FormatType.compact);
}

/** Percentage: "###.00%". */
export function percentage(value: number): string {
  return formatNumber(value, FormatType.custom, { format: '###.00%', locale: '' });
}

/** Satoshi as bitcoin, "1.5 BTC". */
export function btcText(sats: unknown): string {
  const n = asNumber(sats);
  return n === null ? kMissing : `${plainAmount(n / kSatoshiPerBitcoin)} BTC`;
}

/** Satoshi as US dollars at the price, "$30,000.00". */
export function usdText(sats: unknown, price: number | null): string {
  const n = asNumber(sats);
  return n === null || price === null ? kMissing : usdAmount((n / kSatoshiPerBitcoin) * price);
}

/** A credited figure: "+" in front of it, or the missing mark alone. */
export function withPlus(text: string): string {
  return text === kMissing ? kMissing : `+${text}`;
}

/** A satoshi amount in the compact form, "2K sats". */
export function satsText(sats: unknown): string {
  const n = asNumber(sats);
  return n === null ? kMissing : `${shortNumber(n)} sats`;
}

/** Bytes as decimal megabytes, "1.235 MB". */
export function megabytesText(bytes: unknown): string {
  const n = asNumber(bytes);
  return n === null ? kMissing : `${plainAmount(n / kBytesPerMegabyte)} MB`;
}

/** The filled share of a size bar: full from 1.5 MB on. */
export function sizeBarShare(bytes: unknown): number {
  const n = asNumber(bytes);
  if (n === null) {
    return 0;
  }
  const mb = n / kBytesPerMegabyte;
  return mb >= 1.5 ? 1 : mb / 1.5;
}

function timeText(seconds: unknown, convert: (s: number) => string): string {
  const n = asNumber(seconds);
  if (n === null) {
    return kMissing;
  }
  const text = convert(n);
  return text === '' ? kMissing : text;
}

export const timeAgoText = (seconds: unknown) => timeText(seconds, (s) => convertToTimeAgo(s));
export const dateTimeText = (seconds: unknown) => timeText(seconds, convertToDateTime);
export const dateText = (seconds: unknown) => timeText(seconds, convertToDate);

/** A text cut to `max` characters followed by "…"; the missing mark when there is none. */
export function shortened(value: unknown, max: number): string {
  const text = shownText(value);
  return text === kMissing ? kMissing : maybeHandleOverflow(text, max, { replacement: '…' });
}
