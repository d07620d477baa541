// ---------------------------------------------------------------------------------------------
// Time conversions. Times are Unix seconds, shown in the device's local time zone.
// ---------------------------------------------------------------------------------------------

/** The date of a Unix time, or null when it is not a representable time. */
function dateOfUnixSeconds(seconds: number): Date | null {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * "yyyy-MM-dd" in local time: the year of the era (1 BC is year 1) in at least four digits,
 * the month and the day in two.
 */
function localDateText(date: Date): string {
  const year = date.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local date and time, "yyyy-MM-dd HH:mm". A value that is no time (NaN, out of range) gives "". */
export function convertToDateTime(seconds: number): string {
  const date = dateOfUnixSeconds(seconds);
  return date === null ? '' : `${localDateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Local date, "yyyy-MM-dd". A value that is no time (NaN, out of range) gives "". */
export function convertToDate(seconds: number): string {
  const date = dateOfUnixSeconds(seconds);
  return date === null ? '' : localDateText(date);
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function timeAgoPhrase(elapsedSeconds: number): string {
  const minutes = elapsedSeconds / 60;
  const hours = elapsedSeconds / 3600;
  const days = elapsedSeconds / 86400;
  if (elapsedSeconds < 45) return 'a moment';
  if (elapsedSeconds < 90) return 'a minute';
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(days / 30)} months`;
  if (days < 730) return 'about a year';
  return `${roundHalfAway(days / 365)} years`;
}

/**
 * How long ago a Unix time was, in English ("12 minutes ago", "a day ago"; a time in the future is
 * "a moment ago"). `nowMs` is the current time in milliseconds, the device clock unless given.
 * A value that is no time (NaN, infinite) gives "".
 */
export function convertToTimeAgo(seconds: number, nowMs: number = Date.now()): string {
  const elapsed = nowMs / 1000 - seconds;
  if (!Number.isFinite(elapsed)) {
    return '';
  }
  const text = `${timeAgoPhrase(elapsed)} ago`;
  return text === 'about an hour ago' ? '1 hour ago' : text;
}

// ---------------------------------------------------------------------------------------------
// Search-input validators. Texts are taken as they stand; lengths and characters are UTF-16 code
// units, so neither half of a surrogate pair is an allowed character.
// ---------------------------------------------------------------------------------------------

function isAsciiAlphanumeric(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) // a-z
  );
}

function isHexDigit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x46) || // A-F
    (code >= 0x61 && code <= 0x66) // a-f
  );
}

/**
 * The shape of a Bitcoin address: 26 to 35 characters, beginning with "1", "3" or "bc1", all of
 * them ASCII letters or digits. No checksum, no Base58 alphabet: 0, O, I and l are accepted.
 */
export function isValidBitcoinAddress(text: string): boolean {
  if (text.length < 26 || text.length > 35) {
    return false;
  }
  if (!(text.startsWith('1') || text.startsWith('3') || text.startsWith('bc1'))) {
    return false;
  }
  for (let i = 0; i < text.length; i++) {
    if (!isAsciiAlphanumeric(text.charCodeAt(i))) {
      return false;
    }
  }
  return true;
}

/** The shape of a transaction id: exactly 64 hexadecimal digits, in any case. */
export function isValidBitcoinTransactionHash(text: string): boolean {
  if (text.length !== 64) {
    return false;
  }
  for (let i = 0; i < text.length; i++) {
    if (!isHexDigit(text.charCodeAt(i))) {
      return false;
    }
  }
  return true;
}

/*
 * White space around an integer: the Unicode White_Space characters plus the byte order mark, the
 * set that a Unicode-aware trim removes: tab, line feed, vertical tab, form feed, carriage return,
 * space, next line (U+0085), no-break space, ogham space mark, the spaces U+2000 to U+200A, line and
 * paragraph separators, narrow no-break space, medium mathematical space, ideographic space, and
 * U+FEFF. Written out rather than left to String.prototype.trim, which omits U+0085.
 */
const WS =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const INTEGER_TEXT = new RegExp(`^${WS}*([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))${WS}*$`);

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/**
 * Reads a text as a signed 64-bit integer: white space around it, an optional sign, then decimal
 * digits or 0x/0X and hexadecimal digits (leading zeros allowed). Anything else, or a value outside
 * the 64-bit range, is no integer: null.
 */
function parseInt64(text: string): bigint | null {
  const match = INTEGER_TEXT.exec(text);
  if (match === null) {
    return null;
  }
  const [, sign, decimalDigits, hexDigits] = match;
  const magnitude = decimalDigits !== undefined ? BigInt(decimalDigits) : BigInt(`0x${hexDigits}`);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/**
 * The integer that a text denotes (see `parseBlockNumberText` for the grammar), or null. Values past
 * 2^53 come back as the nearest double.
 */
export function parseBlockNumber(text: string): number | null {
  const value = parseInt64(text);
  return value === null ? null : Number(value);
}

/**
 * The exact decimal text of the signed 64-bit integer that a text denotes, or null when it denotes
 * none: white space around it is ignored, then an optional sign, then decimal digits or 0x/0X and
 * hexadecimal digits ("0x10" → "16", "-0" → "0", " +042 " → "42").
 */
export function parseBlockNumberText(text: string): string | null {
  const value = parseInt64(text);
  return value === null ? null : value.toString();
}

/** A block height: an integer text (as `parseBlockNumberText` reads it) from 0 to 10,000,000. */
export function isValidBlockNumber(text: string): boolean {
  const value = parseInt64(text);
  return value !== null && value >= BigInt(0) && value <= BigInt(10_000_000);
}

/** Whether some element of the list is exactly this text (case-sensitive; non-texts never match). */
export function isInList(list: readonly unknown[], text: string): boolean {
  for (const element of list) {
    if (typeof element === 'string' && element === text) {
      return true;
    }
  }
  return false;
}

/**
 * False for a list of exactly one element, true otherwise (an empty list included): tells a JSONPath
 * read that gave several values from one that gave a single value.
 */
export function numberOfElementsInListBigger1(list: readonly unknown[]): boolean {
  return list.length !== 1;
}

// ---------------------------------------------------------------------------------------------
// Chart-series helpers.
// ---------------------------------------------------------------------------------------------

/** A number (or big integer) as its floating-point value; anything else is NaN. */
function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return NaN;
}

/** The first element as a floating-point number; 0 for an empty list. */
export function firstDoubleFromList(list: readonly unknown[]): number {
  return list.length === 0 ? 0 : toDouble(list[0]);
}

/** The last element as a floating-point number; NaN for an empty list. */
export function lastDoubleFromList(list: readonly unknown[]): number {
  return list.length === 0 ? NaN : toDouble(list[list.length - 1]);
}

/**
 * Rescales a series in TH/s to units of 10,000,000 TH/s, in place: every element is divided by ten
 * million (650,000,000 → 65). Returns the list it was given.
 */
export function listofTHto10MioTH(list: unknown[]): number[] {
  for (let i = 0; i < list.length; i++) {
    list[i] = toDouble(list[i]) / 10_000_000;
  }
  return list as number[];
}

/**
 * Divides `a` by `b` element by element, in place (a[i] = a[i] / b[i], IEEE division: 1/0 is
 * Infinity, 0/0 NaN). Elements of `b` past the length of `a` are not read; an element of `a` past the
 * end of `b` becomes NaN. Returns `a`.
 */
export function divide2Lists(a: unknown[], b: readonly unknown[]): number[] {
  for (let i = 0; i < a.length; i++) {
    a[i] = toDouble(a[i]) / toDouble(b[i]);
  }
  return a as number[];
}
