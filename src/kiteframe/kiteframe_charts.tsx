import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Platform, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import Svg, { ClipPath, Defs, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { kPoppinsFaces } from './kiteframe_theme';
import { formatSignificant2 } from './kiteframe_util';

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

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

/** Raw values as they come out of a decoded body; anything that is not a list reads as empty. */
export type KFRawValues = readonly unknown[] | null | undefined;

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

// ---------------------------------------------------------------------------------------------
// Raw values to numbers
// ---------------------------------------------------------------------------------------------

type Reading = (text: string) => number | null;

const kDecimalLiteral = /^[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)$/;
const kIntegerLiteral = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const kIsoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** A floating-point literal, a plain integer included ("2" reads as 2). */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  return kDecimalLiteral.test(trimmed) ? Number(trimmed) : null;
}

/** An integer literal, also in the hexadecimal form 0x… ("0x10" reads as 16). */
function readInteger(text: string): number | null {
  const match = kIntegerLiteral.exec(text.trim());
  if (match === null) {
    return null;
  }
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  return match[1] === '-' ? -magnitude : magnitude;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * An ISO 8601 date-time as milliseconds since 1970-01-01T00:00:00Z: the microsecond count divided
 * by 1000 and truncated towards zero. Without a zone the time is local time.
 */
function readDateTime(text: string): number | null {
  const match = kIsoDateTime.exec(text.trim());
  if (match === null) {
    return null;
  }
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const fractionMicros = match[7] === undefined ? 0 : Number(`${match[7]}000000`.slice(0, 6));
  const zone = match[8];
  let wholeSeconds: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    wholeSeconds = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    let offsetMinutes = 0;
    if (zone !== 'z' && zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      if (zone[0] === '-') {
        offsetMinutes = -offsetMinutes;
      }
    }
    wholeSeconds = utc.getTime() - offsetMinutes * 60000;
  }
  if (!Number.isFinite(wholeSeconds)) {
    return null;
  }
  const millis = Math.trunc((wholeSeconds * 1000 + fractionMicros) / 1000);
  return millis === 0 ? 0 : millis;
}

const kTextReadings: readonly Reading[] = [readDecimal, readInteger, readDateTime];

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

/** A number element as its value; NaN, the infinities and other kinds are absent. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'bigint') {
    return finiteOrNull(Number(value));
  }
  return null;
}

/**
 * Raw values to optional numbers, of the same length or empty. The first element decides how the
 * list is read: numbers are taken as they are; a first text picks the first of the decimal,
 * integer and ISO 8601 date-time readings that accepts it, and that reading is applied to every
 * text (a text it cannot read is absent). An empty list, a first element of another kind, or a
 * first text that no reading accepts give an empty list. Numbers anywhere in a readable list are
 * taken as their value; NaN and the infinities are absent, since they cannot be drawn.
 */
export function _dataToDouble(values: KFRawValues): (number | null)[] {
  if (!Array.isArray(values) || values.length === 0) {
    return [];
  }
  const first: unknown = values[0];
  if (typeof first === 'number' || typeof first === 'bigint') {
    return values.map(numberOf);
  }
  if (typeof first !== 'string') {
    return [];
  }
  const reading = kTextReadings.find((read) => read(first) !== null);
  if (reading === undefined) {
    return [];
  }
  return values.map((value: unknown) =>
    typeof value === 'string' ? finiteOrNull(reading(value)) : numberOf(value),
  );
}

/** One line description per series, in list order: its style with its points. */
export function dataWithSpots(props: { seriesList: readonly KFLineChartData[] }): KFLineBarData[] {
  return props.seriesList.map((series) => ({ ...series.lineStyle, spots: series.spots }));
}

// ---------------------------------------------------------------------------------------------
// Titles
// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// Ranges, scales, ticks, layout
// ---------------------------------------------------------------------------------------------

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
const kLabelRoomPerFontSize = 1.5;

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

