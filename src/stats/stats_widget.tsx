import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GetBlockchainComChartCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { divide2Lists } from '../kiteframe/custom_functions';
import {
  AxisBounds,
  AxisLabelInfo,
  ChartStylingInfo,
  KFLineChartData,
  KiteframeLineChart,
} from '../kiteframe/kiteframe_charts';
import { argb, override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { FormatType, formatNumber } from '../kiteframe/kiteframe_util';
import { BuildGenerationContext, usePageBuild } from '../platform/build';
import { HeaderBar } from '../platform/header_bar';
import { kTabPageEdges, PageFrame, PageScaffold } from '../platform/page_scaffold';
import { WaitingView } from '../platform/waiting_view';
import { kMissing, shortNumber } from '../platform/values';
import { ChangeText, shownChangeText } from './change_text';
import { changeOf, seriesOf, type ChartSeries } from './series';

// ---------------------------------------------------------------------------------------------
// The tiles
// ---------------------------------------------------------------------------------------------

/** How a tile shows its change: always, or (cut to five characters) only after a failed answer. */
type ChangeMode = 'shown' | 'onFailureOnly';

interface TileSpec {
  title: string;
  chart: string;
  rollingAverage: string;
  timespan: string;
  /** The value text of the series' last value. */
  value: (last: number) => string;
  change: ChangeMode;
}

const kLastYear = 'last year';
const kAllTime = 'all time';

function footnoteOf(timespan: string): string {
  return timespan === '15years' ? kAllTime : kLastYear;
}

/** "$" and ".00": 75 → "$75.00", 0.5 → "$.50". */
export function usdFraction(value: number): string {
  return formatNumber(value, FormatType.custom, { currency: '$', format: '.00', locale: '' });
}

/** Megabytes as gigabytes with ".00": 543,210 → "543.21 GB", 500 → ".50 GB". */
export function gigabytesText(megabytes: number): string {
  return `${formatNumber(megabytes / 1000, FormatType.custom, { format: '.00', locale: '' })} GB`;
}

/** Short US-dollar amount: 1,234,567 → "$1.23M". */
function shortUsd(value: number): string {
  return formatNumber(value, FormatType.compact, { currency: '$' });
}

const kHashRateTile: TileSpec = {
  title: 'HASH RATE',
  chart: 'hash-rate',
  rollingAverage: '7days',
  timespan: '1year',
  value: (last) => `${shortNumber(last)} TH/s`,
  change: 'shown',
};

/** The tiles that follow the common pattern, by their place in the grid. */
const kTiles: readonly (TileSpec | 'averageFee')[] = [
  kHashRateTile,
  {
    title: 'DIFFICULTY',
    chart: 'difficulty',
    rollingAverage: '24hours',
    timespan: '1year',
    value: (last) => shortNumber(last),
    change: 'shown',
  },
  {
    title: 'SUPPLY',
    chart: 'total-bitcoins',
    rollingAverage: '24hours',
    timespan: '15years',
    value: (last) => `${shortNumber(last)} BTC`,
    change: 'onFailureOnly',
  },
  {
    title: 'BLOCKCHAIN',
    chart: 'blocks-size',
    rollingAverage: '24hours',
    timespan: '15years',
    value: gigabytesText,
    change: 'onFailureOnly',
  },
  'averageFee',
  {
    title: 'MEMPOOL',
    chart: 'mempool-size',
    rollingAverage: '7days',
    timespan: '1year',
    value: (last) => `${shortNumber(last)} Bytes`,
    change: 'shown',
  },
  {
    title: 'TX FEES PER DAY',
    chart: 'transaction-fees-usd',
    rollingAverage: '30days',
    timespan: '1year',
    value: shortUsd,
    change: 'shown',
  },
  {
    title: 'TX PER DAY',
    chart: 'n-transactions',
    rollingAverage: '30days',
    timespan: '1year',
    value: (last) => shortNumber(last),
    change: 'shown',
  },
];

const kFeeTitle = 'Ø FEE PER TX';
const kFeeChart = { chart: 'transaction-fees-usd', rollingAverage: '30days', timespan: '1year' } as const;
const kCountChart = { chart: 'n-transactions', rollingAverage: '30days', timespan: '1year' } as const;

/** A value text for a number that may not be one. */
function valueText(value: number, format: (n: number) => string): string {
  return Number.isFinite(value) ? format(value) : kMissing;
}

// ---------------------------------------------------------------------------------------------
// Pieces of a tile
// ---------------------------------------------------------------------------------------------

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
function TileChart({ title, xs, ys }: { title: string; xs: readonly unknown[]; ys: readonly unknown[] }) {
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

function TileTitle({ title }: { title: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text style={[theme.bodyText2, { marginLeft: 15, marginTop: 10, marginBottom: 5 }]} numberOfLines={1}>
      {title}
    </Text>
  );
}

/** The area of the chart: what the other rows leave, 15 from either side. */
function ChartArea({ children }: { children?: ReactNode }) {
  return <View style={{ flex: 1, marginHorizontal: 15 }}>{children}</View>;
}

function TileValue({ text }: { text: string }) {
  const theme = useKiteframeTheme();
  return (
    <Text
      testID="stats-tile-value"
      style={[theme.subtitle1, { marginLeft: 15, marginTop: 5 }]}
      numberOfLines={1}
      adjustsFontSizeToFit
    >
      {text}
    </Text>
  );
}

/** The bottom row: the change at the start, the footnote at the end. */
function BottomRow({ change, footnote }: { change: ReactNode; footnote: string }) {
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
          override(theme.bodyText1, { fontSize: 10, fontStyle: 'italic', color: theme.secondaryText }),
          { textAlign: 'right' },
        ]}
      >
        {footnote}
      </Text>
    </View>
  );
}

