// The line chart and its records. The code lives in charts/, one file per part: records.ts (the
// records a chart is described by, and their points), values.ts (raw values to numbers),
// titles.ts (tick labels and axis names), scales.ts (ranges, scales, ticks, layout), paths.ts
// (SVG path data), transition.ts (drawn geometry and the transition between drawings),
// line_chart.tsx (the component). Import from here.

export {
  AxisBounds,
  AxisLabelInfo,
  ChartStylingInfo,
  dataWithSpots,
  KFLineChartData,
  type KFLineBarData,
  type KFLineStyle,
  type KFSpot,
} from './charts/records';
export { _dataToDouble, type KFRawValues } from './charts/values';
export {
  getTitlesData,
  kDefaultAxisNameSize,
  kReservedTickSize,
  tickLabel,
  type KFLabel,
  type KFSideTitles,
  type KFTickLabelBuilder,
  type KFTitlesData,
} from './charts/titles';
export {
  axisTicks,
  chartRanges,
  labelledTicks,
  linearScale,
  niceStep,
  plotArea,
  type KFChartRanges,
  type KFPlotArea,
  type KFRange,
  type KFScale,
} from './charts/scales';
export { buildLinePath, pathFromCoordinates } from './charts/paths';
export { kTransitionMs } from './charts/transition';
export { KiteframeLineChart, type KiteframeLineChartProps } from './charts/line_chart';