function fontSizeOf(style: TextStyle | undefined): number {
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

// ---------------------------------------------------------------------------------------------
// Paths
// ---------------------------------------------------------------------------------------------

const kSmoothness = 0.35;

// Local bindings: a global lookup per coordinate is measurable in a long path under some hosts.
const round = Math.round;
const trunc = Math.trunc;

function r2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The value rounded to two decimals as the shortest text, the same as String(r2(value)), but
 * written from integers: number-to-text of fractions is the slowest step of a long path.
 */
function fixed2(value: number): string {
  const hundredths = round(value * 100);
  const magnitude = hundredths < 0 ? -hundredths : hundredths;
  if (!(magnitude < 1e15)) {
    return String(hundredths / 100);
  }
  const whole = trunc(magnitude / 100);
  const fraction = magnitude - whole * 100;
  const sign = hundredths < 0 ? '-' : '';
  if (fraction === 0) {
    return sign + whole;
  }
  if (fraction % 10 === 0) {
    return sign + whole + '.' + fraction / 10;
  }
  return sign + whole + (fraction < 10 ? '.0' : '.') + fraction;
}

/**
 * SVG path data through the given screen coordinates in order: straight segments, or cubic
 * Bézier segments whose control points lie along the tangent (next − previous) × 0.35 / 2 at
 * each point. The curve passes through every point and may overshoot between them.
 */
export function pathFromCoordinates(xs: ArrayLike<number>, ys: ArrayLike<number>, curved: boolean): string {
  const n = Math.min(xs.length, ys.length);
  if (n === 0) {
    return '';
  }
  let d = 'M' + fixed2(xs[0]) + ',' + fixed2(ys[0]);
  if (!curved) {
    for (let i = 1; i < n; i++) {
      d += 'L' + fixed2(xs[i]) + ',' + fixed2(ys[i]);
    }
    return d;
  }
  let tx = 0;
  let ty = 0;
  for (let i = 1; i < n; i++) {
    const px = xs[i - 1];
    const py = ys[i - 1];
    const cx = xs[i];
    const cy = ys[i];
    const nx = i + 1 < n ? xs[i + 1] : cx;
    const ny = i + 1 < n ? ys[i + 1] : cy;
    const c1x = px + tx;
    const c1y = py + ty;
    tx = ((nx - px) / 2) * kSmoothness;
    ty = ((ny - py) / 2) * kSmoothness;
    d +=
      'C' +
      fixed2(c1x) +
      ',' +
      fixed2(c1y) +
      ' ' +
      fixed2(cx - tx) +
      ',' +
      fixed2(cy - ty) +
      ' ' +
      fixed2(cx) +
      ',' +
      fixed2(cy);
  }
  return d;
}

/** SVG path data of a line through the points, mapped to the screen by the two scales. */
export function buildLinePath(
  points: readonly KFSpot[],
  scaleX: KFScale,
  scaleY: KFScale,
  curved: boolean,
): string {
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    xs[i] = scaleX(points[i].x);
    ys[i] = scaleY(points[i].y);
  }
  return pathFromCoordinates(xs, ys, curved);
}

/** One path of filled circles, one at each point. */
function dotsPath(xs: ArrayLike<number>, ys: ArrayLike<number>, radius: number): string {
  const r = r2(radius);
  const arc = 'a' + r + ',' + r + ' 0 1,0 ';
  let d = '';
  for (let i = 0; i < xs.length; i++) {
    d += 'M' + fixed2(xs[i] - radius) + ',' + fixed2(ys[i]) + arc + 2 * r + ',0' + arc + -2 * r + ',0';
  }
  return d;
}

// ---------------------------------------------------------------------------------------------
// Drawn geometry and the transition between drawings
// ---------------------------------------------------------------------------------------------

/** One series as drawn: its style and its points in screen coordinates. */
interface SeriesGeometry {
  style: KFLineStyle;
  xs: Float64Array;
  ys: Float64Array;
}

interface DrawLayer {
  series: SeriesGeometry[];
  opacity: number;
}

function seriesGeometry(
  lines: readonly KFLineBarData[],
  scaleX: KFScale | null,
  scaleY: KFScale | null,
): SeriesGeometry[] {
  return lines.map((line) => {
    if (scaleX === null || scaleY === null) {
      return { style: line, xs: new Float64Array(0), ys: new Float64Array(0) };
    }
    const n = line.spots.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = scaleX(line.spots[i].x);
      ys[i] = scaleY(line.spots[i].y);
    }
    return { style: line, xs, ys };
  });
}

function sameStyle(a: KFLineStyle, b: KFLineStyle): boolean {
  return (
    a.color === b.color &&
    a.barWidth === b.barWidth &&
    a.isCurved === b.isCurved &&
    a.dotsVisible === b.dotsVisible
  );
}

function sameRange(a: KFRange | null, b: KFRange | null): boolean {
  return a === b || (a !== null && b !== null && a.min === b.min && a.max === b.max);
}

interface ChartData {
  lines: readonly KFLineBarData[];
  ranges: KFChartRanges;
}

