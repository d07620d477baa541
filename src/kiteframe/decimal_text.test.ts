import { decimalText, type DecimalTextOptions } from './decimal_text';

// Every option set the app formats with, and a few more.
const kOptionSets: DecimalTextOptions[] = [
  {},
  { maximumFractionDigits: 3 },
  { style: 'percent' },
  { style: 'percent', minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false },
  { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true },
  { minimumFractionDigits: 0, maximumFractionDigits: 8, minimumIntegerDigits: 3, useGrouping: false },
  { minimumFractionDigits: 20, maximumFractionDigits: 20 },
  { maximumFractionDigits: 0 },
  { maximumSignificantDigits: 2 },
  { maximumSignificantDigits: 3, useGrouping: false },
  { maximumSignificantDigits: 21 },
];

// Halves that binary rounding gets wrong, carries, tiny and huge values, zero of both signs.
const kValues = [
  0,
  -0,
  1,
  -1,
  0.5,
  1.5,
  2.5,
  -2.5,
  1.005,
  2.675,
  1.0005,
  0.125,
  0.045,
  8.345,
  999.9995,
  9.995,
  99.5,
  999_950,
  999.5,
  0.1 + 0.2,
  1 / 3,
  2 / 3,
  1234.5678,
  -1234.5678,
  0.00123,
  0.000_000_15,
  -0.000_000_15,
  1e-7,
  5e-324,
  123_456,
  1_000_000,
  12_345_678.9,
  2 ** 53,
  2 ** 53 + 2,
  1e21,
  1.2345678901234567e25,
  1.7976931348623157e308,
  21_000_000 * 1e8,
  0.000_099_5,
  0.0095,
  45.5,
  0.995,
];

// Doubles of every size from a fixed seed, so that a failure can be rerun.
function seeded(count: number): number[] {
  let state = 20261220;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
  return Array.from({ length: count }, () => {
    const magnitude = 10 ** Math.floor(next() * 30 - 12);
    const value = Math.round(next() * 1e6) / 1e3;
    return (next() < 0.3 ? -1 : 1) * value * magnitude;
  });
}

describe('decimalText', () => {
  it.each(kOptionSets)('gives what Intl gives in English (United States): %j', (options) => {
    const intl = new Intl.NumberFormat('en-US', options);
    const differing = [...kValues, ...seeded(600)]
      .map((value) => [value, decimalText(value, options), intl.format(value)] as const)
      .filter(([, ours, theirs]) => ours !== theirs);
    expect(differing).toEqual([]);
  });

  it('leaves to Intl what it does not lay out itself', () => {
    expect(decimalText(Number.NaN, {})).toBeNull();
    expect(decimalText(Number.POSITIVE_INFINITY, { style: 'percent' })).toBeNull();
    expect(decimalText(1, { minimumFractionDigits: 3, maximumFractionDigits: 2 })).toBeNull();
    expect(decimalText(1, { maximumFractionDigits: 101 })).toBeNull();
    expect(decimalText(1, { maximumSignificantDigits: 0 })).toBeNull();
  });
});
