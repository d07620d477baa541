// English (United States) number texts without Intl. The first `Intl.NumberFormat` a page makes
// loads the locale's data, about 15–20 ms on a fast machine and four times that on a phone, in the
// middle of the first screen's build; the texts the app shows need only digits, "." and ",".
//
// The digits are those Intl itself starts from: the shortest decimal text that reads back as the
// same double (what `String(x)` gives), rounded half away from zero in decimal, so 1.005 to two
// places is "1.01" as in Intl, not the "1.00" of `toFixed`, which rounds the binary value.

/** The subset of `Intl.NumberFormatOptions` that `decimalText` takes. */
export interface DecimalTextOptions {
  style?: 'decimal' | 'percent';
  useGrouping?: boolean;
  minimumIntegerDigits?: number;
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
  /** When set, rounds to this many significant digits and the fraction digit settings are not used. */
  maximumSignificantDigits?: number;
}

/** value = 0.DIGITS × 10^point, with no leading or trailing zero in DIGITS; zero is ('', 0). */
interface Decimal {
  digits: string;
  point: number;
}

function decimalOf(magnitude: number): Decimal {
  const [mantissa, exponent] = String(magnitude).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + (exponent === undefined ? 0 : Number(exponent));
  const leading = /^0*/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(leading).replace(/0+$/, '');
  point -= leading;
  return digits === '' ? { digits: '', point: 0 } : { digits, point };
}

/** Keeps the first `keep` digits, rounding half away from zero. */
function roundTo(d: Decimal, keep: number): Decimal {
  if (keep >= d.digits.length) {
    return d;
  }
  if (keep < 0) {
    return { digits: '', point: 0 };
  }
  let kept = d.digits.slice(0, keep);
  let point = d.point;
  if (d.digits.charCodeAt(keep) >= 53 /* '5' */) {
    // Add one at the last kept digit: the nines before it carry.
    const nines = /9*$/.exec(kept)?.[0].length ?? 0;
    if (nines === kept.length) {
      kept = '1';
      point += 1;
    } else {
      const at = kept.length - nines - 1;
      kept = kept.slice(0, at) + String(Number(kept[at]) + 1);
    }
  }
  kept = kept.replace(/0+$/, '');
  return kept === '' ? { digits: '', point: 0 } : { digits: kept, point };
}

function grouped(integer: string): string {
  let text = '';
  for (let end = integer.length; end > 0; end -= 3) {
    text = integer.slice(Math.max(0, end - 3), end) + (text === '' ? '' : `,${text}`);
  }
  return text;
}

/**
 * The text Intl.NumberFormat('en-US', options).format(value) gives, for finite values and the
 * options above within Intl's own ranges; null otherwise (the caller then asks Intl).
 */
export function decimalText(value: number, options: DecimalTextOptions): string | null {
  const percent = options.style === 'percent';
  const minInteger = options.minimumIntegerDigits ?? 1;
  const significant = options.maximumSignificantDigits;
  const minFraction = significant === undefined ? (options.minimumFractionDigits ?? 0) : 0;
  const maxFraction =
    significant === undefined ? (options.maximumFractionDigits ?? Math.max(minFraction, percent ? 0 : 3)) : 0;
  if (
    !Number.isFinite(value) ||
    !Number.isInteger(minInteger) ||
    minInteger < 1 ||
    minInteger > 21 ||
    !Number.isInteger(minFraction) ||
    !Number.isInteger(maxFraction) ||
    minFraction < 0 ||
    maxFraction > 20 ||
    minFraction > maxFraction ||
    (significant !== undefined && (!Number.isInteger(significant) || significant < 1 || significant > 21))
  ) {
    return null;
  }
  let d = decimalOf(Math.abs(value));
  if (percent && d.digits !== '') {
    d = { digits: d.digits, point: d.point + 2 };
  }
  d = roundTo(d, significant ?? d.point + maxFraction);
  const integerDigits = d.point > 0 ? d.digits.slice(0, d.point).padEnd(d.point, '0') : '';
  let fraction = d.point >= 0 ? d.digits.slice(d.point) : '0'.repeat(-d.point) + d.digits;
  fraction = fraction.padEnd(minFraction, '0');
  const integer = integerDigits.padStart(minInteger, '0');
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${options.useGrouping === false ? integer : grouped(integer)}${fraction === '' ? '' : `.${fraction}`}${percent ? '%' : ''}`;
}
