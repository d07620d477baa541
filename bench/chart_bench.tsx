// Timings of the line chart for bench/chart.bench.mjs. Not a unit test: it asserts nothing about
// speed and runs only under bench/jest.bench.config.js.
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'fs';
import path from 'path';

import {
  AxisBounds,
  AxisLabelInfo,
  buildLinePath,
  chartRanges,
  ChartStylingInfo,
  KFLineChartData,
  KiteframeLineChart,
  linearScale,
} from '../src/kiteframe/kiteframe_charts';

const kPoints = 5000;
/**
 * `chart.bench.mjs` passes its own environment on to jest, so setting CHART_BENCH_RUNS on that
 * command reaches this line too.
 */
const kRuns = Number(process.env.CHART_BENCH_RUNS ?? 30);
const kWarmUp = 5;

/**
 * `run()` in `chart.bench.mjs` reads these property names back from JSON, so renaming one here
 * breaks its table.
 */
interface Row {
  name: string;
  median_ms: number;
  runs: number;
}

/**
 * Sorts a copy with a numeric comparator, because the default sort compares numbers as text. With
 * 30 samples it averages `sorted[14]` and `sorted[15]`.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The body must be synchronous: nothing awaits it, so a promise would be timed only up to its
 * creation. The warm-up calls are not sampled, which keeps first-call costs such as JIT
 * compilation out of the median.
 */
function time(name: string, body: () => void): Row {
  for (let i = 0; i < kWarmUp; i++) {
    body();
  }
  const samples: number[] = [];
  for (let i = 0; i < kRuns; i++) {
    const start = process.hrtime.bigint();
    body();
    // The nanosecond readings are subtracted as bigints and only the small difference becomes a
    // number: 2_500_000n gives 2.5 ms.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { name, median_ms: Number(median(samples).toFixed(3)), runs: kRuns };
}

// A series shaped like a chart answer: Unix seconds a day apart and a wandering hash rate.
const xValues = Array.from({ length: kPoints }, (_, i) => 1_262_304_000 + i * 86_400);
/**
 * Computed from the index alone, so each run times identical data; the first value is 1e8.
 */
const yValues = Array.from(
  { length: kPoints },
  (_, i) => 1e8 * (1 + i / 100 + Math.sin(i / 37) * 3) + (i % 7) * 1e6,
);
const xTexts = xValues.map((s) => new Date(s * 1000).toISOString());
const lineStyle = { color: '#4B39EF', barWidth: 3, isCurved: true, dotsVisible: false };
const series = new KFLineChartData({ xValues, yValues, lineStyle });
/**
 * Worked out once, outside the timed bodies, so the path timings cover `buildLinePath` alone.
 */
const spots = series.spots;
const ranges = chartRanges([{ spots }], new AxisBounds());
const scaleX = linearScale(ranges.x!, 48, 400);
/**
 * The output range is reversed because screen y grows downwards: the lowest value lands at 290,
 * near the bottom.
 */
const scaleY = linearScale(ranges.y!, 290, 10);

const yAxis = new AxisLabelInfo({
  caption: '10M TH/s',
  captionStyle: { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#101213' },
  showTicks: true,
  tickStyle: { fontFamily: 'Poppins_600SemiBold', fontSize: 14, color: '#101213' },
  tickInterval: 2e8,
});
const xAxis = new AxisLabelInfo({ caption: '', showTicks: false });
const styling = new ChartStylingInfo({
  chartBackground: 'rgba(9, 15, 19, 0)',
  gridVisible: true,
  tooltipsEnabled: false,
  outlineColor: '#000000',
  outlineWidth: 1,
  outlineVisible: false,
});

test('line chart timings', () => {
  const rows: Row[] = [
    time(`spots of ${kPoints} numeric points`, () => void series.spots),
    time(`spots of ${kPoints} points with ISO 8601 x texts`, () => {
      // Building the series is part of this timing, unlike the numeric row above, which reuses
      // `series`.
      void new KFLineChartData({ xValues: xTexts, yValues, lineStyle }).spots;
    }),
    time(`curved path of ${kPoints} points`, () => void buildLinePath(spots, scaleX, scaleY, true)),
    time(`straight path of ${kPoints} points`, () => void buildLinePath(spots, scaleX, scaleY, false)),
    time('render KiteframeLineChart without points (baseline)', () => {
      // Same axes, styling and size as the full render below, so the difference between the two
      // rows is the cost of the points.
      const view = render(
        <KiteframeLineChart
          seriesList={[new KFLineChartData({ xValues: [], yValues: [], lineStyle })]}
          xAxisInfo={xAxis}
          yAxisInfo={yAxis}
          bounds={new AxisBounds()}
          styling={styling}
          width={400}
          height={300}
        />,
      );
      view.unmount();
    }),
    time(`render KiteframeLineChart of ${kPoints} points`, () => {
      const view = render(
        <KiteframeLineChart
          seriesList={[new KFLineChartData({ xValues, yValues, lineStyle })]}
          xAxisInfo={xAxis}
          yAxisInfo={yAxis}
          bounds={new AxisBounds()}
          styling={styling}
          width={400}
          height={300}
        />,
      );
      // Unmounting is timed as well, and it keeps rendered trees from piling up across the
      // samples.
      view.unmount();
    }),
  ];
  // Under `chart.bench.mjs` this is a file in a temporary folder that is removed once read;
  // without the variable the rows land beside this file.
  const out = process.env.CHART_BENCH_OUT ?? path.join(__dirname, 'chart-results.json');
  writeFileSync(out, JSON.stringify(rows, null, 2));
});
