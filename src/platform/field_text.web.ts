import { useSyncExternalStore } from 'react';

/**
 * iOS Safari zooms the page in as soon as a field whose text is under 16 px takes the focus,
 * and leaves it zoomed after. On a touch screen (a coarse pointer: every phone and tablet) a
 * field's text is therefore at least 16 px; with a mouse or a trackpad it keeps its designed
 * size. The page's zoom is left alone: a person can still pinch to zoom.
 */
export const kNoZoomFontSize = 16;
const kTouchQuery = '(pointer: coarse)';

let list: MediaQueryList | null = null;
let coarse = false;
const listeners = new Set<() => void>();

function onChange(): void {
  if (list !== null && list.matches !== coarse) {
    coarse = list.matches;
    for (const listener of [...listeners]) {
      listener();
    }
  }
}

/** The query is made and read once, then again only when the browser reports a change. */
function start(): void {
  if (list === null && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    list = window.matchMedia(kTouchQuery);
    list.addEventListener('change', onChange);
    coarse = list.matches;
  }
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): boolean {
  start();
  return coarse;
}

const serverSnapshot = (): boolean => false;

/** The font size a text field is drawn at, for the size it is designed at. */
export function useFieldFontSize(designed: number): number {
  const touch = useSyncExternalStore(subscribe, snapshot, serverSnapshot);
  return touch ? Math.max(designed, kNoZoomFontSize) : designed;
}
