import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { KiteframeLineChart, type KFLineChartData } from '../kiteframe/kiteframe_charts';
import { KiteframeTheme } from '../kiteframe/kiteframe_theme';
import { renderPage } from '../testing/render_page';
import { installServiceDouble, type DoubleAnswer, type ServiceDouble } from '../testing/service_double';
import { HashRateWidget } from './hash_rate_widget';

const light = KiteframeTheme.of('light');

function chart(ys: unknown[]) {
  return {
    body: {
      status: 'ok',
      name: 'Hash Rate',
      values: ys.map((y, i) => ({ x: 1_700_000_000 + i * 86400, y })),
    },
  };
}

let double: ServiceDouble | null = null;

// The span tabs' list lays out its cells in timer batches, which could land after the test's act()
// scopes (and after the test). Keep that clock still; answers still arrive through the real queues.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  double?.restore();
});

/** Answers the hash-rate chart per time span. */
function serve(bySpan: Record<string, DoubleAnswer>) {
  double = installServiceDouble({
    chart: (_, { query }) => bySpan[query.get('timespan') ?? ''] ?? chart([100e6, 110e6]),
  });
  return double;
}

const timespans = (d: ServiceDouble) =>
  d.paths().map((p) => {
    expect(p).toMatch(/^\/charts\/hash-rate\?timespan=[a-z0-9]+&rollingAverage=7days&format=json$/);
    return new URLSearchParams(p.split('?')[1]).get('timespan');
  });

/** A span's view; the views of spans not selected are hidden from assistive technology. */
const span = (key: string) =>
  within(screen.getByTestId(`hash-rate-span-${key}`, { includeHiddenElements: true }));
const colorOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { color?: string }).color;

