/*
 * Pins the exact text that the number formatter, the two-digit label and the text shortener
 * return, all reached through the re-exports of kiteframe_util. Nearly every check is a table
 * whose rows hold an input, its options and the expected string. The formatNumber tables go format
 * type by format type, then on to the currency prefix. Expected values are mostly written out by
 * hand; for the scientific and compact types, Node's own Intl formatter also serves as the
 * reference. Tests share only constants, so their order does not matter.
 */
import {
  DecimalType,
  formatNumber,
  FormatType,
  formatSignificant2,
  maybeHandleOverflow,
  type FormatNumberOptions,
} from './kiteframe_util';

/**
 * The zeros of the pattern are digits that are written even when the value lacks them, and the
 * commas turn on grouping by thousands: 1234.5 becomes $1,234.50 and 0 becomes $0.00.
 */
const usDollar: FormatNumberOptions = { currency: '$', format: '###,###,###,##0.00', locale: '' };
const plain: FormatNumberOptions = { decimalType: DecimalType.automatic };
/**
 * With no 0 before the point, a value under one percent has no leading zero: 0.001 is 0.1 percent
 * and prints as .10%. With no comma in the pattern, 12.3456 prints as 1234.56%, ungrouped.
 */
const percentage: FormatNumberOptions = { format: '###.00%', locale: '' };

describe('formatNumber: the combinations the pages use', () => {
  // The first cell only labels the row in the test name. Rounding shows in the amounts: 0.004
  // falls to $0.00, and the plain amount 1234.5678 keeps three decimals as 1,234.568.
  test.each<[string, number, FormatType, FormatNumberOptions, string]>([
    ['US-dollar amount', 1234.5, FormatType.custom, usDollar, '$1,234.50'],
    ['US-dollar amount', 0, FormatType.custom, usDollar, '$0.00'],
    ['US-dollar amount', 0.004, FormatType.custom, usDollar, '$0.00'],
    ['US-dollar amount', 1234567.891, FormatType.custom, usDollar, '$1,234,567.89'],
    ['US-dollar amount', 987654321098.765, FormatType.custom, usDollar, '$987,654,321,098.77'],
    ['plain amount', 1234.5678, FormatType.decimal, plain, '1,234.568'],
    ['plain amount', 0, FormatType.decimal, plain, '0'],
    ['plain amount', 3, FormatType.decimal, plain, '3'],
    ['plain amount', 0.1, FormatType.decimal, plain, '0.1'],
    ['short number', 1234567, FormatType.compact, {}, '1.23M'],
    ['short number', 0, FormatType.compact, {}, '0'],
    ['short number', 999, FormatType.compact, {}, '999'],
    ['short number', 1000, FormatType.compact, {}, '1K'],
    ['short number', 12345, FormatType.compact, {}, '12.3K'],
    ['short US-dollar amount', 1234567, FormatType.compact, { currency: '$' }, '$1.23M'],
    ['percentage', 0.1234, FormatType.custom, percentage, '12.34%'],
    ['percentage', 0.001, FormatType.custom, percentage, '.10%'],
    ['percentage', -0.05, FormatType.custom, percentage, '-5.00%'],
    ['percentage', 12.3456, FormatType.custom, percentage, '1234.56%'],
    [
      'small US-dollar amount',
      6.25,
      FormatType.custom,
      { currency: '$', format: '0.00', locale: '' },
      '$6.25',
    ],
    ['fraction', 0.5, FormatType.custom, { format: '.00', locale: '' }, '.50'],
    ['US-dollar fraction', 0.5, FormatType.custom, { currency: '$', format: '.00', locale: '' }, '$.50'],
  ])('%s of %p', (_use, value, formatType, options, expected) => {
    expect(formatNumber(value, formatType, options)).toBe(expected);
  });
});

