// The pieces of a tile: chart, title, value, bottom row, and a tile of the common pattern.

import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { Platform, Text, View } from 'react-native';

import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import {
  AxisBounds,
  AxisLabelInfo,
  ChartStylingInfo,
  KFLineChartData,
  KiteframeLineChart,
} from '../kiteframe/kiteframe_charts';
import { argb, override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { kMissing } from '../platform/values';
import { ChangeText, shownChangeText } from '../platform/change_text';
import { changeOf, seriesOf } from '../platform/chart_series';
import { footnoteOf, valueText, type TileSpec } from './tiles';

/**
 * A space that ends the title and the value and starts the footnote, on the web. A tile that is
 * a button is named by its texts ("HASH RATE, 650M TH/s, …"); speech input and audits read the
 * words it shows from its text nodes, which would otherwise run together ("HASH RATE650M").
 * It takes no room: a line's last space is not drawn, and the footnote is aligned to the end.
 */
const kWordGap = Platform.OS === 'web' ? ' ' : '';

const kNoAxis = new AxisLabelInfo({ caption: '', showTicks: false });
const kNoBounds = new AxisBounds();
const kTileStyling = new ChartStylingInfo({
  chartBackground: argb(0x001e232c),
  gridVisible: false,
  tooltipsEnabled: false,
  outlineColor: argb(0xff000000),
  outlineWidth: 1.0,
  outlineVisible: false,
});

/** The bare line of a tile, scaled to fill its area. */
export function TileChart({
  title,
  xs,
  ys,
}: {
  title: string;
  xs: readonly unknown[];
  ys: readonly unknown[];
}) {
  const theme = useKiteframeTheme();
  const color = theme.primaryColor;
  const seriesList = useMemo(
    () => [
      new KFLineChartData({
        xValues: xs,
        yValues: ys,
        lineStyle: { color, barWidth: 2, isCurved: true, dotsVisible: false },
      }),
    ],
    [xs, ys, color],
  );
  return (
    <KiteframeLineChart
      testID="stats-tile-chart"
      accessibilityLabel={`${title} chart`}
      seriesList={seriesList}
      xAxisInfo={kNoAxis}
      yAxisInfo={kNoAxis}
      bounds={kNoBounds}
      styling={kTileStyling}
    />
  );
}

export function TileTitle({ title }: { title: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text style={[theme.bodyText2, { marginLeft: 15, marginTop: 10, marginBottom: 5 }]} numberOfLines={1}>
      {title}
      {kWordGap}
    </Text>
  );
}

/** The area of the chart: what the other rows leave, 15 from either side. */
export function ChartArea({ children }: { children?: ReactNode }) {
  return <View style={{ flex: 1, marginHorizontal: 15 }}>{children}</View>;
}

export function TileValue({ text }: { text: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text
      testID="stats-tile-value"
      style={[theme.subtitle1, { marginLeft: 15, marginTop: 5 }]}
      numberOfLines={1}
      adjustsFontSizeToFit
    >
      {text}
      {kWordGap}
    </Text>
  );
}

/** The bottom row: the change at the start, the footnote at the end. */
export function BottomRow({ change, footnote }: { change: ReactNode; footnote: string }) {
  const theme = useKiteframeTheme();
  return (
    <View
      style={{
        flexDirection: 'row',
        justifyContent: 'space-between',
        alignItems: 'center',
        marginBottom: 10,
        paddingHorizontal: 15,
      }}
    >
      <View>{change}</View>
      <Text
        style={[
          override(theme.bodyText1, {
            fontSize: theme.contrast === 'more' ? 11 : 10,
            fontStyle: 'italic',
            color: theme.secondaryText,
          }),
          { textAlign: 'right' },
        ]}
      >
        {kWordGap}
        {footnote}
      </Text>
    </View>
  );
}

/**
 * The change figure of a tile: the tile's smallest text. With more contrast asked it is larger
 * and in the heavy face, which a reader with weak eyes needs at this size.
 */
export function useChangeStyle() {
  const theme = useKiteframeTheme();
  return theme.contrast === 'more'
    ? override(theme.bodyText1, { fontSize: 13, fontWeight: '800' })
    : override(theme.bodyText1, { fontSize: 10 });
}

/**
 * A tile that is a button reads as one element, so its label carries what the tile shows: the
 * content hands its texts up here once it has them.
 */
export const TileLabelContext = createContext<((label: string | null) => void) | null>(null);

export function useTileLabel(parts: readonly (string | null)[]) {
  const setLabel = useContext(TileLabelContext);
  const label = parts.filter((part) => part !== null && part !== '').join(', ');
  useEffect(() => {
    if (setLabel === null) {
      return undefined;
    }
    setLabel(label);
    return () => setLabel(null);
  }, [setLabel, label]);
}

/** A tile of the common pattern, built from its answer. */
export function TileContent({ spec, answer }: { spec: TileSpec; answer: ApiCallResponse }) {
  const changeStyle = useChangeStyle();
  const series = seriesOf(answer);
  let change: ReactNode = null;
  let spokenChange: string | null = null;
  if (series !== null) {
    const value = changeOf(series.first, series.last);
    if (spec.change === 'shown') {
      change = <ChangeText change={value} style={changeStyle} />;
      spokenChange = shownChangeText(value);
    } else if (!answer.isSuccess) {
      change = <ChangeText change={value} style={changeStyle} maxChars={5} />;
      spokenChange = shownChangeText(value, 5);
    }
  }
  const valueShown = series !== null ? valueText(series.last, spec.value) : kMissing;
  useTileLabel([spec.title, valueShown, spokenChange, footnoteOf(spec.timespan)]);
  return (
    <View style={{ flex: 1 }}>
      <TileTitle title={spec.title} />
      <ChartArea>
        {series !== null ? <TileChart title={spec.title} xs={series.xs} ys={series.ys} /> : null}
      </ChartArea>
      <TileValue text={valueShown} />
      <BottomRow change={change} footnote={footnoteOf(spec.timespan)} />
    </View>
  );
}
