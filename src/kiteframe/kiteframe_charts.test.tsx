import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Svg, { Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import {
  _dataToDouble,
  AxisBounds,
  AxisLabelInfo,
  axisTicks,
  buildLinePath,
  chartRanges,
  ChartStylingInfo,
  dataWithSpots,
  getTitlesData,
  KFLineChartData,
  KiteframeLineChart,
  kTransitionMs,
  labelledTicks,
  linearScale,
  pathFromCoordinates,
  type KFLineStyle,
} from './kiteframe_charts';

const line: KFLineStyle = { color: '#4B39EF', barWidth: 2, isCurved: false, dotsVisible: false };

function series(xValues: unknown[] | null, yValues: unknown[] | null, style: Partial<KFLineStyle> = {}) {
  return new KFLineChartData({ xValues, yValues, lineStyle: { ...line, ...style } });
}

describe('_dataToDouble', () => {
  it.each<[string, unknown, (number | null)[]]>([
    ['an empty list', [], []],
    ['not a list', null, []],
    ['floating-point numbers', [1.5, -2.25, 0], [1.5, -2.25, 0]],
    ['integers', [1, 2, 3], [1, 2, 3]],
    ['numbers with NaN and the infinities dropped', [NaN, 1, Infinity, -Infinity], [null, 1, null, null]],
    ['a number list with other kinds after the first', [1.5, '2', null, true], [1.5, null, null, null]],
    ['decimal texts with an unreadable one', ['1.5', 'abc', '2'], [1.5, null, 2]],
    ['decimal texts in other spellings', [' 2 ', '-.5', '1e3', '+4.'], [2, -0.5, 1000, 4]],
    ['decimal texts with NaN', ['NaN', '2', 'Infinity'], [null, 2, null]],
    ['a hexadecimal first text selects integers', ['0x10', '12', '-0xff', '1.5'], [16, 12, -255, null]],
    ['numbers after texts', ['1', 2.5, null], [1, 2.5, null]],
    ['a first text nothing reads', ['abc', '1', '2'], []],
    ['a first element absent', [null, 1, 2], []],
    ['a first element undefined', [undefined, '1'], []],
    ['a first element boolean', [true, 1, 2], []],
    ['a first element object', [{ v: 1 }, 1], []],
    ['an impossible date', ['2024-02-30T00:00:00Z', '2024-01-01'], []],
  ])('%s', (_name, values, expected) => {
    expect(_dataToDouble(values as unknown[])).toEqual(expected);
  });

  it('reads ISO 8601 date-times as milliseconds since the epoch', () => {
    expect(
      _dataToDouble([
        '1970-01-01T00:00:01Z',
        '1970-01-01T00:00:00.0015Z',
        '2024-01-02T03:04:05+02:00',
        '2024-01-02T03:04:05.123456-0130',
        '20240102T030405Z',
        'tomorrow',
      ]),
    ).toEqual([
      1000,
      1,
      Date.UTC(2024, 0, 2, 1, 4, 5),
      Date.UTC(2024, 0, 2, 4, 34, 5, 123),
      Date.UTC(2024, 0, 2, 3, 4, 5),
      null,
    ]);
  });

  it('truncates date-times before the epoch towards zero', () => {
    // -1,000,500 microseconds: truncated to -1000 ms, where flooring would give -1001.
    expect(_dataToDouble(['1969-12-31T23:59:58.9995Z', '1969-12-31T23:59:59.9995Z'])).toEqual([-1000, 0]);
  });

  it('reads a date-time without a zone, and a bare date, as local time', () => {
    expect(_dataToDouble(['2024-03-04T05:06:07', '2024-03-04'])).toEqual([
      new Date(2024, 2, 4, 5, 6, 7).getTime(),
      new Date(2024, 2, 4).getTime(),
    ]);
  });
});

describe('spots', () => {
  it.each<[string, unknown[] | null, unknown[] | null, { x: number; y: number }[]]>([
    [
      'drops an index whose y is absent',
      [1, 2, 3],
      [5.5, null, 7.5],
      [
        { x: 1, y: 5.5 },
        { x: 3, y: 7.5 },
      ],
    ],
    [
      'cuts to the shorter list',
      [1, 2, 3, 4],
      [10, 20, 30],
      [
        { x: 1, y: 10 },
        { x: 2, y: 20 },
        { x: 3, y: 30 },
      ],
    ],
    [
      'keeps the index order',
      [3, 1, 2],
      ['30', '10', '20'],
      [
        { x: 3, y: 30 },
        { x: 1, y: 10 },
        { x: 2, y: 20 },
      ],
    ],
    ['gives nothing for an unreadable list', [null, 1, 2], [1, 2, 3], []],
    ['gives nothing for a missing list', null, [1, 2, 3], []],
    [
      'pairs date-time texts with numbers',
      ['1970-01-01T00:00:01Z', 'bad', '1970-01-01T00:00:02Z'],
      [1, 2, 3],
      [
        { x: 1000, y: 1 },
        { x: 2000, y: 3 },
      ],
    ],
  ])('%s', (_name, xs, ys, expected) => {
    expect(series(xs, ys).spots).toEqual(expected);
  });

  it('dataWithSpots gives each series its style with its points, in list order', () => {
    const red = series([1, 2], [3, 4], { color: 'red', isCurved: true });
    const blue = series([5], [6], { color: 'blue' });
    expect(dataWithSpots({ seriesList: [red, blue] })).toEqual([
      {
        ...line,
        color: 'red',
        isCurved: true,
        spots: [
          { x: 1, y: 3 },
          { x: 2, y: 4 },
        ],
      },
      { ...line, color: 'blue', spots: [{ x: 5, y: 6 }] },
    ]);
  });
});

describe('getTitlesData', () => {
  const tickStyle = { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#101213' };

  it.each<[string, AxisLabelInfo, string | null, number]>([
    [
      'an empty caption with a style has no name',
      { caption: '', captionStyle: tickStyle, showTicks: false },
      null,
      26,
    ],
    [
      'a caption of size 14 keeps 26',
      { caption: 'TH/s', captionStyle: tickStyle, showTicks: false },
      'TH/s',
      26,
    ],
    ['a caption without a style keeps 16', { caption: 'TH/s', showTicks: false }, 'TH/s', 16],
    [
      'a style without a font size keeps 16',
      { caption: 'x', captionStyle: { color: 'red' }, showTicks: false },
      'x',
      16,
    ],
  ])('%s', (_name, info, name, size) => {
    const titles = getTitlesData({ caption: '', showTicks: false }, info);
    expect(titles.left.axisName?.text ?? null).toBe(name);
    expect(titles.left.axisNameSize).toBe(size);
  });

  it('shows tick labels at the interval along the left and bottom only', () => {
    const x = new AxisLabelInfo({ caption: '', showTicks: false });
    const y = new AxisLabelInfo({ caption: 'Y', showTicks: true, tickStyle, tickInterval: 2 });
    const titles = getTitlesData(x, y);
    expect(titles.left).toMatchObject({ showTitles: true, interval: 2, reservedSize: 22 });
    expect(titles.bottom).toMatchObject({
      showTitles: false,
      interval: undefined,
      reservedSize: 22,
      axisName: null,
    });
    for (const side of [titles.top, titles.right]) {
      expect(side).toMatchObject({ showTitles: false, axisName: null });
    }
    expect(titles.left.getTitle(4).style).toBe(tickStyle);
  });

  it.each([0, -2, NaN, Infinity])('treats the interval %p as absent', (tickInterval) => {
    expect(
      getTitlesData({ caption: '', showTicks: true, tickInterval }, { caption: '', showTicks: true }).bottom
        .interval,
    ).toBe(undefined);
  });

  it.each<[number[], string[]]>([
    [
      [0, 2, 41.2345, 4.56, 123456],
      ['0', '2', '41', '4.6', '120,000'],
    ],
    [
      [100, 102, 106],
      ['100', '100', '110'],
    ],
  ])('labels ticks %p with two significant digits', (values, labels) => {
    const titles = getTitlesData({ caption: '', showTicks: true }, { caption: '', showTicks: true });
    expect(values.map((v) => titles.left.getTitle(v).text)).toEqual(labels);
    expect(values.map((v) => titles.bottom.getTitle(v).text)).toEqual(labels);
  });

  it('hands the tick style of each axis to a given label builder', () => {
    const builder = jest.fn((value: number) => ({ text: `#${value}` }));
    const titles = getTitlesData(
      { caption: '', showTicks: true, tickStyle: { fontSize: 9 } },
      { caption: '', showTicks: true, tickStyle },
      builder,
    );
    expect(titles.bottom.getTitle(3).text).toBe('#3');
    expect(builder).toHaveBeenLastCalledWith(3, { fontSize: 9 });
    titles.left.getTitle(5);
    expect(builder).toHaveBeenLastCalledWith(5, tickStyle);
  });
});

interface Point {
  x: number;
  y: number;
}

interface PathCommand {
  op: 'M' | 'L' | 'C';
  points: Point[];
}

/** SVG path data read back as its commands and their points. */
function parsePath(d: string): PathCommand[] {
  const commands: PathCommand[] = [];
  for (const [, op, args] of d.matchAll(/([MLC])([^MLC]*)/g)) {
    const numbers = args
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    const points: Point[] = [];
    for (let i = 0; i < numbers.length; i += 2) {
      points.push({ x: numbers[i], y: numbers[i + 1] });
    }
    commands.push({ op: op as PathCommand['op'], points });
  }
  return commands;
}

/** The points a path passes through: where it starts and where each segment ends. */
function vertices(d: string): Point[] {
  return parsePath(d).map((c) => c.points[c.points.length - 1]);
}

/** The points are the expected ones to within a hundredth of a pixel, no more visible than that. */
function expectPointsNear(actual: readonly Point[], expected: readonly Point[]) {
  expect(actual).toHaveLength(expected.length);
  const off = actual.filter(
    (p, i) => !(Math.abs(p.x - expected[i].x) <= 0.01 && Math.abs(p.y - expected[i].y) <= 0.01),
  );
  expect(off).toEqual([]);
}

describe('paths', () => {
  const identity = (v: number) => v;
  const points = [
    { x: 0, y: 0 },
    { x: 10, y: 20 },
    { x: 20, y: 0 },
    { x: 30, y: 10 },
  ];

  it('draws straight segments through the points in list order', () => {
    const d = buildLinePath([points[2], points[0], points[1]], identity, identity, false);
    expect(parsePath(d).map((c) => c.op)).toEqual(['M', 'L', 'L']);
    expectPointsNear(vertices(d), [points[2], points[0], points[1]]);
  });

  it('draws one cubic segment per gap, ending at each point', () => {
    const d = buildLinePath(points, identity, identity, true);
    const commands = parsePath(d);
    expect(commands.map((c) => c.op)).toEqual(['M', 'C', 'C', 'C']);
    expect(commands.slice(1).every((c) => c.points.length === 3)).toBe(true);
    expectPointsNear(vertices(d), points);
  });

  it('puts the control points on the tangent at 0.35 of half the neighbour distance', () => {
    const [p0, p1, p2] = points;
    const [, first, second] = parsePath(buildLinePath([p0, p1, p2], identity, identity, true));
    // At the inner point (10,20) the tangent is (p2 − p0) / 2 × 0.35 = (3.5, 0): the control points
    // either side lie on it at equal distances, so the line goes through without a kink.
    const tangent = { x: ((p2.x - p0.x) / 2) * 0.35, y: ((p2.y - p0.y) / 2) * 0.35 };
    expectPointsNear(
      [first.points[1], second.points[0]],
      [
        { x: p1.x - tangent.x, y: p1.y - tangent.y },
        { x: p1.x + tangent.x, y: p1.y + tangent.y },
      ],
    );
    // The line leaves the first point without a tangent and meets the last one along (p2 − p1) / 2 × 0.35.
    expectPointsNear([first.points[0]], [p0]);
    expectPointsNear(
      [second.points[1]],
      [{ x: p2.x - ((p2.x - p1.x) / 2) * 0.35, y: p2.y - ((p2.y - p1.y) / 2) * 0.35 }],
    );
  });

  it('writes each coordinate as a number within a hundredth of its value', () => {
    const values = [
      0,
      -0.004,
      0.05,
      -0.5,
      1.005,
      2.1,
      123.456,
      -99.999,
      7.09,
      10.9,
      0.01,
      -0.07,
      1e14 + 0.25,
      3e20,
    ];
    const d = buildLinePath(
      values.map((v) => ({ x: v, y: -v })),
      identity,
      identity,
      false,
    );
    const written = d
      .slice(1)
      .split('L')
      .flatMap((pair) => pair.split(','));
    expect(written).toHaveLength(values.length * 2);
    for (const text of written) {
      expect(text).toMatch(/^-?\d+(\.\d+)?(e\+\d+)?$/);
    }
    values.forEach((v, i) => {
      expect(Math.abs(Number(written[2 * i]) - v)).toBeLessThanOrEqual(0.005 + Math.abs(v) * 1e-15);
      expect(Math.abs(Number(written[2 * i + 1]) + v)).toBeLessThanOrEqual(0.005 + Math.abs(v) * 1e-15);
    });
  });

  it('maps the points through the scales', () => {
    const d = buildLinePath(
      points.slice(0, 2),
      (v) => v * 2,
      (v) => 100 - v,
      false,
    );
    expectPointsNear(vertices(d), [
      { x: 0, y: 100 },
      { x: 20, y: 80 },
    ]);
  });

  it.each([true, false])('handles no point and one point (curved %p)', (curved) => {
    expect(buildLinePath([], identity, identity, curved)).toBe('');
    const one = parsePath(buildLinePath([{ x: 1.234, y: 5 }], identity, identity, curved));
    expect(one.map((c) => c.op)).toEqual(['M']);
    expectPointsNear(one[0].points, [{ x: 1.234, y: 5 }]);
  });

  it('builds a 5,000-point curve without non-numbers', () => {
    const xs = Float64Array.from({ length: 5000 }, (_, i) => i * 0.1);
    const ys = Float64Array.from({ length: 5000 }, (_, i) => Math.sin(i / 50) * 100);
    const d = pathFromCoordinates(xs, ys, true);
    const commands = parsePath(d);
    expect(commands).toHaveLength(5000);
    expect(commands.flatMap((c) => c.points).every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(
      true,
    );
    expectPointsNear(
      vertices(d),
      Array.from(xs, (x, i) => ({ x, y: ys[i] })),
    );
  });
});

describe('ranges and ticks', () => {
  const spots = [
    { x: 3, y: -1 },
    { x: 1, y: 4 },
  ];

  it('spans the data over all series unless bounded', () => {
    expect(chartRanges([{ spots }, { spots: [{ x: 9, y: 0 }] }], new AxisBounds())).toEqual({
      x: { min: 1, max: 9 },
      y: { min: -1, max: 4 },
    });
    expect(chartRanges([{ spots }], { minY: 0, maxX: 10 })).toEqual({
      x: { min: 1, max: 10 },
      y: { min: 0, max: 4 },
    });
    expect(chartRanges([{ spots: [] }], {})).toEqual({ x: null, y: null });
  });

  it('maps a flat range to the middle', () => {
    const scale = linearScale({ min: 5, max: 5 }, 100, 0);
    expect(scale(5)).toBe(50);
  });

  it('places ticks at the multiples of the interval inside the range', () => {
    expect(axisTicks({ min: 31.3, max: 38.9 }, 2, 300)).toEqual([32, 34, 36, 38]);
    expect(axisTicks({ min: 0.1, max: 0.5 }, 0.1, 300)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5]);
  });

  it('chooses round ticks without an interval or with one that gives too many', () => {
    expect(axisTicks({ min: 0, max: 100 }, undefined, 200)).toEqual([0, 20, 40, 60, 80, 100]);
    const many = axisTicks({ min: 0, max: 1e9 }, 1, 200);
    expect(many.length).toBeLessThan(20);
    expect(axisTicks({ min: 7, max: 7 }, 2, 200)).toEqual([7]);
  });
});

describe('labelledTicks', () => {
  const twos = (max: number) => axisTicks({ min: 0, max }, 2, 270);
  it.each<[string, number, number, number[]]>([
    // 270 pixels for 0 … 12: a tick every 45 pixels, room for every label.
    ['few lines', 12, 21, [0, 2, 4, 6, 8, 10, 12]],
    // 0 … 84 in steps of 2: 6.4 pixels a step; every 5th leaves 32 pixels.
    ['the whole history', 84, 21, [0, 10, 20, 30, 40, 50, 60, 70, 80]],
    // 0 … 40: 13.5 pixels a step; every 2nd leaves 27.
    ['a middle span', 40, 21, [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40]],
  ])('labels every k-th line of %s, on round multiples', (_name, max, room, expected) => {
    expect(labelledTicks({ min: 0, max }, twos(max), 270, room)).toEqual(expected);
  });

  it('keeps labels at least the room apart on any range', () => {
    for (const [min, max] of [
      [0.1, 88.3],
      [31.3, 38.9],
      [3, 1999],
      [-41, 17],
    ]) {
      for (const pixels of [100, 270, 600]) {
        const range = { min, max };
        const labels = labelledTicks(range, axisTicks(range, 2, pixels), pixels, 21);
        expect(labels.length).toBeGreaterThan(0);
        for (let i = 1; i < labels.length; i++) {
          expect(((labels[i] - labels[i - 1]) * pixels) / (max - min)).toBeGreaterThanOrEqual(21);
        }
      }
    }
  });

  it('labels the first line alone when no line is a round multiple', () => {
    expect(labelledTicks({ min: 41, max: 47 }, [42, 44, 46], 20, 21)).toEqual([42]);
    expect(labelledTicks({ min: 7, max: 7 }, [7], 200, 21)).toEqual([7]);
  });
});

describe('KiteframeLineChart', () => {
  const noAxis = new AxisLabelInfo({ caption: '', showTicks: false });
  const styling = new ChartStylingInfo({
    chartBackground: 'rgba(30, 35, 44, 0)',
    gridVisible: true,
    tooltipsEnabled: false,
    outlineColor: '#000000',
    outlineWidth: 1,
    outlineVisible: true,
  });
  const yAxis = new AxisLabelInfo({
    caption: 'Hash rate',
    captionStyle: { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#101213' },
    showTicks: true,
    tickStyle: { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#101213' },
    tickInterval: 2,
  });

  function linePaths() {
    return screen.UNSAFE_queryAllByType(Path).filter((p) => p.props.fill === 'none');
  }

  function chart(seriesList: KFLineChartData[], extra: { bounds?: AxisBounds } = {}) {
    return (
      <KiteframeLineChart
        seriesList={seriesList}
        xAxisInfo={noAxis}
        yAxisInfo={yAxis}
        bounds={extra.bounds ?? new AxisBounds()}
        styling={styling}
        width={300}
        height={200}
      />
    );
  }

  it('draws a curved three-point series with labels and a rotated caption in the app font', () => {
    render(chart([series([1, 2, 3], [60, 64, 62], { isCurved: true, dotsVisible: true })]));
    const [path] = linePaths();
    expect(path.props.stroke).toBe('#4B39EF');
    expect(path.props.d.split('C')).toHaveLength(3);
    const dots = screen.UNSAFE_getAllByType(Path).filter((p) => p.props.fill === '#4B39EF');
    expect(dots).toHaveLength(1);
    expect(dots[0].props.d.match(/M/g)).toHaveLength(3);

    const texts = screen.UNSAFE_getAllByType(SvgText);
    expect(texts.map((t) => t.props.children)).toEqual(['60', '62', '64', 'Hash rate']);
    for (const text of texts) {
      expect(text.props.fontFamily).toBe('Poppins_600SemiBold');
    }
    expect(texts[3].props.transform).toMatch(/^rotate\(-90 /);
  });

  it('keeps a grid line at every interval and labels only as many lines as fit', () => {
    // 0 … 84 at an interval of 2 on a 200-pixel chart: 43 lines, 4.3 pixels apart; a label of
    // size 14 needs 21, so every 5th line has one.
    const xs = Array.from({ length: 85 }, (_, i) => i);
    render(chart([series(xs, xs)]));
    const horizontal = screen.UNSAFE_getAllByType(Line).filter((l) => l.props.y1 === l.props.y2);
    expect(horizontal).toHaveLength(43);
    const labels = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children);
    expect(labels).toEqual(['0', '10', '20', '30', '40', '50', '60', '70', '80', 'Hash rate']);
  });

  it.each<[string, KFLineChartData[]]>([
    ['no series', []],
    ['an empty series', [series([], [])]],
    ['a single point', [series([5], [5])]],
    ['values nothing reads', [series(['abc'], [1]), series([1, 2], [NaN, Infinity])]],
  ])('draws the plot but no line for %s', (_name, seriesList) => {
    render(chart(seriesList));
    expect(linePaths()).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Rect)[0].props.fill).toBe('rgba(30, 35, 44, 0)');
  });

  it('draws a flat series across the middle of the plot', () => {
    render(chart([series([1, 2, 3], [7, 7, 7])]));
    const ys = linePaths()[0]
      .props.d.split(/[ML]/)
      .filter(Boolean)
      .map((p: string) => Number(p.split(',')[1]));
    expect(new Set(ys).size).toBe(1);
  });

  it('fills its parent when no size is given', () => {
    render(
      <KiteframeLineChart
        testID="chart"
        seriesList={[series([1, 2], [1, 2])]}
        xAxisInfo={noAxis}
        yAxisInfo={noAxis}
        bounds={new AxisBounds()}
        styling={styling}
      />,
    );
    expect(linePaths()).toHaveLength(0);
    fireEvent(screen.getByTestId('chart'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 50 } },
    });
    // Without axes the plot is the whole area, bottom-left to top-right.
    expectPointsNear(vertices(linePaths()[0].props.d), [
      { x: 0, y: 50 },
      { x: 100, y: 0 },
    ]);
  });

  describe('without a size', () => {
    const bareStyling = new ChartStylingInfo({ ...styling, gridVisible: false });
    const captioned = new AxisLabelInfo({ caption: 'Days', showTicks: false });
    const ticked = new AxisLabelInfo({ caption: '', showTicks: true });

    function unsized(
      seriesList: KFLineChartData[],
      extra: { styling?: ChartStylingInfo; xAxis?: AxisLabelInfo } = {},
    ) {
      return (
        <KiteframeLineChart
          testID="chart"
          seriesList={seriesList}
          xAxisInfo={extra.xAxis ?? noAxis}
          yAxisInfo={noAxis}
          bounds={new AxisBounds()}
          styling={extra.styling ?? bareStyling}
        />
      );
    }

    it('draws a bare line at once, stretched to its parent, with its width kept', () => {
      render(unsized([series([1, 2], [1, 2])]));
      const svg = screen.UNSAFE_getByType(Svg);
      expect(svg.props).toMatchObject({
        viewBox: '0 0 1000 1000',
        preserveAspectRatio: 'none',
        width: '100%',
      });
      const [path] = linePaths();
      expectPointsNear(vertices(path.props.d), [
        { x: 0, y: 1000 },
        { x: 1000, y: 0 },
      ]);
      expect(path.props.vectorEffect).toBe('non-scaling-stroke');
      // The parent's size changes nothing in the drawing.
      fireEvent(screen.getByTestId('chart'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 50 } },
      });
      expect(linePaths()[0].props.d).toBe(path.props.d);
    });

    it.each<[string, KFLineChartData[], { styling?: ChartStylingInfo; xAxis?: AxisLabelInfo }]>([
      ['a grid', [series([1, 2], [1, 2])], { styling }],
      ['dots', [series([1, 2], [1, 2], { dotsVisible: true })], {}],
      ['an axis name', [series([1, 2], [1, 2])], { xAxis: captioned }],
      ['tick labels', [series([1, 2], [1, 2])], { xAxis: ticked }],
    ])('measures its parent first when it draws %s', (_name, seriesList, extra) => {
      render(unsized(seriesList, extra));
      expect(linePaths()).toHaveLength(0);
      fireEvent(screen.getByTestId('chart'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 50 } },
      });
      expect(linePaths()).toHaveLength(1);
      expect(linePaths()[0].props.vectorEffect).toBeUndefined();
    });
  });

  describe('when the data changes', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function bareChart(seriesList: KFLineChartData[]) {
      return (
        <KiteframeLineChart
          seriesList={seriesList}
          xAxisInfo={noAxis}
          yAxisInfo={noAxis}
          bounds={{ minY: 0, maxY: 10 }}
          styling={styling}
          width={100}
          height={100}
        />
      );
    }

    it('moves the points to their new places over 150 ms', () => {
      render(bareChart([series([0, 1], [0, 10])]));
      expectPointsNear(vertices(linePaths()[0].props.d), [
        { x: 0, y: 100 },
        { x: 100, y: 0 },
      ]);
      screen.rerender(bareChart([series([0, 1], [10, 0])]));
      act(() => jest.advanceTimersByTime(kTransitionMs / 2));
      const [, y0, , y1] = linePaths()[0]
        .props.d.match(/-?[\d.]+/g)
        .map(Number);
      expect(y0).toBeGreaterThan(5);
      expect(y0).toBeLessThan(95);
      expect(y1).toBeGreaterThan(5);
      expect(y1).toBeLessThan(95);
      act(() => jest.advanceTimersByTime(kTransitionMs));
      expect(linePaths()).toHaveLength(1);
      expectPointsNear(vertices(linePaths()[0].props.d), [
        { x: 0, y: 0 },
        { x: 100, y: 100 },
      ]);
    });

    it('crossfades when the number of points changes', () => {
      render(bareChart([series([0, 1], [0, 10])]));
      screen.rerender(bareChart([series([0, 1, 2], [0, 5, 0])]));
      act(() => jest.advanceTimersByTime(kTransitionMs / 2));
      expect(linePaths()).toHaveLength(2);
      act(() => jest.advanceTimersByTime(kTransitionMs));
      expect(linePaths()).toHaveLength(1);
      expectPointsNear(vertices(linePaths()[0].props.d), [
        { x: 0, y: 100 },
        { x: 50, y: 50 },
        { x: 100, y: 100 },
      ]);
    });

    it('does not animate when it is rebuilt with equal data', () => {
      render(bareChart([series([0, 1], [0, 10])]));
      screen.rerender(bareChart([series([0, 1], [0, 10])]));
      expect(jest.getTimerCount()).toBe(0);
      expectPointsNear(vertices(linePaths()[0].props.d), [
        { x: 0, y: 100 },
        { x: 100, y: 0 },
      ]);
    });
  });
});
