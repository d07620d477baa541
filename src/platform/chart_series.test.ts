import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { changeOf, seriesOf } from './chart_series';

const answer = (body: unknown, status = 200) => new ApiCallResponse(body, status);

describe('seriesOf', () => {
  test.each<[string, unknown]>([
    ['a body that is not JSON', null],
    ['an HTML text', '<html></html>'],
    ['no values', { status: 'ok' }],
    ['an empty values list', { status: 'ok', values: [] }],
    ['values that are a text', { values: 'none' }],
    ['points without y', { values: [{ x: 1 }, { x: 2 }] }],
  ])('%s has no series', (_name, body) => {
    expect(seriesOf(answer(body))).toBeNull();
  });

  test('a single point is a series whose first and last are that point', () => {
    expect(seriesOf(answer({ values: [{ x: 5, y: 4 }] }))).toEqual({ xs: [5], ys: [4], first: 4, last: 4 });
  });

  test('first and last are read from copies: the delivered lists stay as they are', () => {
    const body = {
      values: [
        { x: 1, y: 2.5 },
        { x: 2, y: 3 },
      ],
    };
    const series = seriesOf(answer(body));
    expect(series).toMatchObject({ first: 2.5, last: 3, ys: [2.5, 3] });
    expect(body.values[1].y).toBe(3);
  });

  test('a value that is not a number reads as NaN', () => {
    expect(
      seriesOf(
        answer({
          values: [
            { x: 1, y: 2 },
            { x: 2, y: null },
          ],
        }),
      )?.last,
    ).toBeNaN();
  });
});

test.each([
  [100, 112.34, 0.1234],
  [0, 5, Infinity],
  [5, 5, 0],
])('the change from %p to %p is %p', (first, last, change) => {
  expect(changeOf(first, last)).toBeCloseTo(change, 10);
});

test('no change from 0 to 0', () => {
  expect(changeOf(0, 0)).toBeNaN();
});
