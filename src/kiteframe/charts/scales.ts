// Ranges, scales, ticks and the plot area's layout.

import type { TextStyle } from 'react-native';

import type { AxisBounds, KFSpot } from './records';
import type { KFSideTitles, KFTitlesData } from './titles';

export interface KFRange {
  min: number;
  max: number;
}

export interface KFChartRanges {
  x: KFRange | null;
  y: KFRange | null;
}

function axisRange(dataMin: number, dataMax: number, min?: number, max?: number): KFRange | null {
  const low = min !== undefined && Number.isFinite(min) ? min : dataMin;
  const high = max !== undefined && Number.isFinite(max) ? max : dataMax;
  if (!Number.isFinite(low) || !Number.isFinite(high)) {
    return null;
  }
  return low <= high ? { min: low, max: high } : { min: high, max: low };
}

/** The x and y ranges: a given bound where there is one, else the extremes over all points. */
export function chartRanges(
  lines: readonly { spots: readonly KFSpot[] }[],
  bounds: AxisBounds,
): KFChartRanges {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const line of lines) {
    for (const { x, y } of line.spots) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return {
    x: axisRange(minX, maxX, bounds.minX, bounds.maxX),
    y: axisRange(minY, maxY, bounds.minY, bounds.maxY),
  };
}

export type KFScale = (value: number) => number;

/** A linear map of the range onto [from, to]; a range of one value maps to the middle. */
export function linearScale(range: KFRange, from: number, to: number): KFScale {
  const span = range.max - range.min;
  if (span === 0) {
    const middle = (from + to) / 2;
    return () => middle;
  }
  const factor = (to - from) / span;
  const min = range.min;
  return (value) => from + (value - min) * factor;
}

const kMaxTicks = 500;
const kPixelsPerAutoTick = 50;

/** A round step (1, 2 or 5 times a power of ten) that cuts the span into about `count` parts. */
export function niceStep(span: number, count: number): number {
  const raw = span / Math.max(1, count);
  const power = 10 ** Math.floor(Math.log10(raw));
  const error = raw / power;
  const factor = error >= Math.SQRT2 * 5 ? 10 : error >= Math.sqrt(10) ? 5 : error >= Math.SQRT2 ? 2 : 1;
  return factor * power;
}

function multiplesInside(range: KFRange, step: number): number[] {
  const first = Math.ceil(range.min / step - 1e-9);
  const last = Math.floor(range.max / step + 1e-9);
  if (!Number.isFinite(first) || !Number.isFinite(last) || last - first > kMaxTicks) {
    return [];
  }
  const values: number[] = [];
  for (let k = first; k <= last; k++) {
    // k × step, not a running sum, and cut to 12 digits: 3 × 0.1 labels as 0.3.
    values.push(Number((k * step).toPrecision(12)));
  }
  return values;
}

/**
 * Where the ticks of an axis stand: at the multiples of `interval` inside the range when one is
 * given (and yields at most a few hundred ticks), else at the multiples of a round step, about
 * one per 50 pixels.
 */
export function axisTicks(range: KFRange, interval: number | undefined, pixelLength: number): number[] {
  const span = range.max - range.min;
  if (span === 0) {
    return [range.min];
  }
  if (interval !== undefined && span / interval <= kMaxTicks) {
    return multiplesInside(range, interval);
  }
  const count = Math.max(2, Math.floor(pixelLength / kPixelsPerAutoTick));
  return multiplesInside(range, niceStep(span, count));
}

/** Room a tick label of the left axis needs, as a multiple of its font size. */
export const kLabelRoomPerFontSize = 1.5;

/**
 * The ticks of a vertical axis that get a label, so that no two labels overlap: every k-th one,
 * with k the smallest of 1, 2, 5, 10, 20, 50, … that puts labels at least `labelRoom` pixels
 * apart. They are counted from zero, so the labels stay on round multiples of the step; when no
 * tick is such a multiple, the first one is labelled alone.
 */
export function labelledTicks(
  range: KFRange,
  ticks: readonly number[],
  pixelLength: number,
  labelRoom: number,
): number[] {
  if (ticks.length < 2) {
    return [...ticks];
  }
  const step = ticks[1] - ticks[0];
  const pixelsPerStep = (pixelLength * step) / (range.max - range.min);
  if (!(pixelsPerStep > 0)) {
    return [ticks[0]];
  }
  let k = 1;
  for (let power = 1; k * pixelsPerStep < labelRoom; power *= 10) {
    k = [1, 2, 5, 10].map((f) => f * power).find((m) => m * pixelsPerStep >= labelRoom) ?? 10 * power;
  }
  if (k === 1) {
    return [...ticks];
  }
  const labelled = ticks.filter((value) => Math.round(value / step) % k === 0);
  return labelled.length > 0 ? labelled : [ticks[0]];
}

export interface KFPlotArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

function sideSize(side: KFSideTitles): number {
  return (side.showTitles ? side.reservedSize : 0) + (side.axisName !== null ? side.axisNameSize : 0);
}

const kDefaultTickFontSize = 12;

export function fontSizeOf(style: TextStyle | undefined): number {
  return typeof style?.fontSize === 'number' ? style.fontSize : kDefaultTickFontSize;
}

/**
 * The plot rectangle inside a chart of the given size: the reserved sizes and name sizes are kept
 * free on each side, and when labels are shown along an axis, half a label is kept free at the
 * far ends so that the outermost labels are not cut off.
 */
export function plotArea(width: number, height: number, titles: KFTitlesData): KFPlotArea {
  let left = sideSize(titles.left);
  let right = sideSize(titles.right);
  let top = sideSize(titles.top);
  let bottom = sideSize(titles.bottom);
  if (titles.left.showTitles) {
    const half = Math.ceil(fontSizeOf(titles.left.getTitle(0).style) * 0.75);
    top = Math.max(top, half);
    bottom = Math.max(bottom, half);
  }
  if (titles.bottom.showTitles) {
    const half = Math.ceil(fontSizeOf(titles.bottom.getTitle(0).style) * 1.5);
    right = Math.max(right, half);
    left = Math.max(left, half);
  }
  return {
    left,
    top,
    width: Math.max(0, width - left - right),
    height: Math.max(0, height - top - bottom),
  };
}
