import { getJsonField } from './json_fields';

describe('getJsonField', () => {
  const series = (n: number) => ({ values: Array.from({ length: n }, (_, i) => ({ x: i, y: i * 1.5 })) });

  test.each([
    ['three points give a list', series(3), '$.values[:].y', false, [0, 1.5, 3]],
    ['one point gives its value', series(1), '$.values[:].y', false, 0],
    ['one point as a list', series(1), '$.values[:].y', true, [0]],
    ['no points give null', series(0), '$.values[:].y', true, null],
    ['a count of 0 is 0, not null', { count: 0 }, '$.count', false, 0],
    ['a field holding null is null', { count: null }, '$.count', false, null],
    ['a missing field is null', { count: 1 }, '$.size', false, null],
    ['an index', [{ height: 7 }, { height: 6 }], '$[0].height', false, 7],
    ['an index past the end', [{ height: 7 }], '$[3].height', false, null],
    ['a nested member', { data: { extras: { pool_name: 'P' } } }, '$.data.extras.pool_name', false, 'P'],
    ['a list value as it is', { data: { list: [1, 2] } }, '$.data.list', false, [1, 2]],
    ['a list value with asList', { data: { list: [1, 2] } }, '$.data.list', true, [1, 2]],
    ['a null list is null', { data: null }, '$.data.list', true, null],
    ['the whole value', [1, 2], '$', false, [1, 2]],
    ['members of a text are no match', 'text', '$.a', false, null],
    ['members of an array are no match', [{ a: 1 }], '$.a', false, null],
    [
      'only elements that have the member match',
      { vin: [{ prevout: { a: 'x' } }, { prevout: {} }, { prevout: { a: 'z' } }] },
      '$.vin[:].prevout.a',
      false,
      ['x', 'z'],
    ],
  ])('%s', (_name, json, path, asList, expected) => {
    expect(getJsonField(json, path, asList)).toEqual(expected);
  });

  test('null gives null for every path', () => {
    for (const path of ['$', '$.a', '$[0]', '$.values[:].y']) {
      expect(getJsonField(null, path)).toBeNull();
    }
  });

  test('several matches give a new list each time', () => {
    const body = series(2);
    const a = getJsonField(body, '$.values[:].x') as number[];
    a.push(99);
    expect(getJsonField(body, '$.values[:].x')).toEqual([0, 1]);
  });

  test('a member named like a prototype property is only matched when present', () => {
    expect(getJsonField({}, '$.constructor')).toBeNull();
    expect(getJsonField({}, '$.toString')).toBeNull();
  });
});
