/*
 * Checks the text validators and integer readers with generated inputs instead of fixed examples.
 * Small builders draw characters and strings from an alphabet, and the tests assemble them into
 * texts whose right answer is known from how they were made. The block-number tests mostly begin
 * with an integer, write it out as text, and compare what is read back with that integer. A
 * property fails when its predicate returns false or when an expect inside it throws.
 */
import * as fc from 'fast-check';

import {
  isValidBitcoinAddress,
  isValidBitcoinTransactionHash,
  isValidBlockNumber,
  parseBlockNumber,
  parseBlockNumberText,
} from './custom_functions';

const HEX = '0123456789abcdefABCDEF';
const ALNUM = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

const charFrom = (alphabet: string) => fc.constantFrom(...alphabet.split(''));
/**
 * Lengths count drawn units, and since split('') yields single code units, minLength and maxLength
 * also bound text.length.
 */
const stringFrom = (alphabet: string, minLength: number, maxLength: number) =>
  fc.string({ unit: charFrom(alphabet), minLength, maxLength });
/** One UTF-16 code unit outside the given alphabet (lone surrogates included). */
const codeUnitOutside = (alphabet: string) =>
  fc
    .integer({ min: 0, max: 0xffff })
    .map((code) => String.fromCharCode(code))
    .filter((c) => !alphabet.includes(c));
/** Replaces the character at a chosen index of a text. */
const withCharReplaced = (text: fc.Arbitrary<string>, replacement: fc.Arbitrary<string>) =>
  fc
    .tuple(text, replacement, fc.nat())
    .map(([t, r, i]) => t.slice(0, i % t.length) + r + t.slice((i % t.length) + 1));

describe('isValidBitcoinTransactionHash', () => {
  test('any 64 hexadecimal digits are a hash', () => {
    fc.assert(fc.property(stringFrom(HEX, 64, 64), (text) => isValidBitcoinTransactionHash(text)));
  });

  test('64 characters of which one is not a hexadecimal digit are not', () => {
    fc.assert(
      fc.property(withCharReplaced(stringFrom(HEX, 64, 64), codeUnitOutside(HEX)), (text) => {
        // The swap puts one code unit in place of another, so the length stays 64 and the refusal
        // can only come from the character check.
        return text.length === 64 && !isValidBitcoinTransactionHash(text);
      }),
    );
  });

  test('hexadecimal digits of any other length are not', () => {
    fc.assert(
      fc.property(
        stringFrom(HEX, 0, 130).filter((t) => t.length !== 64),
        (text) => !isValidBitcoinTransactionHash(text),
      ),
    );
  });
});

describe('isValidBitcoinAddress', () => {
  // The rest is padded to the full length before the cut, so the text cannot run short: with bc1,
  // a rest of 5 and length 26, padding gives 26, the prefix makes 29 and the cut leaves 26. A
  // length under 3 would cut into bc1.
  const address = (minLength: number, maxLength: number) =>
    fc
      .tuple(
        fc.constantFrom('1', '3', 'bc1'),
        stringFrom(ALNUM, 0, 40),
        fc.integer({ min: minLength, max: maxLength }),
      )
      .map(([prefix, rest, length]) => (prefix + rest.padEnd(length, 'q')).slice(0, length));

  test('26 to 35 letters and digits after 1, 3 or bc1 are an address', () => {
    fc.assert(fc.property(address(26, 35), (text) => isValidBitcoinAddress(text)));
  });

  test('any other length is not', () => {
    fc.assert(fc.property(fc.oneof(address(3, 25), address(36, 60)), (text) => !isValidBitcoinAddress(text)));
  });

  test('one character that is not an ASCII letter or digit spoils it', () => {
    const spoiled = fc
      .tuple(address(26, 35), codeUnitOutside(ALNUM), fc.nat())
      .map(([t, r, i]) => t.slice(0, i % t.length) + r + t.slice((i % t.length) + 1));
    fc.assert(fc.property(spoiled, (text) => !isValidBitcoinAddress(text)));
  });

  test('a text that begins otherwise is not', () => {
    // Lengths stay within 26 to 35 so that only the beginning can cause the refusal; texts
    // starting with b but not bc1 remain in the pool.
    const otherStart = stringFrom(ALNUM, 26, 35).filter(
      (t) => !t.startsWith('1') && !t.startsWith('3') && !t.startsWith('bc1'),
    );
    fc.assert(fc.property(otherStart, (text) => !isValidBitcoinAddress(text)));
  });
});

