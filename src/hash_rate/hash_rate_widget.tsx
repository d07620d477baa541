import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';

import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { listofTHto10MioTH } from '../kiteframe/custom_functions';
import { KeepAliveWidgetWrapper } from '../kiteframe/keep_alive_wrapper';
import {
  AxisBounds,
  AxisLabelInfo,
  ChartStylingInfo,
  KFLineChartData,
  KiteframeLineChart,
} from '../kiteframe/kiteframe_charts';
import { argb, kSpacing, override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { useAfterFirstFrame } from '../platform/after_first_frame';
import { usePageBuild } from '../platform/build';
import { ChangeText } from '../platform/change_text';
import { hashRateRequest, kHashRateStartTimespan } from '../platform/chart_requests';
import { changeOf, seriesOf } from '../platform/chart_series';
import { HeaderBar } from '../platform/header_bar';
import { kTabKeys } from '../platform/keyboard';
import { PageFrame, PageScaffold, scrollAreaName } from '../platform/page_scaffold';
import { WaitingView } from '../platform/waiting_view';
import { kMissing, shortNumber } from '../platform/values';

export interface HashRateSpan {
  key: string;
  title: string;
  timespan: string;
  caption: string;
  footnote: string;
}

/** The spans, in the order of their tabs. */
export const kHashRateSpans: readonly HashRateSpan[] = [
  { key: '6M', title: '6M', timespan: '6months', caption: 'Hash Rate', footnote: 'last 6 months' },
  { key: '1Y', title: '1Y', timespan: '1year', caption: 'Hash Rate (in 10M)', footnote: 'last 1 year' },
  { key: '3Y', title: '3Y', timespan: '3years', caption: 'Hash Rate', footnote: 'last 3 years' },
  { key: '6Y', title: '6Y', timespan: '6years', caption: 'Hash Rate', footnote: 'last 6 years' },
  { key: 'MAX', title: 'MAX', timespan: '15years', caption: 'Hash Rate', footnote: 'all time' },
];

/** The span the page opens at; its first request may have left with the tap that opened it. */
const kStartIndex = Math.max(
  0,
  kHashRateSpans.findIndex((span) => span.timespan === kHashRateStartTimespan),
);

/**
 * Sideways drags over the span views are the pager's own on the web: the browser neither pans
 * nor goes back in its history for them, and still scrolls vertically.
 */
const kSideSwipeWebStyle: ViewStyle = Platform.select<ViewStyle>({
  web: { touchAction: 'pan-y', overscrollBehaviorX: 'none' } as ViewStyle,
  default: {},
});
const kSideInset = kSpacing.m;

const kExplanation =
  'The estimated number of tera hashes per second (trillions of hashes per second) the Bitcoin network is performing.';

const kNoXAxis = new AxisLabelInfo({ caption: '', showTicks: false });
const kNoBounds = new AxisBounds();
const kStyling = new ChartStylingInfo({
  chartBackground: argb(0x00090f13),
  gridVisible: true,
  tooltipsEnabled: false,
  outlineColor: argb(0xff000000),
  outlineWidth: 1.0,
  outlineVisible: false,
});

/** The large chart of a span, in units of ten million TH/s. */
function SpanChart({ span, xs, ys }: { span: HashRateSpan; xs: readonly unknown[]; ys: readonly unknown[] }) {
  const theme = useKiteframeTheme();
  const color = theme.primaryColor;
  const textStyle = theme.bodyText1;
  const seriesList = useMemo(
    () => [
      new KFLineChartData({
        xValues: xs,
        yValues: listofTHto10MioTH([...ys]),
        lineStyle: { color, barWidth: 3, isCurved: true, dotsVisible: false },
      }),
    ],
    [xs, ys, color],
  );
  const yAxisInfo = new AxisLabelInfo({
    caption: span.caption,
    captionStyle: textStyle,
    showTicks: true,
    tickStyle: textStyle,
    tickInterval: 2.0,
  });
  return (
    <View style={styles.chart}>
      <KiteframeLineChart
        testID="hash-rate-chart"
        accessibilityLabel={`Hash rate chart, ${span.footnote}`}
        seriesList={seriesList}
        xAxisInfo={kNoXAxis}
        yAxisInfo={yAxisInfo}
        bounds={kNoBounds}
        styling={kStyling}
      />
    </View>
  );
}

/** A span's figures: its chart, the current rate, the change and the footnote. */
function SpanContent({ span, answer }: { span: HashRateSpan; answer: ApiCallResponse }) {
  const theme = useKiteframeTheme();
  const series = seriesOf(answer);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.spanContent}
      {...scrollAreaName(`Hash rate, ${span.footnote}`)}
    >
      {series !== null ? (
        <SpanChart span={span} xs={series.xs} ys={series.ys} />
      ) : (
        <View style={styles.chart} testID="hash-rate-no-chart" />
      )}
      <Text testID="hash-rate-value" style={[theme.title1, styles.value]}>
        {series !== null && Number.isFinite(series.last) ? `${shortNumber(series.last)} TH/s` : kMissing}
      </Text>
      {series !== null ? (
        <ChangeText change={changeOf(series.first, series.last)} style={theme.subtitle1} />
      ) : null}
      <Text style={[override(theme.bodyText2, { fontStyle: 'italic' }), styles.footnote]}>
        {span.footnote}
      </Text>
    </ScrollView>
  );
}

