import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text } from 'react-native';

import { chartPath, STATS_TILES, statsBuildRequests } from '../../tools/fixture-services/stats_tiles.mjs';
import { KiteframeTheme } from '../kiteframe/kiteframe_theme';
import { renderPage } from '../testing/render_page';
import {
  installServiceDouble,
  kNotFound,
  type DoubleAnswer,
  type ServiceDouble,
} from '../testing/service_double';
import { StatsWidget } from './stats_widget';

const light = KiteframeTheme.of('light');

/** A chart answer with these y values, one a day. */
function chart(ys: unknown[]) {
  return {
    body: { status: 'ok', name: 'n', unit: 'u', period: 'day', values: ys.map((y, i) => ({ x: i, y })) },
  };
}

const kDefaults: Record<string, DoubleAnswer> = {
  'hash-rate': chart([500e6, 600e6, 650e6]),
  difficulty: chart([80e12, 100.9e12]),
  'total-bitcoins': chart([19.5e6, 19.8e6]),
  'blocks-size': chart([500_000, 543_210]),
  'transaction-fees-usd': chart([20e6, 30e6]),
  'mempool-size': chart([200e6, 150e6]),
  'n-transactions': chart([500e3, 400e3]),
};

let double: ServiceDouble | null = null;
afterEach(() => double?.restore());

function serve(overrides: Record<string, DoubleAnswer> = {}) {
  const table = { ...kDefaults, ...overrides };
  double = installServiceDouble({ chart: (name) => table[name] ?? kNotFound });
  return double;
}

const tile = (title: string) => {
  const found = screen.getAllByTestId('stats-tile').find((t) => within(t).queryByText(title) !== null);
  if (!found) throw new Error(`no tile ${title}`);
  return within(found);
};
const colorOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { color?: string }).color;

async function showStats() {
  const page = await renderPage(<StatsWidget />);
  await page.settle();
  return page;
}

test('the tiles with their values, changes and footnotes', async () => {
  serve();
  await showStats();
  expect(screen.getByRole('header', { name: 'Bitcoin Stats' })).toBeTruthy();
  const rows: [string, string, string | null, string][] = [
    ['HASH RATE', '650M TH/s', '+30.00%', 'last year'],
    ['DIFFICULTY', '101T', '+26.13%', 'last year'],
    ['SUPPLY', '19.8M BTC', null, 'all time'],
    ['BLOCKCHAIN', '543.21 GB', null, 'all time'],
    // 30 million dollars over 400 thousand transactions; 40 $/tx a year ago.
    ['Ø FEE PER TX', '$75.00', '+87.50%', 'last year'],
    ['MEMPOOL', '150M Bytes', '-25.00%', 'last year'],
    ['TX FEES PER DAY', '$30M', '+50.00%', 'last year'],
    ['TX PER DAY', '400K', '-20.00%', 'last year'],
  ];
  expect(screen.getAllByTestId('stats-tile')).toHaveLength(STATS_TILES.length);
  for (const [title, value, change, footnote] of rows) {
    const t = tile(title);
    expect(t.getByTestId('stats-tile-value')).toHaveTextContent(value);
    expect(t.getByText(footnote)).toBeTruthy();
    expect(t.getByTestId('stats-tile-chart')).toBeTruthy();
    if (change === null) {
      expect(t.queryByTestId('change-text')).toBeNull();
    } else {
      const shown = t.getByTestId('change-text');
      expect(shown).toHaveTextContent(change);
      expect(colorOf(shown)).toBe(change.startsWith('+') ? light.secondaryColor : light.alternate);
    }
  }
});

test("every tile's requests on a build, all again when the host rebuilds the page", async () => {
  const d = serve();
  const page = await showStats();
  const expected = statsBuildRequests().map(chartPath);
  expect(d.paths()).toEqual(expected);
  // A re-render that is not a build asks nothing.
  page.rerender(<Text>elsewhere</Text>);
  await page.rebuildByHost();
  await page.settle();
  expect(d.paths()).toHaveLength(2 * expected.length);
  expect([...d.paths().slice(expected.length)].sort()).toEqual([...expected].sort());
});

test.each([
  ['543,210 MB', [543_210], '543.21 GB'],
  ['500 MB', [500], '.50 GB'],
])('BLOCKCHAIN with a last value of %s', async (_name, ys, text) => {
  serve({ 'blocks-size': chart(ys) });
  await showStats();
  expect(tile('BLOCKCHAIN').getByTestId('stats-tile-value')).toHaveTextContent(text);
});

test('a fee total that rose while the fee per transaction fell shows a fall', async () => {
  serve({ 'transaction-fees-usd': chart([10e6, 12e6]), 'n-transactions': chart([200e3, 300e3]) });
  await showStats();
  const shown = tile('Ø FEE PER TX').getByTestId('change-text');
  expect(shown).toHaveTextContent('-20.00%');
  expect(colorOf(shown)).toBe(light.alternate);
  expect(tile('TX FEES PER DAY').getByTestId('change-text')).toHaveTextContent('+20.00%');
});

test('a series that starts at 0 has an infinite rise', async () => {
  serve({ 'mempool-size': chart([0, 5]) });
  await showStats();
  const shown = tile('MEMPOOL').getByTestId('change-text');
  expect(shown).toHaveTextContent('+∞%');
  expect(colorOf(shown)).toBe(light.secondaryColor);
});

