// The records a chart is described by: series, axis labels, styling and fixed axis ends.

import type { TextStyle } from 'react-native';

import { _dataToDouble, type KFRawValues } from './values';

/** How one series is drawn. */
export interface KFLineStyle {
  color: string;
  /** Stroke width in logical pixels. */
  barWidth: number;
  isCurved: boolean;
  dotsVisible: boolean;
}

export interface KFSpot {
  x: number;
  y: number;
}

/** A series' line style together with its points. */
export interface KFLineBarData extends KFLineStyle {
  spots: KFSpot[];
}

/** One series: raw x and y values, paired by index, and the style of its line. */
export class KFLineChartData {
  readonly xValues: KFRawValues;
  readonly yValues: KFRawValues;
  readonly lineStyle: KFLineStyle;

  constructor(init: { xValues: KFRawValues; yValues: KFRawValues; lineStyle: KFLineStyle }) {
    this.xValues = init.xValues;
    this.yValues = init.yValues;
    this.lineStyle = init.lineStyle;
  }

  /**
   * The points of the series, worked out from the raw values on every read: the i-th x with the
   * i-th y where both can be read, in index order (not sorted), up to the shorter list's length.
   */
  get spots(): KFSpot[] {
    const xs = _dataToDouble(this.xValues);
    const ys = _dataToDouble(this.yValues);
    const n = Math.min(xs.length, ys.length);
    const spots: KFSpot[] = [];
    for (let i = 0; i < n; i++) {
      const x = xs[i];
      const y = ys[i];
      if (x !== null && y !== null) {
        spots.push({ x, y });
      }
    }
    return spots;
  }
}

/** Title and tick labels of one axis. */
export class AxisLabelInfo {
  /** The axis title; the empty text means no title. */
  caption: string;
  captionStyle?: TextStyle;
  showTicks: boolean;
  tickStyle?: TextStyle;
  /** Distance between two tick labels in axis units; absent, 0 or negative lets the chart choose. */
  tickInterval?: number;

  constructor(init: AxisLabelInfo) {
    this.caption = init.caption;
    this.captionStyle = init.captionStyle;
    this.showTicks = init.showTicks;
    this.tickStyle = init.tickStyle;
    this.tickInterval = init.tickInterval;
  }
}

export class ChartStylingInfo {
  /** Fill of the plot area. */
  chartBackground: string;
  gridVisible: boolean;
  /** Touch tooltips; the chart never reacts to touches, so this only records the wish. */
  tooltipsEnabled: boolean;
  outlineColor: string;
  outlineWidth: number;
  outlineVisible: boolean;

  constructor(init: ChartStylingInfo) {
    this.chartBackground = init.chartBackground;
    this.gridVisible = init.gridVisible;
    this.tooltipsEnabled = init.tooltipsEnabled;
    this.outlineColor = init.outlineColor;
    this.outlineWidth = init.outlineWidth;
    this.outlineVisible = init.outlineVisible;
  }
}

/** Fixed ends of the axes; an absent end follows the data. */
export class AxisBounds {
  minX?: number;
  maxX?: number;
  minY?: number;
  maxY?: number;

  constructor(init: AxisBounds = {}) {
    this.minX = init.minX;
    this.maxX = init.maxX;
    this.minY = init.minY;
    this.maxY = init.maxY;
  }
}

/** One line description per series, in list order: its style with its points. */
export function dataWithSpots(props: { seriesList: readonly KFLineChartData[] }): KFLineBarData[] {
  return props.seriesList.map((series) => ({ ...series.lineStyle, spots: series.spots }));
}
