import { useSyncExternalStore } from 'react';

/**
 * A hook for a value the browser's media queries decide, following their changes while the page
 * is open. The queries are made and read once, at the first use, then again only when the
 * browser reports a change: a hook that many views call on each render would otherwise read a
 * query's state each time, which can make the browser bring its style and layout up to date
 * first, in the middle of React's work. Before the queries exist (and where there is no window)
 * the value is `initial`.
 */
export function mediaQueryHook<T>(
  queries: readonly string[],
  read: (matches: boolean[]) => T,
  initial: T,
): () => T {
  let lists: MediaQueryList[] | null = null;
  let current = initial;
  const listeners = new Set<() => void>();

  const onChange = (): void => {
    const next = read((lists ?? []).map((list) => list.matches));
    if (next !== current) {
      current = next;
      for (const listener of [...listeners]) {
        listener();
      }
    }
  };
  const start = (): void => {
    if (lists === null && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      lists = queries.map((query) => window.matchMedia(query));
      for (const list of lists) {
        list.addEventListener('change', onChange);
      }
      current = read(lists.map((list) => list.matches));
    }
  };
  const subscribe = (listener: () => void): (() => void) => {
    start();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = (): T => {
    start();
    return current;
  };
  const serverSnapshot = (): T => initial;

  return function useMediaQueryValue(): T {
    return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
  };
}