test('a failed fee answer leaves the fee tile with its title and asks for no counts', async () => {
  const d = serve({ 'transaction-fees-usd': { status: 503, body: { status: 'error' } } });
  await showStats();
  const fee = tile('Ø FEE PER TX');
  expect(fee.queryByTestId('stats-tile-value')).toBeNull();
  expect(fee.queryByTestId('spinner')).toBeNull();
  expect(fee.queryByTestId('stats-tile-chart')).toBeNull();
  expect(fee.queryByText('last year')).toBeNull();
  expect(d.paths().filter((p) => p.startsWith('/charts/n-transactions'))).toHaveLength(1);
  expect(d.paths()).toHaveLength(STATS_TILES.length);
});

test('SUPPLY and BLOCKCHAIN show their change, cut to five characters, only after a failed status', async () => {
  serve({
    'total-bitcoins': { status: 500, body: chart([100, 112.34]).body },
    'blocks-size': { status: 500, body: chart([100, 95]).body },
  });
  await showStats();
  expect(tile('SUPPLY').getByTestId('change-text')).toHaveTextContent('+12.3', { exact: true });
  expect(tile('BLOCKCHAIN').getByTestId('change-text')).toHaveTextContent('-5.00', { exact: true });
});

describe('answers without a series', () => {
  test.each<[string, { status?: number; body: unknown; contentType?: string }]>([
    [
      'an error status with HTML',
      { status: 404, body: '<html><body>Not Found</body></html>', contentType: 'text/html' },
    ],
    ['an empty values list', { body: { status: 'ok', values: [] } }],
    ['values that are not a list', { body: { status: 'ok', values: 'none' } }],
    ['no values at all', { body: { status: 'error', message: 'busy' } }],
  ])('%s: the title and "–", no line and no change', async (_name, answer) => {
    serve({ 'hash-rate': answer, 'total-bitcoins': answer, 'transaction-fees-usd': answer });
    await showStats();
    for (const title of ['HASH RATE', 'SUPPLY', 'TX FEES PER DAY']) {
      const t = tile(title);
      expect(t.getByTestId('stats-tile-value')).toHaveTextContent('–');
      expect(t.queryByTestId('stats-tile-chart')).toBeNull();
      expect(t.queryByTestId('change-text')).toBeNull();
    }
    const fee = tile('Ø FEE PER TX');
    // After a successful status the fee tile reads its counts, but has no fees to divide.
    if (answer.status === undefined) {
      expect(fee.getByTestId('stats-tile-value')).toHaveTextContent('–');
      expect(fee.queryByTestId('change-text')).toBeNull();
    }
    expect(fee.queryByTestId('stats-tile-chart')).toBeNull();
  });
});

test('values in scientific notation and integers read as numbers', async () => {
  serve({
    'hash-rate': {
      body: '{"status":"ok","values":[{"x":1,"y":7.0E8},{"x":2,"y":9.059E8}]}',
    },
    difficulty: chart([2, 3]),
  });
  await showStats();
  expect(tile('HASH RATE').getByTestId('stats-tile-value')).toHaveTextContent('906M TH/s');
  expect(tile('HASH RATE').getByTestId('change-text')).toHaveTextContent('+29.41%');
  expect(tile('DIFFICULTY').getByTestId('stats-tile-value')).toHaveTextContent('3');
  expect(tile('DIFFICULTY').getByTestId('change-text')).toHaveTextContent('+50.00%');
});

test('a tile whose request fails in transport keeps its spinner', async () => {
  serve({ difficulty: 'fail' });
  await showStats();
  expect(tile('HASH RATE').getByTestId('stats-tile-value')).toBeTruthy();
  const cells = screen.getAllByTestId('stats-tile');
  expect(within(cells[1]).getByTestId('spinner')).toBeTruthy();
});

describe('taps', () => {
  const Stack = createNativeStackNavigator();
  const HashRateStub = () => <Text>the hash-rate page</Text>;
  function Host() {
    return (
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Stats" component={StatsWidget} />
          <Stack.Screen name="HashRate" component={HashRateStub} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  test('a tap on the hash-rate tile opens the hash-rate page, even while it waits', async () => {
    serve({ 'hash-rate': 'hang' });
    const page = await renderPage(<Host />);
    await page.settle();
    const button = screen.getByRole('button', { name: 'HASH RATE' });
    expect(within(button).getByTestId('spinner')).toBeTruthy();
    fireEvent.press(button);
    await page.settle();
    expect(await screen.findByText('the hash-rate page')).toBeTruthy();
  });

  test('the other tiles are no buttons and a tap on them goes nowhere', async () => {
    serve();
    const page = await renderPage(<Host />);
    await page.settle();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('DIFFICULTY'));
    await page.settle();
    expect(screen.queryByText('the hash-rate page')).toBeNull();
  });
});

test('the page laid out at the window’s width rebuilds nothing; another width resizes the cells', async () => {
  serve();
  let commits = 0;
  const page = await renderPage(
    <Profiler id="stats" onRender={() => (commits += 1)}>
      <StatsWidget />
    </Profiler>,
  );
  await page.settle();
  const cellWidth = () => {
    let node = screen.getAllByTestId('stats-tile')[0].parent;
    while (node !== null) {
      const { width } = (StyleSheet.flatten(node.props.style as never) ?? {}) as { width?: number };
      if (typeof width === 'number') return width;
      node = node.parent;
    }
    return null;
  };
  const layout = (width: number) =>
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
    });
  const windowWidth = Dimensions.get('window').width;
  expect(cellWidth()).toBe(Math.floor(windowWidth / 2));
  const before = commits;
  layout(windowWidth);
  expect(commits).toBe(before);
  layout(301);
  expect(commits).toBe(before + 1);
  expect(cellWidth()).toBe(150);
});
