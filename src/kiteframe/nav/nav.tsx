import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { LatestBlocksWidget } from '../../latest_blocks/latest_blocks_widget';
import { NavBarPage, SplashImagePage, type AppStateNotifier } from '../../main';
import { HashRateWidget, SearchMitAllemWidget, SearchWidget, StatsWidget } from '../../platform/pages';
import { deserializeParam, type ParamType } from './serialization_util';

export const kTransitionInfoKey = '__transition_info__';

/** What the router knows about the location a page is built for. */
export interface KFRouterState {
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: Record<string, unknown> | null;
  pageKey: string;
}

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: 'fade' | 'slide' | 'scale',
    readonly durationMs: number,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }
}

export class KFParameters {
  constructor(readonly state: KFRouterState) {}

  get extraMap(): Record<string, unknown> {
    return this.state.extra ?? {};
  }

  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

  get isEmpty(): boolean {
    const extraKeys = Object.keys(this.extraMap);
    return (
      Object.keys(this.allParams).length === 0 ||
      (extraKeys.length === 1 && extraKeys[0] === kTransitionInfoKey)
    );
  }

  getParam(name: string, type: ParamType): unknown {
    const all = this.allParams;
    if (!Object.prototype.hasOwnProperty.call(all, name)) {
      return null;
    }
    const value = all[name];
    return typeof value === 'string' ? deserializeParam(value, type) : value;
  }
}

export type KFPageBuilder = (params: KFParameters) => ReactElement;

interface ScreenProps {
  route: { key: string; params?: object };
}

/** The router's form of a route: a named screen with its location. */
export interface KFRouterRoute {
  name: string;
  /** Full location path, without the leading "/". */
  path: string;
  component: (props: ScreenProps) => ReactElement;
  routes: KFRouterRoute[];
}

function textParams(params: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined) {
      out[key] = String(value);
    }
  }
  return out;
}

export class KFRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly builder: KFPageBuilder,
    readonly routes: KFRoute[] = [],
  ) {}

  toRoute(parentPath = ''): KFRouterRoute {
    const builder = this.builder;
    const full = [parentPath, this.path].filter((p) => p !== '' && p !== '/').join('/');
    function Page({ route }: ScreenProps) {
      const params = new KFParameters({
        pathParameters: {},
        queryParameters: textParams(route.params),
        extra: null,
        pageKey: route.key,
      });
      return builder(params);
    }
    Page.displayName = `KFRoute(${this.name})`;
    return { name: this.name, path: full, component: Page, routes: this.routes.map((r) => r.toRoute(full)) };
  }
}

export interface KFRouter {
  root: KFRouterRoute;
  /** Every route, the root first, for the navigator's screen list. */
  screens: KFRouterRoute[];
  linking: LinkingOptions<ParamListBase>;
}

function RootPage({ notifier }: { notifier: AppStateNotifier }) {
  const splashVisible = useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.splashVisible,
  );
  // The bar page is built under the start-up image, so the first tab's requests are on their
  // way while the image shows; it is hidden from sight and from screen readers until then.
  return (
    <View style={{ flex: 1 }}>
      <View
        style={{ flex: 1, display: splashVisible ? 'none' : 'flex' }}
        aria-hidden={splashVisible}
        importantForAccessibility={splashVisible ? 'no-hide-descendants' : 'auto'}
      >
        <NavBarPage />
      </View>
      {splashVisible ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashImagePage />
        </View>
      ) : null}
    </View>
  );
}

export const kRootRouteName = '_initialize';

export function createRouter(appStateNotifier: AppStateNotifier): KFRouter {
  const tabRoute = (name: string, path: string, tab: string, Page: ComponentType) =>
    new KFRoute(name, path, (params) => (params.isEmpty ? <NavBarPage startTab={tab} /> : <Page />));
  const root = new KFRoute(kRootRouteName, '/', () => <RootPage notifier={appStateNotifier} />, [
    tabRoute('LatestBlocks', 'latestBlocks', 'LatestBlocks', LatestBlocksWidget),
    tabRoute('Search', 'search', 'Search', SearchWidget),
    new KFRoute('HashRate', 'hashRate', (params) => {
      params.getParam('timeframe', 'String');
      return <HashRateWidget />;
    }),
    tabRoute('Stats', 'stats', 'Stats', StatsWidget),
    new KFRoute('SearchMitAllem', 'searchMitAllem', () => <SearchMitAllemWidget />),
  ]).toRoute();

  const screens = [root, ...root.routes];
  const config: Record<string, string> = {};
  for (const screen of screens) {
    config[screen.name] = screen.path;
  }
  const linking: LinkingOptions<ParamListBase> = {
    prefixes: ['orvalis://'],
    config: { screens: config },
    // A location that matches no route shows the root's page.
    getStateFromPath(path, options) {
      return defaultGetStateFromPath(path, options) ?? { routes: [{ name: kRootRouteName }] };
    },
  };
  return { root, screens, linking };
}
