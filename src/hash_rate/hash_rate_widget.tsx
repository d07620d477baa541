import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState } from 'react';
import { Platform, ScrollView, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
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
import { argb, override, useKiteframeTheme } from '../kiteframe/kiteframe_theme';
import { usePageBuild } from '../platform/build';
import { sendEarly } from '../platform/early_requests';
import { HeaderBar } from '../platform/header_bar';
import { PageFrame, PageScaffold } from '../platform/page_scaffold';
import { WaitingView } from '../platform/waiting_view';
import { kMissing, shortNumber } from '../platform/values';
import { ChangeText } from '../stats/change_text';
import { changeOf, seriesOf } from '../stats/series';
import { kHashRateSpans, kStartIndex, spanRequest, type HashRateSpan } from './hash_rate_spans';

export { kHashRateSpans, type HashRateSpan };

/**
 * Sideways drags over the span views are the pager's own on the web: the browser neither pans
 * nor goes back in its history for them, and still scrolls vertically.
 */
const kSideSwipeWebStyle: ViewStyle = Platform.select<ViewStyle>({
  web: { touchAction: 'pan-y', overscrollBehaviorX: 'none' } as ViewStyle,
  default: {},
});
const kSideInset = 20;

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
    <View style={{ height: 300, marginVertical: 10 }}>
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
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: 10 }}>
      {series !== null ? (
        <SpanChart span={span} xs={series.xs} ys={series.ys} />
      ) : (
        <View style={{ height: 300, marginVertical: 10 }} testID="hash-rate-no-chart" />
      )}
      <Text testID="hash-rate-value" style={[theme.title1, { marginTop: 10 }]}>
        {series !== null && Number.isFinite(series.last) ? `${shortNumber(series.last)} TH/s` : kMissing}
      </Text>
      {series !== null ? (
        <ChangeText change={changeOf(series.first, series.last)} style={theme.subtitle1} />
      ) : null}
      <Text style={[override(theme.bodyText2, { fontStyle: 'italic' }), { marginBottom: 10 }]}>
        {span.footnote}
      </Text>
    </ScrollView>
  );
}

/** How long a start-span request sent on a tap waits for the page that the tap opens. */
const kTapKeepMs = 1000;

/**
 * Sends the start span's request at once, for a tap that is about to open the page: the page's
 * first build then takes it over instead of sending it only once the page is drawn (its tab
 * view takes a few tens of milliseconds to build).
 */
export function sendStartSpanRequestEarly(): void {
  sendEarly('hash-rate-start-span', () => spanRequest(kHashRateSpans[kStartIndex]), kTapKeepMs);
}

/** One span: asks once when it is first built, then keeps its answer while the page is open. */
function SpanView({ span }: { span: HashRateSpan }) {
  return (
    <View style={{ flex: 1 }} testID={`hash-rate-span-${span.key}`}>
      <WaitingView
        request={() => spanRequest(span)}
        takesOver={span === kHashRateSpans[kStartIndex] ? 'hash-rate-start-span' : undefined}
        spinnerStyle={{ flex: 1 }}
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
      <TabBar
        {...props}
        testID="hash-rate-tabs"
        activeColor={theme.primaryColor}
        inactiveColor={label.color}
        pressColor={theme.alternate}
        style={{ backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 }}
        indicatorStyle={{ backgroundColor: theme.primaryColor, height: 3 }}
      />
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
        <View style={{ height: 100, padding: 20 }}>
          <Text style={[theme.bodyText1, { textAlign: 'left' }]}>{kExplanation}</Text>
        </View>
        <View style={[{ flex: 1, marginHorizontal: kSideInset }, kSideSwipeWebStyle]}>
          <TabView
            navigationState={{ index, routes: kRoutes }}
            renderScene={renderScene}
            renderTabBar={renderTabBar}
            onIndexChange={setIndex}
            lazy
            commonOptions={commonOptions}
            options={kTabOptions}
            initialLayout={{ width: window.width - insets.left - insets.right - 2 * kSideInset }}
          />
        </View>
      </PageFrame>
    </PageScaffold>
  );
}
