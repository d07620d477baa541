// Chart-series helpers: list ends as numbers, and element-wise rescaling and division.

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