function useChangeStyle() {
  const theme = useKiteframeTheme();
  return override(theme.bodyText1, { fontSize: 10 });
}

/**
 * A tile that is a button reads as one element, so its label carries what the tile shows: the
 * content hands its texts up here once it has them.
 */
const TileLabelContext = createContext<((label: string | null) => void) | null>(null);

function useTileLabel(parts: readonly (string | null)[]) {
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
function TileContent({ spec, answer }: { spec: TileSpec; answer: ApiCallResponse }) {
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

/**
 * Each fee answer gets a generation of its own for the three count views inside it: they ask
 * once for every fee answer they are built with, and not again while a newer fee answer is out.
 */
const feeAnswerIds = new WeakMap<ApiCallResponse, number>();
let nextFeeAnswerId = 0;
function feeAnswerGeneration(answer: ApiCallResponse): string {
  let id = feeAnswerIds.get(answer);
  if (id === undefined) {
    id = ++nextFeeAnswerId;
    feeAnswerIds.set(answer, id);
  }
  return `fee-${id}`;
}

function requestCounts(): Promise<ApiCallResponse> {
  return GetBlockchainComChartCall.call(kCountChart.chart, kCountChart.rollingAverage, kCountChart.timespan);
}

/** The fee per transaction of each day: fresh copies of the fee and count series, divided. */
function feePerTx(fees: ChartSeries, counts: ChartSeries): number[] {
  return divide2Lists([...fees.ys], [...counts.ys]);
}

/**
 * The average-fee tile: the daily fee total divided by the daily transaction count. After a fee
 * answer with a failed status it shows only its title.
 */
function AverageFeeContent({ answer }: { answer: ApiCallResponse }) {
  const changeStyle = useChangeStyle();
  if (!answer.isSuccess) {
    return (
      <View style={{ flex: 1 }}>
        <TileTitle title={kFeeTitle} />
      </View>
    );
  }
  const fees = seriesOf(answer);
  return (
    <View style={{ flex: 1 }}>
      <TileTitle title={kFeeTitle} />
      <BuildGenerationContext.Provider value={feeAnswerGeneration(answer)}>
        <ChartArea>
          <WaitingView
            request={requestCounts}
            spinnerStyle={{ flex: 1 }}
            builder={(countAnswer) => {
              const counts = seriesOf(countAnswer);
              return fees !== null && counts !== null ? (
                <TileChart title={kFeeTitle} xs={fees.xs} ys={feePerTx(fees, counts)} />
              ) : null;
            }}
          />
        </ChartArea>
        <WaitingView
          request={requestCounts}
          spinnerSize={40}
          spinnerStyle={{ marginTop: 5 }}
          builder={(countAnswer) => {
            const counts = seriesOf(countAnswer);
            const average = fees !== null && counts !== null ? fees.last / counts.last : NaN;
            return <TileValue text={valueText(average, usdFraction)} />;
          }}
        />
        <BottomRow
          footnote={kLastYear}
          change={
            <WaitingView
              request={requestCounts}
              builder={(countAnswer) => {
                const counts = seriesOf(countAnswer);
                if (fees === null || counts === null) {
                  return null;
                }
                const change = changeOf(fees.first / counts.first, fees.last / counts.last);
                return <ChangeText change={change} style={changeStyle} />;
              }}
            />
          }
        />
      </BuildGenerationContext.Provider>
    </View>
  );
}

function requestOf(spec: { chart: string; rollingAverage: string; timespan: string }) {
  return () => GetBlockchainComChartCall.call(spec.chart, spec.rollingAverage, spec.timespan);
}

const requestFees = requestOf(kFeeChart);

// ---------------------------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------------------------

/** The rounded box of a tile, inset in its square cell. */
function TileCell({
  size,
  column,
  children,
  onPress,
  label,
}: {
  size: number;
  column: 0 | 1;
  children: ReactNode;
  onPress?: () => void;
  label: string;
}) {
  const theme = useKiteframeTheme();
  const [shownLabel, setShownLabel] = useState<string | null>(null);
  const box: ViewStyle = {
    flex: 1,
    borderRadius: 20,
    backgroundColor: theme.primaryBackground,
    overflow: 'hidden',
  };
  return (
    <View
      style={{
        width: size,
        height: size,
        paddingTop: 20,
        paddingBottom: 10,
        paddingLeft: column === 0 ? 20 : 10,
        paddingRight: column === 0 ? 10 : 20,
      }}
    >
      {onPress ? (
        <Pressable
          testID="stats-tile"
          accessibilityRole="button"
          accessibilityLabel={shownLabel ?? label}
          aria-busy={shownLabel === null}
          onPress={onPress}
          android_ripple={{ color: theme.alternate, borderless: false }}
          style={({ pressed }) => [box, pressed && Platform.OS !== 'android' ? { opacity: 0.7 } : null]}
        >
          <TileLabelContext.Provider value={setShownLabel}>{children}</TileLabelContext.Provider>
        </Pressable>
      ) : (
        <View testID="stats-tile" style={box}>
          {children}
        </View>
      )}
    </View>
  );
}

export function StatsWidget() {
  const { generation } = usePageBuild();
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasuredWidth((current) => (current === width ? current : width));
  }, []);
  const width = measuredWidth ?? window.width - insets.left - insets.right;
  const cell = Math.max(0, Math.floor(width / 2));

  const openHashRate = useCallback(() => {
    navigation?.navigate('HashRate');
  }, [navigation]);

  return (
    <PageScaffold generation={generation}>
      <PageFrame
        header={<HeaderBar title="Bitcoin Stats" />}
        edges={kTabPageEdges}
        scroll
        onScrollLayout={onLayout}
        bodyStyle={{ flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' }}
        bodyTestID="stats-body"
      >
        {kTiles.map((spec, index) => {
          const column = (index % 2) as 0 | 1;
          if (spec === 'averageFee') {
            return (
              <TileCell key="averageFee" size={cell} column={column} label={kFeeTitle}>
                <WaitingView
                  request={requestFees}
                  spinnerStyle={{ flex: 1 }}
                  builder={(answer) => <AverageFeeContent answer={answer} />}
                />
              </TileCell>
            );
          }
          return (
            <TileCell
              key={spec.title}
              size={cell}
              column={column}
              label={spec.title}
              onPress={spec === kHashRateTile ? openHashRate : undefined}
            >
              <WaitingView
                request={requestOf(spec)}
                spinnerStyle={{ flex: 1 }}
                builder={(answer) => <TileContent spec={spec} answer={answer} />}
              />
            </TileCell>
          );
        })}
      </PageFrame>
    </PageScaffold>
  );
}
