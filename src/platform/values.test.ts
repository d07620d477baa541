/*
 * Pins which field values show as text and which fall back to the missing mark, for plain values,
 * then for the block title and the cut text.
 */
import { heightTitle, kMissing, shortened, shownText } from './values';

describe('shown texts', () => {
  // Zero is falsy but a real figure, so it must show as "0".
  test.each<[unknown, string]>([
    ['Foundry USA', 'Foundry USA'],
    ['45000', '45000'],
    [721699, '721699'],
    [0, '0'],
    [-3, '-3'],
    [null, kMissing],
    [undefined, kMissing],
    [{ n: 3 }, kMissing],
    [[], kMissing],
    [[1, 2], kMissing],
    [true, kMissing],
    ['', kMissing],
    ['  ', kMissing],
    ['null', kMissing],
    ['undefined', kMissing],
    ['NaN', kMissing],
    ['[object Object]', kMissing],
    [NaN, kMissing],
    [Infinity, kMissing],
  ])('%p shows as %p', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  test.each<[unknown, string]>([
    [721699, '#721699'],
    ['981642', '#981642'],
    [null, kMissing],
    [{ h: 1 }, kMissing],
  ])('the height %p titles a block as %p', (value, title) => {
    expect(heightTitle(value)).toBe(title);
  });

  // "MARAPool" has exactly 8 characters and stays whole; "Foundry USA" has 11 and keeps its first
  // 8, the space included, before the mark.
  test.each<[unknown, number, string]>([
    ['Foundry USA', 8, 'Foundry …'],
    ['MARAPool', 8, 'MARAPool'],
    [1234, 15, '1234'],
    [null, 8, kMissing],
    [[], 30, kMissing],
  ])('%p cut to %p characters is %p', (value, max, shown) => {
    expect(shortened(value, max)).toBe(shown);
  });
});