/** One span: asks once when it is first built, then keeps its answer while the page is open. */
function SpanView({ span }: { span: HashRateSpan }) {
  return (
    <View style={styles.fill} testID={`hash-rate-span-${span.key}`}>
      <WaitingView
        request={() => hashRateRequest(span.timespan)}
        takesOver={span === kHashRateSpans[kStartIndex] ? 'hash-rate-start-span' : undefined}
        spinnerStyle={styles.fill}
        builder={(answer) => <SpanContent span={span} answer={answer} />}
      />
    </View>
  );
}

type SpanRoute = { key: string; title: string };
const kRoutes: SpanRoute[] = kHashRateSpans.map((span) => ({ key: span.key, title: span.title }));

const kTabOptions = Object.fromEntries(
  kRoutes.map((route) => [
    route.key,
    { accessibilityLabel: route.title, testID: `hash-rate-tab-${route.key}` },
  ]),
);

function renderScene({ route }: SceneRendererProps & { route: SpanRoute }) {
  const span = kHashRateSpans.find((s) => s.key === route.key) ?? kHashRateSpans[kStartIndex];
  return <KeepAliveWidgetWrapper key={route.key} builder={() => <SpanView span={span} />} />;
}

export function HashRateWidget() {
  const theme = useKiteframeTheme();
  const { generation } = usePageBuild();
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [index, setIndex] = useState(kStartIndex);
  // The header and the explanation come with the tap that opens the page; the span tabs and
  // views, which take most of the page's build, in the frame after.
  const spansBuilt = useAfterFirstFrame();

  // Opened by its location as the first page, the page has nothing below it to return to: its
  // back button then leads to the Statistics tab of the bottom bar in its place.
  const goBack = useCallback(() => {
    if (navigation?.canGoBack()) {
      navigation.goBack();
    } else {
      navigation?.dispatch(StackActions.replace('Stats'));
    }
  }, [navigation]);

  const label = override(theme.bodyText1, { fontSize: 14 });
  const renderTabBar = useCallback(
    (props: SceneRendererProps & { navigationState: NavigationState<SpanRoute> }) => (
      <View {...kTabKeys}>
        <TabBar
          {...props}
          testID="hash-rate-tabs"
          activeColor={theme.primaryColor}
          inactiveColor={label.color}
          pressColor={theme.alternate}
          style={styles.tabBar}
          indicatorStyle={{ backgroundColor: theme.primaryColor, height: 3 }}
        />
      </View>
    ),
    [theme.primaryColor, theme.alternate, label.color],
  );
  const commonOptions = useMemo(
    () => ({
      labelStyle: { fontFamily: label.fontFamily, fontSize: label.fontSize, fontWeight: 'normal' as const },
    }),
    [label.fontFamily, label.fontSize],
  );

  return (
    <PageScaffold generation={generation}>
      <PageFrame
        header={<HeaderBar title="Hash Rate" onBack={navigation ? goBack : undefined} />}
        bodyTestID="hash-rate-body"
      >
        <View style={styles.explanation}>
          <Text style={[theme.bodyText1, styles.explanationText]}>{kExplanation}</Text>
        </View>
        <View style={[styles.spans, kSideSwipeWebStyle]}>
          {spansBuilt ? (
            <TabView
              navigationState={{ index, routes: kRoutes }}
              renderScene={renderScene}
              renderTabBar={renderTabBar}
              onIndexChange={setIndex}
              // On the web a tapped span is shown at once, not slid in by a script-driven
              // spring over a quarter of a second (the phones' pager slides natively); a swipe
              // follows the finger and settles where it is let go.
              animationEnabled={Platform.OS !== 'web'}
              lazy
              commonOptions={commonOptions}
              options={kTabOptions}
              initialLayout={{ width: window.width - insets.left - insets.right - 2 * kSideInset }}
            />
          ) : null}
        </View>
      </PageFrame>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  chart: { height: 300, marginVertical: kSpacing.s },
  spanContent: { paddingBottom: kSpacing.s },
  value: { marginTop: kSpacing.s },
  footnote: { marginBottom: kSpacing.s },
  tabBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  explanation: { height: 100, padding: kSpacing.m },
  explanationText: { textAlign: 'left' },
  spans: { flex: 1, marginHorizontal: kSideInset },
});