describe('formatNumber: decimal', () => {
  // Decimals stop at three digits and a half rounds away from zero, so -0.0005 gives -0.001. The
  // 1e21 row matters because String(1e21) switches to exponent form, while the expected text has
  // every digit written out and grouped. An undefined decimal type still formats with grouping.
  test.each<[DecimalType | undefined, number, string]>([
    [DecimalType.automatic, 1234567.8912, '1,234,567.891'],
    [DecimalType.automatic, -0.0005, '-0.001'],
    [DecimalType.automatic, 2.5, '2.5'],
    [DecimalType.periodDecimal, 1234.5678, '1,234.568'],
    [DecimalType.periodDecimal, 1e21, '1,000,000,000,000,000,000,000'],
    // es_PA writes numbers with "." for the fraction and "," between thousands, like en_US.
    [DecimalType.commaDecimal, 1234.5678, '1,234.568'],
    [DecimalType.commaDecimal, 1234567, '1,234,567'],
    [undefined, 1234.5, '1,234.5'],
  ])('%s of %p is %s', (decimalType, value, expected) => {
    expect(formatNumber(value, FormatType.decimal, { decimalType })).toBe(expected);
  });
});

describe('formatNumber: percent and scientific', () => {
  // Percentages are whole numbers with halves rounded away from zero: 0.125 is 12.5 percent and
  // gives 13%, and 12.345 is 1234.5 percent and gives 1,235%.
  test.each([
    [0.1234, '12%'],
    [0.125, '13%'],
    [12.345, '1,235%'],
    [-0.5, '-50%'],
    [0, '0%'],
  ])('percent of %p is %s', (value, expected) => {
    expect(formatNumber(value, FormatType.percent)).toBe(expected);
  });

  // The mantissa keeps just the digits it needs and a positive exponent has no plus sign, so
  // 1234.5 is 1.2345E3. NaN and the infinities come out as symbols without an exponent.
  test.each([
    [1234.5, '1.2345E3'],
    [0.1, '1E-1'],
    [0, '0E0'],
    [-1e21, '-1E21'],
    [6.02214076e23, '6.02214076E23'],
    [1.5e-7, '1.5E-7'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('scientific of %p is %s', (value, expected) => {
    expect(formatNumber(value, FormatType.scientific)).toBe(expected);
  });

  // Node's Intl has scientific notation; with fraction digits unbounded it prints the shortest digits
  // of the double, which is what the pattern "#E0" means.
  test.each([1234.5678, 0.000123, 987654321, 1 / 3, -2.5e-300, 1.7976931348623157e308, 5e-324, 100])(
    'scientific of %p agrees with Intl',
    (value) => {
      // The shortest text of a double has at most 17 significant digits, which is 16 after the
      // point in this notation, so a limit of 20 cuts nothing off.
      const oracle = new Intl.NumberFormat('en-US', { notation: 'scientific', maximumFractionDigits: 20 });
      expect(formatNumber(value, FormatType.scientific)).toBe(oracle.format(value));
    },
  );
});

describe('formatNumber: compact', () => {
  // Values from 0 to 1e15, with the ones whose rounding carries into the next scale.
  const values = [
    0, 0.5, 0.001234, 1, 9.995, 12.345, 999, 999.4, 999.5, 1000, 1234, 1500, 9999, 12345, 99949, 99950,
    123456, 999499, 999500, 999950, 1e6, 1234567, 1235000, 12345678, 999949999, 999950000, 1e9, 1.5e10,
    123456789012, 999.95e9, 1e12, 4.5678e13, 9.9995e14, 1e15,
  ];
  // Zero is left out of the negated half because -0 is a value of its own, which Intl writes as
  // "-0".
  const table = [...values, ...values.filter((v) => v !== 0).map((v) => -v)];

  test.each(table)('compact of %p agrees with Intl', (value) => {
    // The expected text comes from the locale data of the Node that runs the tests. Three
    // significant digits turn 12345 into 12.3K.
    const oracle = new Intl.NumberFormat('en-US', { notation: 'compact', maximumSignificantDigits: 3 });
    expect(formatNumber(value, FormatType.compact)).toBe(oracle.format(value));
  });

  test.each(table)('compactLong of %p agrees with Intl', (value) => {
    const oracle = new Intl.NumberFormat('en-US', {
      notation: 'compact',
      compactDisplay: 'long',
      maximumSignificantDigits: 3,
    });
    expect(formatNumber(value, FormatType.compactLong)).toBe(oracle.format(value));
  });

  // Rounding happens before the scale is settled: 999.5 rounds to 1000 and so reads 1K, and 999950
  // reads 1M, not 1000K. For 1.2345e16 the count is 12345 trillions, which three significant
  // digits make 12300T.
  test.each<[number, FormatType, string]>([
    [999950, FormatType.compact, '1M'],
    [999.5, FormatType.compact, '1K'],
    [-999950, FormatType.compact, '-1M'],
    [1234567, FormatType.compactLong, '1.23 million'],
    [1000, FormatType.compactLong, '1 thousand'],
    [5e12, FormatType.compactLong, '5 trillion'],
    // Past trillions the count of trillions grows, without grouping.
    [1.2345e16, FormatType.compact, '12300T'],
    [1.2345e16, FormatType.compactLong, '12300 trillion'],
    [NaN, FormatType.compact, 'NaN'],
    [Infinity, FormatType.compact, '∞'],
  ])('%p as %s is %s', (value, formatType, expected) => {
    expect(formatNumber(value, formatType)).toBe(expected);
  });
});

describe('formatNumber: custom patterns', () => {
  // A # digit is dropped when it has nothing to show, so #.## turns 0.5 into .5 and 2 into 2, yet
  // 0 still prints as 0. A pattern without integer digits does not cut the integer part: .00 turns
  // 12.5 into 12.50. The sign survives rounding to zero (-0.004 gives -0.00), text around the
  // digits is kept, and a locale may be joined by an underscore or a hyphen.
  test.each<[string, number, string | undefined, string]>([
    ['0.00', 6.25, '', '6.25'],
    ['0.00', -0.004, '', '-0.00'],
    ['00.0', 5, '', '05.0'],
    ['#,##0', 1234567.6, '', '1,234,568'],
    ['#,##0', 999, undefined, '999'],
    ['0', 2.5, '', '3'],
    ['#.##', 0.5, '', '.5'],
    ['#.##', 0, '', '0'],
    ['#.##', 2, '', '2'],
    ['#', 0.2, '', '0'],
    ['.00', 0, '', '.00'],
    ['.00', -0.5, '', '-.50'],
    ['.00', 12.5, '', '12.50'],
    ['###.00%', -0.001, '', '-.10%'],
    ['0.0#', 1.234, '', '1.23'],
    ['0.0#', 1.2, '', '1.2'],
    ['#,##0.00 BTC', 1234.5, '', '1,234.50 BTC'],
    ['~0.0', 1.25, '', '~1.3'],
    ['#,##0.00', 1234.5, 'de_DE', '1.234,50'],
    ['.00', 0.5, 'de-DE', ',50'],
    ['###.00%', 0.1234, 'en_US', '12.34%'],
  ])('%s of %p in locale %p is %s', (format, value, locale, expected) => {
    expect(formatNumber(value, FormatType.custom, { format, locale })).toBe(expected);
  });

  // A pattern that cannot be read gives an empty result, so the value's plain text is returned,
  // without the currency.
  test.each<[string | undefined, number, string]>([
    [undefined, 1.5, '1.5'],
    ['', 1234.5, '1234.5'],
    ['0.00E0', 1234.5, '1234.5'],
    ['#,##,##0', 1234567, '1234567'],
    ['@@', 12, '12'],
    ["'#'0", 3, '3'],
    ['0.00;(0.00)', -1, '-1'],
    ['0.0.0', 2, '2'],
    ['0#', 4, '4'],
    ['%0%', 5, '5'],
  ])('unreadable pattern %p of %p gives %s', (format, value, expected) => {
    // The currency is set in every row so that a fallback that kept it would fail: 1.5 must not
    // come back as $1.5.
    expect(formatNumber(value, FormatType.custom, { format, currency: '$' })).toBe(expected);
  });

  // Intl throws a RangeError for a malformed language tag, but the caller must get a string: 1.5
  // here, not the 1.50 of the pattern.
  test('an unknown locale gives the plain text', () => {
    expect(formatNumber(1.5, FormatType.custom, { format: '0.00', locale: '!!' })).toBe('1.5');
  });
});

describe('formatNumber: currency', () => {
  // The symbol goes before the finished number, sign included, so -6.25 reads $-6.25. It is used
  // as given, which is why the space in "USD " shows up in the result.
  test.each<[string, number, FormatType, FormatNumberOptions, string]>([
    [
      'the given symbol',
      1234.5,
      FormatType.decimal,
      { currency: '€', decimalType: DecimalType.automatic },
      '€1,234.5',
    ],
    ['the default symbol for the empty text', 1234567, FormatType.compact, { currency: '' }, '$1.23M'],
    [
      'the default symbol for the empty text',
      0.5,
      FormatType.custom,
      { currency: '', format: '0.00' },
      '$0.50',
    ],
    ['a symbol of several characters', 2, FormatType.percent, { currency: 'USD ' }, 'USD 200%'],
    [
      'the symbol in front of the sign',
      -6.25,
      FormatType.custom,
      { currency: '$', format: '0.00' },
      '$-6.25',
    ],
  ])('puts %s in front', (_case, value, formatType, options, expected) => {
    expect(formatNumber(value, formatType, options)).toBe(expected);
  });
});

describe('formatSignificant2', () => {
  // Two significant digits are kept, but no more than three decimals: 123456 becomes 120,000,
  // while 0.0012345 becomes 0.001 and 0.0004 becomes 0. A negative value that rounds to zero loses
  // its sign, unlike in the custom patterns. 9.96 carries over to 10 without a decimal.
  test.each([
    [0, '0'],
    [2, '2'],
    [41.2345, '41'],
    [4.56, '4.6'],
    [123456, '120,000'],
    [100, '100'],
    [102, '100'],
    [106, '110'],
    [-4.56, '-4.6'],
    [0.056, '0.056'],
    [0.0015, '0.002'],
    [0.0012345, '0.001'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [-0, '0'],
    [9.96, '10'],
  ])('%p is labelled %s', (value, expected) => {
    expect(formatSignificant2(value)).toBe(expected);
  });
});

describe('maybeHandleOverflow', () => {
  const hash = '0000000000000000000195b7f4a3e0c8d5a1bf2e6c4f3a9d8e7b6c5a4f3e2d1c';

  // The limit counts UTF-16 units of the text, and the replacement is added on top: 31 letters
  // with 30 give 30 letters and the ellipsis, while exactly 30 stay untouched. The emoji fills
  // units 2 and 3, so a cut at 3 would leave half a pair and the whole emoji is dropped; a cut at
  // 4 keeps it.
  test.each<[string, string, number, string | undefined, string]>([
    ['a hash with 30', hash, 30, '…', `${hash.slice(0, 30)}…`],
    ['a text of exactly 30 with 30', 'x'.repeat(30), 30, '…', 'x'.repeat(30)],
    ['a text of 31 with 30', 'x'.repeat(31), 30, '…', `${'x'.repeat(30)}…`],
    ['a short text', 'abc', 8, '…', 'abc'],
    ['a percentage with 5 and no replacement', '12.3456%', 5, undefined, '12.34'],
    ['the empty text', '', 0, '…', ''],
    ['any text with 0', 'abc', 0, '…', '…'],
    ['a cut inside a surrogate pair', 'ab\u{1F600}cd', 3, '…', 'ab…'],
    ['a cut after a surrogate pair', 'ab\u{1F600}cd', 4, '…', 'ab\u{1F600}…'],
  ])('%s', (_case, text, maxChars, replacement, expected) => {
    expect(maybeHandleOverflow(text, maxChars, { replacement })).toBe(expected);
  });

  // Here the options argument is left out altogether, whereas the table passes an object whose
  // replacement may be undefined.
  test('the replacement defaults to the empty text', () => {
    expect(maybeHandleOverflow('abcdef', 3)).toBe('abc');
  });
});
