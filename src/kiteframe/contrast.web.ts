import { useSyncExternalStore } from 'react';

import type { Contrast } from './contrast';

export type { Contrast } from './contrast';

/**
 * A browser asks for more contrast with `prefers-contrast: more`; a system in a forced-colours
 * mode (Windows' contrast themes) draws its own colours over the page's, and the page then
 * takes its more-contrast palette too, so that whatever colours the system leaves alone still
 * read well.
 */
const kQueries = ['(prefers-contrast: more)', '(forced-colors: active)'];

let cached: MediaQueryList[] | null = null;

/** The two queries' lists, made once: every themed view reads them on each render. */
function lists(): MediaQueryList[] {
  cached ??=
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? kQueries.map((query) => window.matchMedia(query))
      : [];
  return cached;
}

function subscribe(listener: () => void): () => void {
  const all = lists();
  for (const list of all) {
    list.addEventListener('change', listener);
  }
  return () => {
    for (const list of all) {
      list.removeEventListener('change', listener);
    }
  };
}

function snapshot(): Contrast {
  return lists().some((list) => list.matches) ? 'more' : 'default';
}

const serverSnapshot = (): Contrast => 'default';

/** The contrast the browser asks for, following its changes while the page is open. */
export function useContrast(): Contrast {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
