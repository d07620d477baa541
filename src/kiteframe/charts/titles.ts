// Titles: the tick labels and axis names on each side of the plot.

import type { TextStyle } from 'react-native';

import { formatSignificant2 } from '../number_format';
import type { AxisLabelInfo } from './records';

export const kReservedTickSize = 22;
export const kDefaultAxisNameSize = 16;

/** A text in a style: a tick label or an axis name. */
export interface KFLabel {
  text: string;
  style?: TextStyle;
}

export type KFTickLabelBuilder = (value: number, style: TextStyle | undefined) => KFLabel;

/** The label of a tick: the value with two significant digits, in the axis's tick style. */
export function tickLabel(value: number, style: TextStyle | undefined): KFLabel {
  return { text: formatSignificant2(value), style };
}

/** Title settings of one side of the plot. */
export interface KFSideTitles {
  showTitles: boolean;
  /** Distance between tick labels; absent lets the chart choose. */
  interval?: number;
  /** Width or height kept for the tick labels when they are shown. */
  reservedSize: number;
  getTitle: (value: number) => KFLabel;
  /** The axis name, or null for none. */
  axisName: KFLabel | null;
  /** Width or height kept for the axis name when there is one. */
  axisNameSize: number;
}

export interface KFTitlesData {
  left: KFSideTitles;
  top: KFSideTitles;
  right: KFSideTitles;
  bottom: KFSideTitles;
}

function validInterval(interval: number | undefined): number | undefined {
  return interval !== undefined && Number.isFinite(interval) && interval > 0 ? interval : undefined;
}

function sideTitles(info: AxisLabelInfo, builder: KFTickLabelBuilder): KFSideTitles {
  const nameFontSize = info.captionStyle?.fontSize;
  return {
    showTitles: info.showTicks,
    interval: validInterval(info.tickInterval),
    reservedSize: kReservedTickSize,
    getTitle: (value) => builder(value, info.tickStyle),
    axisName: info.caption === '' ? null : { text: info.caption, style: info.captionStyle },
    axisNameSize: typeof nameFontSize === 'number' ? nameFontSize + 12 : kDefaultAxisNameSize,
  };
}

const kNoTitles: KFSideTitles = {
  showTitles: false,
  reservedSize: kReservedTickSize,
  getTitle: (value) => tickLabel(value, undefined),
  axisName: null,
  axisNameSize: kDefaultAxisNameSize,
};

/**
 * Title settings of the four sides: the x axis along the bottom, the y axis along the left, and
 * nothing at the top and the right. An interval that is not a positive number counts as absent.
 */
export function getTitlesData(
  xAxisInfo: AxisLabelInfo,
  yAxisInfo: AxisLabelInfo,
  tickLabelBuilder: KFTickLabelBuilder = tickLabel,
): KFTitlesData {
  return {
    left: sideTitles(yAxisInfo, tickLabelBuilder),
    top: kNoTitles,
    right: kNoTitles,
    bottom: sideTitles(xAxisInfo, tickLabelBuilder),
  };
}
