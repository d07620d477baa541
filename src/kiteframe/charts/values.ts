// Raw values to numbers: how a decoded body's x and y values are read.

/** Raw values as they come out of a decoded body; anything that is not a list reads as empty. */
export type KFRawValues = readonly unknown[] | null | undefined;

type Reading = (text: string) => number | null;

const kDecimalLiteral = /^[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)$/;
const kIntegerLiteral = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const kIsoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** A floating-point literal, a plain integer included ("2" reads as 2). */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  return kDecimalLiteral.test(trimmed) ? Number(trimmed) : null;
}

/** An integer literal, also in the hexadecimal form 0x… ("0x10" reads as 16). */
function readInteger(text: string): number | null {
  const match = kIntegerLiteral.exec(text.trim());
  if (match === null) {
    return null;
  }
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  return match[1] === '-' ? -magnitude : magnitude;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * An ISO 8601 date-time as milliseconds since 1970-01-01T00:00:00Z: the microsecond count divided
 * by 1000 and truncated towards zero. Without a zone the time is local time.
 */
function readDateTime(text: string): number | null {
  const match = kIsoDateTime.exec(text.trim());
  if (match === null) {
    return null;
  }
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const fractionMicros = match[7] === undefined ? 0 : Number(`${match[7]}000000`.slice(0, 6));
  const zone = match[8];
  let wholeSeconds: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    wholeSeconds = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    let offsetMinutes = 0;
    if (zone !== 'z' && zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone[0] === '-') {
        offsetMinutes = -offsetMinutes;
      }
    }
    wholeSeconds = utc.getTime() - offsetMinutes * 60000;
  }
  if (!Number.isFinite(wholeSeconds)) {
    return null;
  }
  const millis = Math.trunc((wholeSeconds * 1000 + fractionMicros) / 1000);
  return millis === 0 ? 0 : millis;
}

const kTextReadings: readonly Reading[] = [readDecimal, readInteger, readDateTime];

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

/** A number element as its value; NaN, the infinities and other kinds are absent. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'bigint') {
    return finiteOrNull(Number(value));
  }
  return null;
}

/**
 * Raw values to optional numbers, of the same length or empty. The first element decides how the
 * list is read: numbers are taken as they are; a first text picks the first of the decimal,
 * integer and ISO 8601 date-time readings that accepts it, and that reading is applied to every
 * text (a text it cannot read is absent). An empty list, a first element of another kind, or a
 * first text that no reading accepts give an empty list. Numbers anywhere in a readable list are
 * taken as their value; NaN and the infinities are absent, since they cannot be drawn.
 */
export function _dataToDouble(values: KFRawValues): (number | null)[] {
  if (!Array.isArray(values) || values.length === 0) {
    return [];
  }
  const first: unknown = values[0];
  if (typeof first === 'number' || typeof first === 'bigint') {
    return values.map(numberOf);
  }
  if (typeof first !== 'string') {
    return [];
  }
  const reading = kTextReadings.find((read) => read(first) !== null);
  if (reading === undefined) {
    return [];
  }
  return values.map((value: unknown) =>
    typeof value === 'string' ? finiteOrNull(reading(value)) : numberOf(value),
  );
}
