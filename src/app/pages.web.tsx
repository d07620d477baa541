/**
 * The pages other than the Blocks tab, in two script files of their own on the web (the search
 * pages; the Stats and hash-rate pages, which share the charts): the first page a visitor sees is
 * most often the Blocks tab, and the browser then parses and runs none of the others' code
 * (their charts, tab views and search views) before that page's requests are out. A page opened
 * before its file is in shows the spinner until it is; a file that fails to load is asked for
 * again every few seconds while its page is open.
 *
 * The file of the page the start location opens is asked for as this script runs. The others
 * are fetched once the first page has had its start (the page has loaded, the start-up image
 * has had its second and the browser is idle), or at once on the first sign that the visitor is
 * about to open one (a press or a key anywhere), so that a tab opened later is drawn at once and
 * no file competes with the first page's own requests.
 */
import { startTransition, useEffect, useState, type ComponentType } from 'react';

import { Spinner } from '../platform/spinner';
import { startPageOf, type StartPage } from '../platform/start_location';

/** The other pages' files are fetched when idle, no sooner than this after navigation start. */
const kPreloadAfterMs = 2500;
/** How long the browser may keep that waiting for an idle moment. */
const kIdleTimeoutMs = 2000;
/** How long a page whose file failed to load waits before asking again. */
const kRetryAfterMs = 3000;

const preloads: (() => Promise<ComponentType>)[] = [];

/** The page the start location opens, whose file is fetched at once. */
const startPage: StartPage | null =
  typeof window !== 'undefined' ? startPageOf(window.location.pathname) : null;

function lazyPage(load: () => Promise<ComponentType>, name: string, page: StartPage): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchPage = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function Page() {
    const [Component, setComponent] = useState<ComponentType | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Component !== null) {
        return;
      }
      let alive = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchPage().then(
        // Built in slices (a transition), as the app's first build is: the spinner stays until then.
        (component) => alive && startTransition(() => setComponent(() => component)),
        () => {
          retry = setTimeout(() => alive && setAttempt((n) => n + 1), kRetryAfterMs);
        },
      );
      return () => {
        alive = false;
        clearTimeout(retry);
      };
    }, [Component, attempt]);
    return Component !== null ? <Component /> : <Spinner style={{ flex: 1 }} />;
  }
  Page.displayName = name;
  preloads.push(fetchPage);
  if (page === startPage) {
    void fetchPage().catch(() => undefined);
  }
  return Page;
}

export const SearchWidget = lazyPage(
  () => import('./search_pages').then((m) => m.SearchWidget),
  'SearchWidget',
  'search',
);
export const StatsWidget = lazyPage(
  () => import('./stats_pages').then((m) => m.StatsWidget),
  'StatsWidget',
  'stats',
);
export const HashRateWidget = lazyPage(
  () => import('./stats_pages').then((m) => m.HashRateWidget),
  'HashRateWidget',
  'hashRate',
);
export const SearchMitAllemWidget = lazyPage(
  () => import('./search_pages').then((m) => m.SearchMitAllemWidget),
  'SearchMitAllemWidget',
  'searchMitAllem',
);

let preloaded = false;
function preloadAll(): void {
  if (preloaded) {
    return;
  }
  preloaded = true;
  for (const preload of preloads) {
    void preload().catch(() => undefined);
  }
}

if (typeof window !== 'undefined') {
  for (const intent of ['pointerdown', 'keydown', 'touchstart']) {
    window.addEventListener(intent, preloadAll, { capture: true, once: true, passive: true });
  }
  const whenIdle = () => {
    const wait = Math.max(0, kPreloadAfterMs - performance.now());
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') {
        window.requestIdleCallback(preloadAll, { timeout: kIdleTimeoutMs });
      } else {
        preloadAll();
      }
    }, wait);
  };
  if (document.readyState === 'complete') {
    whenIdle();
  } else {
    window.addEventListener('load', whenIdle, { once: true });
  }
}
