// Drawn geometry and the transition between two drawings.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { KFLineBarData, KFLineStyle } from './records';
import type { KFChartRanges, KFRange, KFScale } from './scales';

/** One series as drawn: its style and its points in screen coordinates. */
export interface SeriesGeometry {
  style: KFLineStyle;
  xs: Float64Array;
  ys: Float64Array;
}

export interface DrawLayer {
  series: SeriesGeometry[];
  opacity: number;
}

export function seriesGeometry(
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

export interface ChartData {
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
export function useLineTransition(data: ChartData, target: SeriesGeometry[]): DrawLayer[] {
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
