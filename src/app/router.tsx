import { LatestBlocksWidget } from '../latest_blocks/latest_blocks_widget';
import { createRouter as createPageRouter, type KFRouter, type KFRouterPages } from '../kiteframe/nav/nav';
import { HashRateWidget, SearchMitAllemWidget, SearchWidget, StatsWidget } from './pages';

export type { KFRouter };

/** The page each route shows, handed to the router. */
export const kRoutePages: KFRouterPages['pages'] = {
  LatestBlocks: LatestBlocksWidget,
  Search: SearchWidget,
  HashRate: HashRateWidget,
  Stats: StatsWidget,
  SearchMitAllem: SearchMitAllemWidget,
};

/** The app's router: the root and bar pages it is given, and the app's page of every other route. */
export function createRouter(pages: Omit<KFRouterPages, 'pages'>): KFRouter {
  return createPageRouter({ ...pages, pages: kRoutePages });
}