function sameChartData(a: ChartData, b: ChartData): boolean {
  if (!sameRange(a.ranges.x, b.ranges.x) || !sameRange(a.ranges.y, b.ranges.y)) {
    return false;
  }
  if (a.lines.length !== b.lines.length) {
    return false;
  }
  return a.lines.every((line, i) => {
    const other = b.lines[i];
    if (!sameStyle(line, other) || line.spots.length !== other.spots.length) {
      return false;
    }
    return line.spots.every((spot, j) => spot.x === other.spots[j].x && spot.y === other.spots[j].y);
  });
}

function sameShape(a: readonly SeriesGeometry[], b: readonly SeriesGeometry[]): boolean {
  return a.length === b.length && a.every((series, i) => series.xs.length === b[i].xs.length);
}

function lerpSeries(from: SeriesGeometry, to: SeriesGeometry, t: number): SeriesGeometry {
  const n = to.xs.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = from.xs[i] + (to.xs[i] - from.xs[i]) * t;
    ys[i] = from.ys[i] + (to.ys[i] - from.ys[i]) * t;
  }
  return { style: to.style, xs, ys };
}

/**
 * The layers to draw at progress t of a transition: the points moved from their old to their new
 * places when every series keeps its number of points, else the old drawing fading out over the
 * new one fading in.
 */
function blend(from: SeriesGeometry[], to: SeriesGeometry[], t: number): DrawLayer[] {
  if (t >= 1) {
    return [{ series: to, opacity: 1 }];
  }
  if (sameShape(from, to)) {
    return [{ series: to.map((series, i) => lerpSeries(from[i], series, t)), opacity: 1 }];
  }
  return [
    { series: from, opacity: 1 - t },
    { series: to, opacity: t },
  ];
}

export const kTransitionMs = 150;

interface Transition {
  from: SeriesGeometry[];
  startedAt: number;
  t: number;
}

/**
 * What to draw now: the target drawing, or, for 150 ms after the data changed, a linear
 * transition from what was on screen to it. The first drawing and a change of size alone do not
 * animate.
 */
function useLineTransition(data: ChartData, target: SeriesGeometry[]): DrawLayer[] {
  const previousData = useRef<ChartData | null>(null);
  const onScreen = useRef<SeriesGeometry[] | null>(null);
  const [transition, setTransition] = useState<Transition | null>(null);

  useLayoutEffect(() => {
    const previous = previousData.current;
    previousData.current = data;
    if (previous !== null && onScreen.current !== null && !sameChartData(previous, data)) {
      setTransition({ from: onScreen.current, startedAt: Date.now(), t: 0 });
    }
  }, [data]);

  const startedAt = transition?.startedAt;
  useEffect(() => {
    if (startedAt === undefined) {
      return undefined;
    }
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - startedAt) / kTransitionMs);
      if (t >= 1) {
        setTransition(null);
        return;
      }
      setTransition((current) =>
        current !== null && current.startedAt === startedAt ? { ...current, t } : current,
      );
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [startedAt]);

  const layers =
    transition === null ? [{ series: target, opacity: 1 }] : blend(transition.from, target, transition.t);

  useLayoutEffect(() => {
    // What a transition starting now would start from: the moved points, or the more visible layer.
    onScreen.current =
      layers.length === 1 ? layers[0].series : layers[layers[0].opacity >= 0.5 ? 0 : 1].series;
  });

  return layers;
}

// ---------------------------------------------------------------------------------------------
// The component
// ---------------------------------------------------------------------------------------------

export interface KiteframeLineChartProps {
  seriesList: readonly KFLineChartData[];
  xAxisInfo: AxisLabelInfo;
  yAxisInfo: AxisLabelInfo;
  bounds: AxisBounds;
  styling: ChartStylingInfo;
  /** Fixed width; without it the chart takes the width its parent gives it. */
  width?: number;
  /** Fixed height; without it the chart takes the height its parent gives it. */
  height?: number;
  testID?: string;
  /**
   * Makes the chart one image for screen readers, named by this text followed by the axis names and
   * tick labels it draws.
   */
  accessibilityLabel?: string;
}

const kGridColor = 'rgba(144, 164, 174, 0.6)';
const kGridWidth = 0.5;
const kGridDash = '8 4';
const kTickGap = 3;

interface SvgFont {
  fontFamily: string;
  fontSize: number;
  fontWeight?: TextStyle['fontWeight'];
  fill: string;
}

function svgFont(style: TextStyle | undefined): SvgFont {
  return {
    fontFamily: style?.fontFamily ?? kPoppinsFaces['600'],
    fontSize: fontSizeOf(style),
    fontWeight: style?.fontWeight,
    fill: typeof style?.color === 'string' ? style.color : '#000000',
  };
}

