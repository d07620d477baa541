/*
 * Holds the path lookup against the routes the app's router really builds, so that neither table
 * can gain, lose or rename a route without the other. A second test feeds it paths with stray
 * slashes and paths that match no route.
 */
import { createRouter } from '../app/router';
import type { KFRouteName } from '../kiteframe/nav/routes';
import { startPageOf, type StartPage } from './start_location';

const kPageOfRoute: Record<KFRouteName, StartPage> = {
  _initialize: 'blocks',
  LatestBlocks: 'blocks',
  Search: 'search',
  Stats: 'stats',
  HashRate: 'hashRate',
  SearchMitAllem: 'searchMitAllem',
};

test("every route's location starts on that route's page, as the router shows it", () => {
  const router = createRouter({ root: () => <></>, barPage: () => <></> });
  expect(router.screens.map((s) => s.name).sort()).toEqual(Object.keys(kPageOfRoute).sort());
  for (const screen of router.screens) {
    expect([screen.name, startPageOf(`/${screen.path}`)]).toEqual([screen.name, kPageOfRoute[screen.name]]);
  }
});

// The last two rows are names that plain objects inherit: without the lookup's own-property check
// they would find something that is no page.
test.each([
  ['/', 'blocks'],
  ['', 'blocks'],
  ['/stats/', 'stats'],
  ['//search', 'search'],
  // Letter case counts, as in the router; a location it does not know shows the root's page.
  ['/Stats', 'blocks'],
  ['/nothing', 'blocks'],
  ['/stats/more', 'blocks'],
  ['/constructor', 'blocks'],
  ['/__proto__', 'blocks'],
] as const)('%j starts on %s', (path, page) => {
  expect(startPageOf(path)).toBe(page);
});
