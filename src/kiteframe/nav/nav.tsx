import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';

import type { KFRouteName, KFTabRouteName } from './routes';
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
  name: KFRouteName;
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
    readonly name: KFRouteName,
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

export const kRootRouteName = '_initialize' satisfies KFRouteName;

/** The routes that show a page of their own, every route but the root. */
export type KFPageRouteName = Exclude<KFRouteName, typeof kRootRouteName>;

/**
 * The app's own pages that the router shows: the root, the bar page open at a tab, and the page
 * of each other route (a tab's route without parameters shows the bar page at that tab instead).
 */
export interface KFRouterPages {
  root: () => ReactElement;
  barPage: (startTab: KFTabRouteName) => ReactElement;
  pages: Record<KFPageRouteName, ComponentType>;
}

export function createRouter(pages: KFRouterPages): KFRouter {
  const tabRoute = (name: KFTabRouteName, path: string) => {
    const Page = pages.pages[name];
    return new KFRoute(name, path, (params) => (params.isEmpty ? pages.barPage(name) : <Page />));
  };
  const pageRoute = (name: KFPageRouteName, path: string) => {
    const Page = pages.pages[name];
    return new KFRoute(name, path, () => <Page />);
  };
  const root = new KFRoute(kRootRouteName, '/', pages.root, [
    tabRoute('LatestBlocks', 'latestBlocks'),
    tabRoute('Search', 'search'),
    // The location may name a span (?timeframe=1Y); the page always opens at its own start span.
    pageRoute('HashRate', 'hashRate'),
    tabRoute('Stats', 'stats'),
    pageRoute('SearchMitAllem', 'searchMitAllem'),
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
