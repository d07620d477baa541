// SVG path data of a series' line and its dots.

import type { KFSpot } from './records';
import type { KFScale } from './scales';

const kSmoothness = 0.35;

// Local bindings: a global lookup per coordinate is measurable in a long path under some hosts.
const round = Math.round;
const trunc = Math.trunc;

export function r2(value: number): number {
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
export function dotsPath(xs: ArrayLike<number>, ys: ArrayLike<number>, radius: number): string {
  const r = r2(radius);
  const arc = 'a' + r + ',' + r + ' 0 1,0 ';
  let d = '';
  for (let i = 0; i < xs.length; i++) {
    d += 'M' + fixed2(xs[i] - radius) + ',' + fixed2(ys[i]) + arc + 2 * r + ',0' + arc + -2 * r + ',0';
  }
  return d;
}