test('opens on "1Y" with its chart, the current rate and the change over the year', async () => {
  const d = serve({ '1year': chart([500e6, 600e6, 650e6]) });
  const page = await renderPage(<HashRateWidget />);
  await page.settle();
  expect(screen.getByRole('header', { name: 'Hash Rate' })).toBeTruthy();
  expect(screen.queryByLabelText('Back')).toBeNull();
  expect(
    screen.getByText(
      'The estimated number of tera hashes per second (trillions of hashes per second) the Bitcoin network is performing.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('tab', { name: '1Y' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(timespans(d)).toEqual(['1year']);

  const oneYear = span('1Y');
  expect(oneYear.getByTestId('hash-rate-value')).toHaveTextContent('650M TH/s');
  const change = oneYear.getByTestId('change-text');
  expect(change).toHaveTextContent('+30.00%');
  expect(colorOf(change)).toBe(light.secondaryColor);
  expect(oneYear.getByText('last 1 year')).toBeTruthy();

  // The chart plots ten million TH/s: 650M at 65, and the answer itself stays as delivered.
  const drawn = screen.UNSAFE_getByType(KiteframeLineChart).props;
  const series: KFLineChartData = drawn.seriesList[0];
  expect(series.spots.map((s) => s.y)).toEqual([50, 60, 65]);
  expect(drawn.yAxisInfo).toMatchObject({ caption: 'Hash Rate (in 10M)', showTicks: true, tickInterval: 2 });
  expect(drawn.xAxisInfo).toMatchObject({ caption: '', showTicks: false });
  expect(drawn.styling).toMatchObject({ gridVisible: true, outlineVisible: false, tooltipsEnabled: false });
  expect(series.lineStyle).toMatchObject({
    color: light.primaryColor,
    barWidth: 3,
    isCurved: true,
    dotsVisible: false,
  });
});

test('"6M", "1Y", "6M" again asks once for each of the two spans; a built span keeps its chart', async () => {
  const d = serve({ '6months': chart([650e6, 585e6]) });
  const page = await renderPage(<HashRateWidget />);
  await page.settle();
  fireEvent.press(screen.getByRole('tab', { name: '6M' }));
  await page.settle();
  expect(span('6M').getByTestId('hash-rate-value')).toHaveTextContent('585M TH/s');
  const fall = span('6M').getByTestId('change-text');
  expect(fall).toHaveTextContent('-10.00%');
  expect(colorOf(fall)).toBe(light.alternate);
  expect(span('6M').getByText('last 6 months')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
  await page.settle();
  fireEvent.press(screen.getByRole('tab', { name: '6M' }));
  await page.settle();
  expect(timespans(d)).toEqual(['1year', '6months']);
  expect(span('1Y').getByTestId('hash-rate-value', { includeHiddenElements: true })).toHaveTextContent(
    '110M TH/s',
  );
  expect(span('6M').getByTestId('hash-rate-value')).toHaveTextContent('585M TH/s');
  // The other spans have not been built.
  expect(screen.queryByTestId('hash-rate-span-3Y', { includeHiddenElements: true })).toBeNull();
});

test('each span asks with its own time span, captions and footnotes', async () => {
  const d = serve({});
  const page = await renderPage(<HashRateWidget />);
  await page.settle();
  const rows = [
    ['3Y', '3years', 'Hash Rate', 'last 3 years'],
    ['6Y', '6years', 'Hash Rate', 'last 6 years'],
    ['MAX', '15years', 'Hash Rate', 'all time'],
    ['6M', '6months', 'Hash Rate', 'last 6 months'],
  ];
  for (const [key, , caption, footnote] of rows) {
    fireEvent.press(screen.getByRole('tab', { name: key }));
    await page.settle();
    expect(span(key).getByText(footnote)).toBeTruthy();
    const charts = span(key).UNSAFE_getAllByType(KiteframeLineChart);
    expect(charts[0].props.yAxisInfo.caption).toBe(caption);
  }
  expect(timespans(d)).toEqual(['1year', ...rows.map((r) => r[1])]);
});

test('"MAX" measures from the first value of the whole history, unshortened', async () => {
  serve({ '15years': chart([1, 900e6]) });
  const page = await renderPage(<HashRateWidget />);
  await page.settle();
  fireEvent.press(screen.getByRole('tab', { name: 'MAX' }));
  await page.settle();
  expect(span('MAX').getByTestId('change-text')).toHaveTextContent('+89999999900.00%');
});

test.each<[string, DoubleAnswer]>([
  ['an HTML error answer', { status: 503, body: '<html>busy</html>', contentType: 'text/html' }],
  ['an empty values list', { body: { status: 'ok', values: [] } }],
  ['values that are not a list', { body: { status: 'ok', values: { y: 1 } } }],
])('a span answered by %s shows "–" without a line or a change', async (_name, answer) => {
  serve({ '1year': answer });
  const page = await renderPage(<HashRateWidget />);
  await page.settle();
  expect(span('1Y').getByTestId('hash-rate-value')).toHaveTextContent('–');
  expect(span('1Y').queryByTestId('change-text')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(KiteframeLineChart)).toHaveLength(0);
  expect(span('1Y').getByText('last 1 year')).toBeTruthy();
});

test('a span whose request fails in transport keeps its spinner', async () => {
  serve({ '1year': 'fail' });
  const page = await renderPage(<HashRateWidget />);
  await page.settle();
  expect(span('1Y').getByTestId('spinner')).toBeTruthy();
});

test('pushed on another page it has a back button that returns there', async () => {
  serve({});
  const Stack = createNativeStackNavigator();
  function Below({ navigation }: { navigation: { navigate: (name: string) => void } }) {
    return (
      <Pressable onPress={() => navigation.navigate('HashRate')}>
        <Text>below</Text>
      </Pressable>
    );
  }
  const page = await renderPage(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name="HashRate" component={HashRateWidget} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('below'));
  await page.settle();
  fireEvent.press(await screen.findByLabelText('Back'));
  await page.settle();
  expect(screen.queryByRole('header', { name: 'Hash Rate' })).toBeNull();
  expect(screen.getByText('below')).toBeTruthy();
});