const pathCache = new WeakMap<SeriesGeometry, string>();
const dotsCache = new WeakMap<SeriesGeometry, string>();

function cached(cache: WeakMap<SeriesGeometry, string>, series: SeriesGeometry, make: () => string): string {
  let value = cache.get(series);
  if (value === undefined) {
    value = make();
    cache.set(series, value);
  }
  return value;
}

function renderLayer(layer: DrawLayer, index: number): ReactElement {
  return (
    <G key={`layer-${index}`} opacity={layer.opacity}>
      {layer.series.map((series, i) => {
        if (series.xs.length === 0) {
          return null;
        }
        const { style } = series;
        const strokeWidth = Number.isFinite(style.barWidth) ? Math.max(0, style.barWidth) : 0;
        return (
          <G key={`series-${i}`}>
            {series.xs.length > 1 ? (
              <Path
                d={cached(pathCache, series, () => pathFromCoordinates(series.xs, series.ys, style.isCurved))}
                stroke={style.color}
                strokeWidth={strokeWidth}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ) : null}
            {style.dotsVisible ? (
              <Path
                d={cached(dotsCache, series, () =>
                  dotsPath(series.xs, series.ys, Math.max(2, strokeWidth * 1.5)),
                )}
                fill={style.color}
              />
            ) : null}
          </G>
        );
      })}
    </G>
  );
}

/**
 * Draws the series as lines in a rectangular plot with an optional grid, border, tick labels and
 * axis names. It does not react to touches. When the data changes, the drawing moves to the new
 * one over 150 ms.
 */
