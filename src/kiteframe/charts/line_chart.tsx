// The line chart component.

import { useCallback, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import Svg, { ClipPath, Defs, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { fontFamilyOf } from '../fonts';
import {
  dataWithSpots,
  type AxisBounds,
  type AxisLabelInfo,
  type ChartStylingInfo,
  type KFLineChartData,
} from './records';
import { getTitlesData, type KFLabel, type KFSideTitles, type KFTitlesData } from './titles';
import {
  axisTicks,
  chartRanges,
  fontSizeOf,
  kLabelRoomPerFontSize,
  labelledTicks,
  linearScale,
  plotArea,
  type KFScale,
} from './scales';
import { useSizeBeforePaint, type LayoutSize } from './layout_size';
import { dotsPath, pathFromCoordinates, r2 } from './paths';
import {
  seriesGeometry,
  useLineTransition,
  type ChartData,
  type DrawLayer,
  type SeriesGeometry,
} from './transition';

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
/**
 * The drawing box of a chart that fills its parent and draws nothing whose size is in pixels
 * (see `drawsToScale`): the drawing is scaled to the parent's area, so it needs no measuring.
 */
const kScaledBox = 1000;

/**
 * Whether the chart's drawing can be stretched to any area as it is: no side keeps room for
 * texts, there is no grid (its ticks depend on the size) and no dots (they would turn into
 * ellipses). Line widths stay as they are through a non-scaling stroke.
 */
function drawsToScale(titles: KFTitlesData, styling: ChartStylingInfo, lines: readonly KFLineChartData[]) {
  const bare = (side: KFSideTitles) => !side.showTitles && side.axisName === null;
  return (
    bare(titles.left) &&
    bare(titles.top) &&
    bare(titles.right) &&
    bare(titles.bottom) &&
    !styling.gridVisible &&
    lines.every((line) => !line.lineStyle.dotsVisible)
  );
}

interface SvgFont {
  fontFamily: string;
  fontSize: number;
  fontWeight?: TextStyle['fontWeight'];
  fill: string;
}

function svgFont(style: TextStyle | undefined): SvgFont {
  return {
    fontFamily: style?.fontFamily ?? fontFamilyOf('600', 'normal'),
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

type VectorEffect = 'non-scaling-stroke' | undefined;

function renderLayer(layer: DrawLayer, index: number, vectorEffect: VectorEffect): ReactElement {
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
                vectorEffect={vectorEffect}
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
  const [measured, setMeasured] = useState<LayoutSize | null>(null);
  const titles = useMemo(() => getTitlesData(xAxisInfo, yAxisInfo), [xAxisInfo, yAxisInfo]);
  // Drawn in the first build, stretched to whatever area the parent gives it.
  const scaled =
    props.width === undefined && props.height === undefined && drawsToScale(titles, styling, seriesList);
  const width = props.width ?? (scaled ? kScaledBox : (measured?.width ?? 0));
  const height = props.height ?? (scaled ? kScaledBox : (measured?.height ?? 0));
  const vectorEffect: VectorEffect = scaled ? 'non-scaling-stroke' : undefined;
  // Only a chart whose drawing depends on a size it is not given measures its area.
  const measures = !scaled && (props.width === undefined || props.height === undefined);

  const keepSize = useCallback(({ width: w, height: h }: LayoutSize) => {
    setMeasured((current) =>
      current !== null && current.width === w && current.height === h ? current : { width: w, height: h },
    );
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => keepSize(event.nativeEvent.layout), [keepSize]);
  const viewRef = useRef<View>(null);
  useSizeBeforePaint(viewRef, keepSize, measures);

  const lines = useMemo(() => dataWithSpots({ seriesList }), [seriesList]);
  const ranges = useMemo(() => chartRanges(lines, bounds), [lines, bounds]);
  const data = useMemo<ChartData>(() => ({ lines, ranges }), [lines, ranges]);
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
      ref={viewRef}
      testID={props.testID}
      style={sizeStyle}
      onLayout={measures ? onLayout : undefined}
      pointerEvents="none"
      accessible={spokenLabel !== undefined ? true : undefined}
      accessibilityRole={spokenLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={spokenLabel}
    >
      {drawable ? (
        <Svg
          width={scaled ? '100%' : width}
          height={scaled ? '100%' : height}
          viewBox={scaled ? `0 0 ${kScaledBox} ${kScaledBox}` : undefined}
          preserveAspectRatio={scaled ? 'none' : undefined}
          style={scaled ? StyleSheet.absoluteFill : undefined}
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
          <G clipPath={bounded ? `url(#${clipId})` : undefined}>
            {layers.map((layer, i) => renderLayer(layer, i, vectorEffect))}
          </G>
          {styling.outlineVisible && styling.outlineWidth > 0 ? (
            <Rect
              x={plot.left}
              y={plot.top}
              width={plot.width}
              height={plot.height}
              fill="none"
              stroke={styling.outlineColor}
              strokeWidth={styling.outlineWidth}
              vectorEffect={vectorEffect}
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
