/*
 * Checks which page each location and screen leads to, and how page parameters are read. Each stub
 * page prints a text of its own, so the text on screen tells which builder ran. No navigator is
 * mounted: paths go straight to the linking configuration, and screen components are rendered with
 * a hand-made route.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createRouter, KFParameters, kRootRouteName, kTransitionInfoKey, TransitionInfo } from './nav';
import { deserializeParam } from './serialization_util';

const params = (query: Record<string, string>, extra: Record<string, unknown> | null = null) =>
  new KFParameters({ pathParameters: {}, queryParameters: query, extra, pageKey: 'k' });

describe('route table', () => {
  const router = createRouter({
    root: () => <Text>root page</Text>,
    barPage: (tab) => <Text>bar page at {tab}</Text>,
    pages: {
      LatestBlocks: () => <Text>blocks page</Text>,
      Search: () => <Text>search page</Text>,
      HashRate: () => <Text>hash-rate page</Text>,
      Stats: () => <Text>stats page</Text>,
      SearchMitAllem: () => <Text>extended search page</Text>,
    },
  });
  // The last route of the parsed state is the one the path opens. Its params stay undefined when
  // the path has no query.
  const stateOf = (path: string) => {
    const state = router.linking.getStateFromPath!(path, router.linking.config as never);
    const route = state?.routes[state.routes.length - 1];
    return { name: route?.name, params: route?.params };
  };

  test('every route has its location under the root', () => {
    // The comparison covers the order too: the root comes first, and its "/" is reduced to the
    // empty path.
    expect(router.screens.map((s) => [s.name, s.path])).toEqual([
      [kRootRouteName, ''],
      ['LatestBlocks', 'latestBlocks'],
      ['Search', 'search'],
      ['HashRate', 'hashRate'],
      ['Stats', 'stats'],
      ['SearchMitAllem', 'searchMitAllem'],
    ]);
  });

  test('the root shows the page it is given; a tab route without parameters, the bar page at that tab', () => {
    const screenOf = (name: string) => router.screens.find((s) => s.name === name)!.component;
    const Root = screenOf(kRootRouteName);
    render(<Root route={{ key: 'r' }} />);
    expect(screen.getByText('root page')).toBeTruthy();
    const Stats = screenOf('Stats');
    // Without params the tab route counts as empty and builds the bar page. Each render points
    // screen at the newest tree, so the next query sees this page alone.
    render(<Stats route={{ key: 's' }} />);
    expect(screen.getByText('bar page at Stats')).toBeTruthy();
  });

  // Stats needs a parameter to show its own page, while HashRate is no tab route and shows its own
  // page even without one.
  test.each([
    ['Stats', { x: '1' }, 'stats page'],
    ['HashRate', undefined, 'hash-rate page'],
    ['HashRate', { timeframe: '1Y' }, 'hash-rate page'],
    ['SearchMitAllem', { q: 'x' }, 'extended search page'],
  ])('%s with %j shows the page it is handed: %s', (name, params, text) => {
    const Page = router.screens.find((s) => s.name === name)!.component;
    render(<Page route={{ key: 'p', params }} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Query values arrive as texts, so x is '1'. Matching is case-sensitive: /Stats finds no route
  // and falls back to the root, as /nothing does.
  test.each([
    ['/', kRootRouteName, undefined],
    ['/stats', 'Stats', undefined],
    ['/stats?x=1', 'Stats', { x: '1' }],
    ['/search?q=1', 'Search', { q: '1' }],
    ['/hashRate?timeframe=1Y', 'HashRate', { timeframe: '1Y' }],
    ['/searchMitAllem', 'SearchMitAllem', undefined],
    ['/nothing', kRootRouteName, undefined],
    ['/Stats', kRootRouteName, undefined],
  ])('%s opens %s', (path, name, expected) => {
    const { name: got, params: p } = stateOf(path);
    expect(got).toBe(name);
    expect(p).toEqual(expected);
  });
});

describe('KFParameters', () => {
  // A lone transition entry in the extras makes the parameters count as empty even beside a query
  // such as q=1. Another key in the extras does not.
  test.each([
    [{}, null, true],
    [{ q: '1' }, null, false],
    [{}, { [kTransitionInfoKey]: TransitionInfo.appDefault() }, true],
    [{ q: '1' }, { [kTransitionInfoKey]: TransitionInfo.appDefault() }, true],
    [{}, { other: 1 }, false],
  ])('query %j with extras %j: isEmpty %s', (query, extra, empty) => {
    expect(params(query, extra).isEmpty).toBe(empty);
  });

  test('getParam reads a text as it is and a missing name as null', () => {
    const p = params({ timeframe: '1Y' }, { n: 3 });
    expect(p.getParam('timeframe', 'String')).toBe('1Y');
    // Only texts are deserialized, so the number 3 comes back as a number although String was
    // asked for.
    expect(p.getParam('n', 'String')).toBe(3);
    expect(p.getParam('missing', 'String')).toBeNull();
    expect(deserializeParam('x y', 'String')).toBe('x y');
  });
});
