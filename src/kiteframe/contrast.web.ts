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

let lists: MediaQueryList[] | null = null;
let current: Contrast = 'default';
const listeners = new Set<() => void>();

function read(): Contrast {
  return (lists ?? []).some((list) => list.matches) ? 'more' : 'default';
}

function onChange(): void {
  const next = read();
  if (next !== current) {
    current = next;
    for (const listener of [...listeners]) {
      listener();
    }
  }
}

/**
 * The queries are made and read once, then again only when the browser reports a change: every
 * themed view asks for the contrast on each render, and reading a query's state can make the
 * browser bring its style and layout up to date first, in the middle of React's work.
 */
function start(): void {
  if (lists === null && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    lists = kQueries.map((query) => window.matchMedia(query));
    for (const list of lists) {
      list.addEventListener('change', onChange);
    }
    current = read();
  }
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): Contrast {
  start();
  return current;
}

const serverSnapshot = (): Contrast => 'default';

/** The contrast the browser asks for, following its changes while the page is open. */
export function useContrast(): Contrast {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