export function KiteframeLineChart(props: KiteframeLineChartProps): ReactElement {
  const { seriesList, xAxisInfo, yAxisInfo, bounds, styling } = props;
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const width = props.width ?? measured?.width ?? 0;
  const height = props.height ?? measured?.height ?? 0;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setMeasured((current) =>
      current !== null && current.width === w && current.height === h ? current : { width: w, height: h },
    );
  }, []);

  const lines = useMemo(() => dataWithSpots({ seriesList }), [seriesList]);
  const ranges = useMemo(() => chartRanges(lines, bounds), [lines, bounds]);
  const data = useMemo<ChartData>(() => ({ lines, ranges }), [lines, ranges]);
  const titles = useMemo(() => getTitlesData(xAxisInfo, yAxisInfo), [xAxisInfo, yAxisInfo]);
  const plot = useMemo(() => plotArea(width, height, titles), [width, height, titles]);
  const bottomEdge = plot.top + plot.height;
  const rightEdge = plot.left + plot.width;

  const scaleX = useMemo(
    () => (ranges.x ? linearScale(ranges.x, plot.left, plot.left + plot.width) : null),
    [ranges.x, plot],
  );
  const scaleY = useMemo(
    () => (ranges.y ? linearScale(ranges.y, plot.top + plot.height, plot.top) : null),
    [ranges.y, plot],
  );
  const target = useMemo(() => seriesGeometry(lines, scaleX, scaleY), [lines, scaleX, scaleY]);
  const layers = useLineTransition(data, target);

  const xTicks = useMemo(
    () => (ranges.x ? axisTicks(ranges.x, titles.bottom.interval, plot.width) : []),
    [ranges.x, titles.bottom.interval, plot.width],
  );
  const yTicks = useMemo(
    () => (ranges.y ? axisTicks(ranges.y, titles.left.interval, plot.height) : []),
    [ranges.y, titles.left.interval, plot.height],
  );
  // The grid keeps every tick; only as many of them get a label as fit.
  const yLabels = useMemo(
    () =>
      ranges.y
        ? labelledTicks(
            ranges.y,
            yTicks,
            plot.height,
            fontSizeOf(titles.left.getTitle(0).style) * kLabelRoomPerFontSize,
          )
        : [],
    [ranges.y, yTicks, plot.height, titles.left],
  );

  const bounded =
    bounds.minX !== undefined ||
    bounds.maxX !== undefined ||
    bounds.minY !== undefined ||
    bounds.maxY !== undefined;
  const sizeStyle = {
    width: props.width,
    height: props.height,
    flex: props.width !== undefined && props.height !== undefined ? undefined : 1,
  };
  const drawable = width > 0 && height > 0;
  // Unique per chart: on the web every chart's clip path lives in the same document.
  const clipId = `kf-plot-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const leftName = titles.left.axisName;
  const bottomName = titles.bottom.axisName;

  let spokenLabel: string | undefined;
  if (props.accessibilityLabel !== undefined) {
    const drawnTicks = (side: KFSideTitles, ticks: number[], scale: KFScale | null) =>
      drawable && side.showTitles && scale ? ticks.map((value) => side.getTitle(value).text) : [];
    spokenLabel = [
      props.accessibilityLabel,
      leftName?.text,
      ...drawnTicks(titles.left, yLabels, scaleY),
      bottomName?.text,
      ...drawnTicks(titles.bottom, xTicks, scaleX),
    ]
      .filter((text) => text !== undefined && text !== '')
      .join(', ');
  }

  return (
    <View
      testID={props.testID}
      style={sizeStyle}
      onLayout={onLayout}
      pointerEvents="none"
      accessible={spokenLabel !== undefined ? true : undefined}
      accessibilityRole={spokenLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={spokenLabel}
    >
      {drawable ? (
        <Svg
          width={width}
          height={height}
          pointerEvents="none"
          // On the web the drawing's own texts would be read again after the chart's name.
          aria-hidden={spokenLabel !== undefined && Platform.OS === 'web' ? true : undefined}
        >
          <Rect
            x={plot.left}
            y={plot.top}
            width={plot.width}
            height={plot.height}
            fill={styling.chartBackground}
          />
          {styling.gridVisible && scaleX && scaleY ? (
            <G stroke={kGridColor} strokeWidth={kGridWidth} strokeDasharray={kGridDash}>
              {yTicks.map((value) => (
                <Line
                  key={`h-${value}`}
                  x1={plot.left}
                  x2={rightEdge}
                  y1={scaleY(value)}
                  y2={scaleY(value)}
                />
              ))}
              {xTicks.map((value) => (
                <Line
                  key={`v-${value}`}
                  x1={scaleX(value)}
                  x2={scaleX(value)}
                  y1={plot.top}
                  y2={bottomEdge}
                />
              ))}
            </G>
          ) : null}
          {bounded ? (
            <Defs>
              <ClipPath id={clipId}>
                <Rect x={plot.left} y={plot.top} width={plot.width} height={plot.height} />
              </ClipPath>
            </Defs>
          ) : null}
          <G clipPath={bounded ? `url(#${clipId})` : undefined}>{layers.map(renderLayer)}</G>
          {styling.outlineVisible && styling.outlineWidth > 0 ? (
            <Rect
              x={plot.left}
              y={plot.top}
              width={plot.width}
              height={plot.height}
              fill="none"
              stroke={styling.outlineColor}
              strokeWidth={styling.outlineWidth}
            />
          ) : null}
          {titles.left.showTitles && scaleY
            ? yLabels.map((value) => {
                const label = titles.left.getTitle(value);
                const font = svgFont(label.style);
                return (
                  <SvgText
                    key={`yl-${value}`}
                    x={plot.left - kTickGap}
                    y={scaleY(value) + font.fontSize * 0.35}
                    textAnchor="end"
                    {...font}
                  >
                    {label.text}
                  </SvgText>
                );
              })
            : null}
          {titles.bottom.showTitles && scaleX
            ? xTicks.map((value) => {
                const label = titles.bottom.getTitle(value);
                const font = svgFont(label.style);
                return (
                  <SvgText
                    key={`xl-${value}`}
                    x={scaleX(value)}
                    y={bottomEdge + titles.bottom.reservedSize / 2 + font.fontSize * 0.35}
                    textAnchor="middle"
                    {...font}
                  >
                    {label.text}
                  </SvgText>
                );
              })
            : null}
          {leftName !== null
            ? renderAxisName(leftName, titles.left.axisNameSize / 2, plot.top + plot.height / 2, true)
            : null}
          {bottomName !== null
            ? renderAxisName(
                bottomName,
                plot.left + plot.width / 2,
                bottomEdge +
                  (titles.bottom.showTitles ? titles.bottom.reservedSize : 0) +
                  titles.bottom.axisNameSize / 2,
                false,
              )
            : null}
        </Svg>
      ) : null}
    </View>
  );
}

function renderAxisName(name: KFLabel, cx: number, cy: number, rotated: boolean): ReactElement {
  const font = svgFont(name.style);
  return (
    <SvgText
      key={rotated ? 'left-name' : 'bottom-name'}
      x={cx}
      y={cy + font.fontSize * 0.35}
      textAnchor="middle"
      transform={rotated ? `rotate(-90 ${r2(cx)} ${r2(cy)})` : undefined}
      {...font}
    >
      {name.text}
    </SvgText>
  );
}
