import type { NavigationProp } from '@react-navigation/native';

/** The tabs of the bar page, each also a route of its own. */
export type KFTabRouteName = 'LatestBlocks' | 'Search' | 'Stats';

/** Every route of the app; the router's table (nav.tsx) has one entry for each. */
export type KFRouteName = '_initialize' | KFTabRouteName | 'HashRate' | 'SearchMitAllem';

/** A route's parameters are the texts of its location's query. */
export type KFRouteParams = { [name in KFRouteName]: Record<string, string> | undefined };

/** The navigator as a page sees it: only the app's route names can be opened. */
export type KFNavigation = NavigationProp<KFRouteParams>;

declare global {
  // React Navigation's hooks and links read the app's route names from here.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends KFRouteParams {}
  }
}
