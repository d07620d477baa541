/**
 * The pages other than the Blocks tab, in two script files of their own on the web (the search
 * pages; the Stats and hash-rate pages, which share the charts): the first
 * page a visitor sees is most often the Blocks tab, and the browser then parses and runs none of
 * the others' code (their charts, tab views and search views) before that page's requests are
 * out. A page opened before its file is in shows the spinner until it is; a file that fails to
 * load is asked for again every few seconds while its page is open. The files are fetched in
 * the background once the start-up image has had its second, so that a tab opened later is
 * drawn at once.
 */
import { useEffect, useState, type ComponentType } from 'react';

import { Spinner } from '../platform/spinner';

/** When the files of the other pages are fetched, counted from the script's start. */
const kPreloadAfterMs = 1000;
/** How long a page whose file failed to load waits before asking again. */
const kRetryAfterMs = 3000;

const preloads: (() => Promise<ComponentType>)[] = [];

function lazyPage(load: () => Promise<ComponentType>, name: string): ComponentType {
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
        (component) => alive && setComponent(() => component),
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
  return Page;
}

export const SearchWidget = lazyPage(
  () => import('./search_pages').then((m) => m.SearchWidget),
  'SearchWidget',
);
export const StatsWidget = lazyPage(() => import('./stats_pages').then((m) => m.StatsWidget), 'StatsWidget');
export const HashRateWidget = lazyPage(
  () => import('./stats_pages').then((m) => m.HashRateWidget),
  'HashRateWidget',
);
export const SearchMitAllemWidget = lazyPage(
  () => import('./search_pages').then((m) => m.SearchMitAllemWidget),
  'SearchMitAllemWidget',
);

if (typeof window !== 'undefined') {
  setTimeout(() => {
    for (const preload of preloads) {
      void preload().catch(() => undefined);
    }
  }, kPreloadAfterMs);
}
