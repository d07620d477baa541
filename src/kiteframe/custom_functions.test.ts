/*
 * Pins the results of the time, validation, integer and list helpers for chosen inputs, most of
 * them on or beside a limit. Expected dates are worked out from the time zone of the running
 * process, so no zone is fixed. Relative times are measured from a given or faked clock, never the
 * real one. The chart helpers write into the list they receive, so their tests check the identity
 * of the returned array as well as its values.
 */
import {
  convertToDate,
  convertToDateTime,
  convertToTimeAgo,
  divide2Lists,
  firstDoubleFromList,
  isInList,
  isValidBitcoinAddress,
  isValidBitcoinTransactionHash,
  isValidBlockNumber,
  lastDoubleFromList,
  listofTHto10MioTH,
  numberOfElementsInListBigger1,
  parseBlockNumber,
  parseBlockNumberText,
} from './custom_functions';

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The expected local texts, worked out with the Date getters of the process's time zone. */
function localDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1. The year is used as it is, without the turn into a year
  // of the era, so this helper suits only times from year 1 on.
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
function localDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${localDate(seconds)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

describe('convertToDateTime and convertToDate', () => {
  // The epoch, a leap day, a block time, the last minute of a year, a time before 1970.
  test.each([0, 951782400, 1700000000, 1704067199, 1234567890, -86400 * 365])(
    '%p in local time',
    (seconds) => {
      expect(convertToDateTime(seconds)).toBe(localDateTime(seconds));
      expect(convertToDate(seconds)).toBe(localDate(seconds));
      // The shape is checked apart from localDateTime, so a slip shared by the helper and the
      // code, such as lost padding, would still fail here.
      expect(convertToDateTime(seconds)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    },
  );

  test('the epoch falls on 1970-01-01 at or east of UTC and on 1969-12-31 west of it', () => {
    // getTimezoneOffset is positive west of UTC: a zone five hours behind gives 300, and its
    // clocks still show the evening of 1969-12-31 at second 0.
    const minutesBehindUtc = new Date(0).getTimezoneOffset();
    expect(convertToDate(0)).toBe(minutesBehindUtc > 0 ? '1969-12-31' : '1970-01-01');
  });

  // A year of five digits, the first day of the era and the last day before it (1 BC).
  test.each([
    [253402300800, '10000-01-01'],
    [-62135596800, '0001-01-01'],
    [-62135596800 - 86400, '0001-12-31'],
  ])('%p (UTC) falls on %s', (seconds, utcDate) => {
    // Adding the offset moves the instant to local midnight of the same calendar date. One hour
    // east of UTC the offset is -60 minutes, so 3600 seconds are taken off and the local clock
    // reads 00:00.
    const offsetSeconds = new Date(seconds * 1000).getTimezoneOffset() * 60;
    expect(convertToDate(seconds + offsetSeconds)).toBe(utcDate);
    expect(convertToDateTime(seconds + offsetSeconds)).toBe(`${utcDate} 00:00`);
  });

  // 1e16 seconds are 1e19 milliseconds, beyond the 8.64e15 a Date can hold, so it becomes an
  // invalid date just as NaN does.
  test.each([NaN, Infinity, -Infinity, 1e16])('%p, which is no time, gives the empty text', (seconds) => {
    expect(convertToDateTime(seconds)).toBe('');
    expect(convertToDate(seconds)).toBe('');
  });
});

describe('convertToTimeAgo', () => {
  // A whole number of seconds, so whole elapsed values survive the subtraction exactly and cases
  // such as 45 and 90 fall right on their thresholds.
  const now = 1_700_000_000_000;
  const m = 60;
  const h = 3600;
  const d = 86400;

  // Thresholds are compared before rounding, and the lower end of each span belongs to it. So 150
  // seconds are 2.5 minutes and round up to 3, while 45 minutes already leave the minutes branch.
  // 23.5 hours round to 24 hours, yet a full 24 hours read as a day. 364 days are 12.13 spans of
  // 30 days, hence 12 months.
  test.each([
    [0, 'a moment ago'],
    [-3 * d, 'a moment ago'],
    [44, 'a moment ago'],
    [44.9, 'a moment ago'],
    [45, 'a minute ago'],
    [46, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [100, '2 minutes ago'],
    [150, '3 minutes ago'],
    [12 * m, '12 minutes ago'],
    [44 * m + 29, '44 minutes ago'],
    [45 * m, '1 hour ago'],
    [65 * m, '1 hour ago'],
    [89 * m, '1 hour ago'],
    [90 * m, '2 hours ago'],
    [95 * m, '2 hours ago'],
    [23 * h + 29 * m, '23 hours ago'],
    [23 * h + 30 * m, '24 hours ago'],
    [24 * h, 'a day ago'],
    [30 * h, 'a day ago'],
    [48 * h, '2 days ago'],
    [29 * d + 13 * h, '30 days ago'],
    [30 * d, 'about a month ago'],
    [59 * d, 'about a month ago'],
    [60 * d, '2 months ago'],
    [364 * d, '12 months ago'],
    [365 * d, 'about a year ago'],
    [729 * d, 'about a year ago'],
    [730 * d, '2 years ago'],
    [1095 * d + 183 * d, '4 years ago'],
    [3650 * d, '10 years ago'],
  ])('%p seconds back: %s', (elapsed, expected) => {
    expect(convertToTimeAgo(now / 1000 - elapsed, now)).toBe(expected);
  });

  test('measures from the device clock by default', () => {
    jest.useFakeTimers({ now });
    try {
      expect(convertToTimeAgo(now / 1000 - 100)).toBe('2 minutes ago');
      // The default argument is evaluated on each call, so the moved clock counts at once: 100
      // seconds plus 3 hours are 10,900 seconds, or 3.03 hours.
      jest.setSystemTime(now + 3 * h * 1000);
      expect(convertToTimeAgo(now / 1000 - 100)).toBe('3 hours ago');
    } finally {
      // Restored even when an expect throws; otherwise later tests would run on the faked clock.
      jest.useRealTimers();
    }
  });

  // 1e16 has no place here: no Date is built, so the difference stays finite and negative and
  // would read as a moment ago.
  test.each([NaN, Infinity, -Infinity])('%p gives the empty text', (seconds) => {
    expect(convertToTimeAgo(seconds, now)).toBe('');
  });
});

describe('isValidBitcoinAddress', () => {
  // Has 36 characters. The longest case takes 35 of them after the leading 1, so a shorter text
  // would quietly weaken the length cases.
  const alnum = 'a1B2c3D4e5F6g7H8i9J0kLmNoPqRsTuVwXyZ';
  // Refused characters come in texts of allowed length, so the length check cannot hide them: the
  // address with a trailing space has 35 characters, the one with the emoji 1 + 30 + 2 = 33. The
  // 42-character bc1 address fails on length alone.
  test.each([
    ['26 characters beginning with 1', `1${alnum.slice(0, 25)}`, true],
    ['35 characters beginning with 1', `1${alnum.slice(0, 34)}`, true],
    ['25 characters', `1${alnum.slice(0, 24)}`, false],
    ['36 characters', `1${alnum.slice(0, 35)}`, false],
    ['34 characters with 3 and O, 0, I, l', `3OOII00ll${'A'.repeat(25)}`, true],
    ['a real P2PKH address', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', true],
    ['a real P2SH address', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['30 characters beginning with bc1', `bc1${'q'.repeat(27)}`, true],
    ['42 characters beginning with bc1', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', false],
    ['30 characters beginning with BC1', `BC1${'q'.repeat(27)}`, false],
    ['30 characters beginning with Bc1', `Bc1${'q'.repeat(27)}`, false],
    ['30 characters beginning with 2', `2${'q'.repeat(29)}`, false],
    ['30 characters beginning with b', `bq${'q'.repeat(28)}`, false],
    ['an address followed by a space', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa ', false],
    ['an address with a space inside', '1A1zP1eP5QGefi2D PTfTL5SLmv7DivfNa', false],
    ['an address with a hyphen', '1A1zP1eP5QGefi2D-PTfTL5SLmv7DivfNa', false],
    ['an address with an accented letter', '1A1zP1eP5QGefi2DéPTfTL5SLmv7DivfNa', false],
    ['an address with a full-width digit', '1A1zP1eP5QGefi2D１PTfTL5SLmv7DivfNa', false],
    // An astral character is two code units long and neither unit is allowed.
    ['an address with an emoji', `1${'a'.repeat(30)}\u{1F600}`, false],
    ['the empty text', '', false],
  ])('%s: %p → %p', (_case, text, expected) => {
    expect(isValidBitcoinAddress(text)).toBe(expected);
  });

  test('counts UTF-16 code units', () => {
    // 24 ASCII characters and one astral character make 26 code units, but the emoji is not allowed.
    expect(`1${'a'.repeat(23)}\u{1F600}`.length).toBe(26);
    expect(isValidBitcoinAddress(`1${'a'.repeat(23)}\u{1F600}`)).toBe(false);
  });
});

describe('isValidBitcoinTransactionHash', () => {
  const lower = '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b';
  // Cases with a wrong character keep the length at 64, as 0x plus 62 digits does, so it is the x
  // that is refused.
  test.each([
    ['lower case', lower, true],
    ['upper case', lower.toUpperCase(), true],
    ['mixed case', `${lower.slice(0, 32).toUpperCase()}${lower.slice(32)}`, true],
    ['63 digits', lower.slice(1), false],
    ['65 digits', `${lower}0`, false],
    ['64 characters with a g', `g${lower.slice(1)}`, false],
    ['64 characters with a space', ` ${lower.slice(1)}`, false],
    ['0x and 62 digits', `0x${lower.slice(2)}`, false],
    ['the empty text', '', false],
  ])('%s', (_case, text, expected) => {
    expect(isValidBitcoinTransactionHash(text)).toBe(expected);
  });
});

describe('reading an integer', () => {
  // The range is checked after the sign is applied, which is why -0x8000000000000000 is accepted
  // and the same digits without the minus are not. The pattern must refuse 0b101, 0o17 and the
  // empty text itself, because BigInt would convert them.
  test.each<[string, string | null]>([
    ['0', '0'],
    ['42', '42'],
    [' 42 ', '42'],
    ['+42', '42'],
    ['0042', '42'],
    [' +042 ', '42'],
    ['0x2A', '42'],
    ['0X2a', '42'],
    ['0x10', '16'],
    ['-0x10', '-16'],
    ['+0x00ff', '255'],
    ['-0', '0'],
    ['-1', '-1'],
    ['\t\n\r\v\f42\u00a0', '42'],
    ['\u3000\u2003\u2028\u2029\u202f\u205f\u1680\u0085\ufeff42', '42'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['0x7FFFFFFFFFFFFFFF', '9223372036854775807'],
    ['-0x8000000000000000', '-9223372036854775808'],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['0xFFFFFFFFFFFFFFFF', null],
    ['12345678901234567890', null],
    ['', null],
    ['   ', null],
    ['+', null],
    ['-', null],
    ['0x', null],
    ['x10', null],
    ['4.2', null],
    ['1e3', null],
    ['1,000', null],
    ['1 000', null],
    ['++1', null],
    ['+-1', null],
    ['- 1', null],
    ['0b101', null],
    ['0o17', null],
    ['0xG', null],
    ['١٢', null],
    ['４２', null],
    // Zero-width space and the Mongolian vowel separator are not white space.
    ['\u200b42', null],
    ['42\u180e', null],
  ])('%p reads as %p', (text, expected) => {
    expect(parseBlockNumberText(text)).toBe(expected);
    expect(parseBlockNumber(text)).toBe(expected === null ? null : Number(expected));
  });

  test('values past 2^53 come back as the nearest double, with the exact text beside them', () => {
    // 2^53 + 1 lies halfway between two doubles, and the tie goes to the even one,
    // 9007199254740992.
    expect(parseBlockNumber('9007199254740993')).toBe(9007199254740992);
    expect(parseBlockNumberText('9007199254740993')).toBe('9007199254740993');
  });

  test('-0 reads as zero, not as negative zero', () => {
    // Negating a bigint zero gives plain zero. Had the text gone through Number first, the sign
    // would have survived.
    expect(Object.is(parseBlockNumber('-0'), 0)).toBe(true);
  });
});

describe('isValidBlockNumber', () => {
  // 0x989680 is 10,000,000, so the limit holds for the value and not for its notation. The
  // twenty-digit number is already null from the 64-bit check, before the block limit is compared.
  test.each([
    ['0', true],
    ['10000000', true],
    ['840000', true],
    ['10000001', false],
    ['123456789', false],
    ['-1', false],
    ['-0', true],
    [' 42 ', true],
    ['+42', true],
    ['0042', true],
    ['0x2A', true],
    ['0x989680', true],
    ['0x989681', false],
    ['4.2', false],
    ['1e3', false],
    ['1,000', false],
    ['', false],
    ['12345678901234567890', false],
    ['abc', false],
  ])('%p → %p', (text, expected) => {
    expect(isValidBlockNumber(text)).toBe(expected);
  });
});

describe('isInList', () => {
  // Elements are neither converted, trimmed nor searched inside: the number 1 does not match the
  // text 1, and a nested list holding x does not count as x.
  test.each<[unknown[], string, boolean]>([
    [[], 'a', false],
    [['a', 'b'], 'b', true],
    [['Abc'], 'abc', false],
    [['abc '], 'abc', false],
    [[1, null, { a: 'x' }, ['x']], 'x', false],
    [[1], '1', false],
    [[null, 'x'], 'x', true],
    [[''], '', true],
  ])('%p holds %p: %p', (list, text, expected) => {
    expect(isInList(list, text)).toBe(expected);
  });
});

describe('numberOfElementsInListBigger1', () => {
  // The answer depends on the length alone and is false just for length 1, so an empty list gives
  // true and a single null still counts as an element.
  test.each<[unknown[], boolean]>([
    [[], true],
    [['only'], false],
    [[null], false],
    [['a', 'b'], true],
    [[1, 2, 3], true],
  ])('%p → %p', (list, expected) => {
    expect(numberOfElementsInListBigger1(list)).toBe(expected);
  });
});

describe('firstDoubleFromList and lastDoubleFromList', () => {
  test.each<[unknown[], number, number]>([
    [[2.5, 3.0], 2.5, 3.0],
    [[4.0], 4.0, 4.0],
    [[7, 8], 7, 8],
    [[-1.5, 0, 1e300], -1.5, 1e300],
  ])('of %p: first %p, last %p', (list, first, last) => {
    expect(firstDoubleFromList(list)).toBe(first);
    expect(lastDoubleFromList(list)).toBe(last);
  });

  test('an empty list gives 0 as its first value and NaN as its last', () => {
    // The two helpers part ways here: without its length check, the first would read undefined and
    // give NaN as well.
    expect(firstDoubleFromList([])).toBe(0);
    expect(lastDoubleFromList([])).toBeNaN();
  });

  // Nothing is coerced: Number would turn the text into 2.5, null into 0 and true into 1, and a
  // chart would then show values that were not in the data.
  test.each<[unknown]>([['2.5'], [null], [undefined], [true], [{}]])(
    'a non-number %p reads as NaN',
    (element) => {
      expect(firstDoubleFromList([element, 1])).toBeNaN();
      expect(lastDoubleFromList([1, element])).toBeNaN();
    },
  );
});

describe('listofTHto10MioTH', () => {
  test('divides every element by ten million, in the list given', () => {
    const list: unknown[] = [650_000_000.0, 20_000_000, 0, -5e7, 1];
    const result = listofTHto10MioTH(list);
    // The same array comes back with its contents overwritten, so a second call would divide again
    // and turn 65 into 0.0000065.
    expect(result).toBe(list);
    expect(list).toEqual([65.0, 2.0, 0, -5, 1e-7]);
  });

  test('returns an empty list as it is', () => {
    const list: unknown[] = [];
    expect(listofTHto10MioTH(list)).toBe(list);
    expect(list).toEqual([]);
  });

  test('turns a non-number into NaN', () => {
    expect(listofTHto10MioTH(['650000000', null])).toEqual([NaN, NaN]);
  });
});

describe('divide2Lists', () => {
  // The loop runs to the length of a, so the 7 in b has no partner, and b must come out unchanged
  // while a holds the quotients.
  test('divides a by b element by element, in a, leaving the rest of b unread', () => {
    const a: unknown[] = [10.0, 9.0];
    const b = [4.0, 3.0, 7.0];
    const result = divide2Lists(a, b);
    expect(result).toBe(a);
    expect(a).toEqual([2.5, 3.0]);
    expect(b).toEqual([4.0, 3.0, 7.0]);
  });

  // Zero divisors follow IEEE rules, sign included, so 1 / -0 is -Infinity. A null divisor becomes
  // NaN and not 0, which would have given Infinity for 6 / null.
  test.each<[unknown[], unknown[], number[]]>([
    [[1.0], [0.0], [Infinity]],
    [[-1], [0], [-Infinity]],
    [[0], [0], [NaN]],
    [[1], [-0], [-Infinity]],
    [
      [7, 1],
      [2, 4],
      [3.5, 0.25],
    ],
    [[], [1, 2], []],
    // b shorter than a: the elements past the end of b have nothing to divide by.
    [[6, 6], [3], [2, NaN]],
    [
      ['6', 6],
      [3, null],
      [NaN, NaN],
    ],
  ])('%p / %p → %p', (a, b, expected) => {
    expect(divide2Lists(a, b)).toEqual(expected);
  });
});