describe('block numbers', () => {
  const TWO_63 = BigInt(2) ** BigInt(63);
  const MAX_BLOCK = BigInt(10_000_000);
  const inRange = (n: bigint) => n >= -TWO_63 && n < TWO_63;
  const WHITE_SPACE =
    ' \t\n\v\f\r\u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

  // Small ranges crowd the two block limits, 0 and 10,000,000, where an off-by-one would show. The
  // bigint range runs to four times 2^63, so values outside 64 bits occur too, and the constants
  // stand on both sides of each 64-bit end.
  const integers = fc.oneof(
    fc.integer({ min: -20, max: 20 }).map(BigInt),
    fc.integer({ min: 9_999_990, max: 10_000_010 }).map(BigInt),
    fc.integer({ min: -100_000_000, max: 100_000_000 }).map(BigInt),
    fc.bigInt({ min: -(TWO_63 * BigInt(4)), max: TWO_63 * BigInt(4) }),
    fc.constantFrom(TWO_63 - BigInt(1), TWO_63, -TWO_63, -TWO_63 - BigInt(1)),
  );

  test('the decimal text of an integer is a block number exactly from 0 to 10,000,000', () => {
    fc.assert(
      fc.property(integers, (n) => {
        const text = n.toString();
        expect(isValidBlockNumber(text)).toBe(n >= BigInt(0) && n <= MAX_BLOCK);
        expect(parseBlockNumberText(text)).toBe(inRange(n) ? text : null);
        expect(parseBlockNumber(text)).toBe(inRange(n) ? Number(n) : null);
      }),
    );
  });

  test('padded, signed, zero-filled and hexadecimal forms read as the integer they denote', () => {
    const forms = fc
      .record({
        n: integers,
        before: stringFrom(WHITE_SPACE, 0, 3),
        after: stringFrom(WHITE_SPACE, 0, 3),
        plus: fc.boolean(),
        minusZero: fc.boolean(),
        zeros: fc.integer({ min: 0, max: 3 }),
        hex: fc.boolean(),
        upperX: fc.boolean(),
        upperDigits: fc.boolean(),
      })
      .map((f) => {
        const magnitude = f.n < BigInt(0) ? -f.n : f.n;
        const sign = f.n < BigInt(0) ? '-' : f.n === BigInt(0) && f.minusZero ? '-' : f.plus ? '+' : '';
        // The extra zeros go after the 0x and the sign before it, since hexadecimal is read as
        // sign and magnitude: -255 with two zeros and capital digits becomes -0x00FF.
        let digits = '0'.repeat(f.zeros) + magnitude.toString(f.hex ? 16 : 10);
        if (f.upperDigits) digits = digits.toUpperCase();
        const body = f.hex ? `0${f.upperX ? 'X' : 'x'}${digits}` : digits;
        return { n: f.n, text: f.before + sign + body + f.after };
      });
    fc.assert(
      fc.property(forms, ({ n, text }) => {
        expect(parseBlockNumberText(text)).toBe(inRange(n) ? n.toString() : null);
        expect(isValidBlockNumber(text)).toBe(n >= BigInt(0) && n <= MAX_BLOCK);
      }),
    );
  });

  test('a stray character inside the digits makes the text no number', () => {
    const broken = fc
      .tuple(
        fc.integer({ min: 10, max: 10_000_000 }),
        fc.constantFrom('.', ',', ' ', '\t', '_', 'e', 'E', '+', '-', 'x', '\u200b'),
        fc.nat(),
      )
      .map(([n, stray, i]) => {
        const digits = String(n);
        // Numbers from 10 up have at least two digits, so the divisor is never 0 and the stray
        // lands strictly inside: 100 with i = 5 gives at = 2. At either end a space would be
        // ignored as padding, and a leading sign would be legal.
        const at = 1 + (i % (digits.length - 1));
        return digits.slice(0, at) + stray + digits.slice(at);
      });
    fc.assert(
      fc.property(broken, (text) => {
        expect(parseBlockNumberText(text)).toBeNull();
        expect(isValidBlockNumber(text)).toBe(false);
      }),
    );
  });
});
