/**
 * Which page a location opens, read without the router: start-up asks it before React and the
 * navigation are evaluated (early_start.web.ts, pages.web.tsx). It follows the router's table
 * (kiteframe/nav/nav.tsx): a route's path, matched as written (letter case counts), opens that
 * route's page; the root and every other location open the Blocks tab.
 */
export type StartPage = 'blocks' | 'search' | 'searchMitAllem' | 'stats' | 'hashRate';

const kPageOfPath: Readonly<Record<string, StartPage>> = {
  latestBlocks: 'blocks',
  search: 'search',
  stats: 'stats',
  hashRate: 'hashRate',
  searchMitAllem: 'searchMitAllem',
};

/** The page that a location's path (as `location.pathname` gives it) opens. */
export function startPageOf(pathname: string): StartPage {
  const path = pathname.replace(/^\/+|\/+$/g, '');
  return Object.prototype.hasOwnProperty.call(kPageOfPath, path) ? kPageOfPath[path] : 'blocks';
}
