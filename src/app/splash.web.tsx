import { useLayoutEffect } from 'react';

/**
 * The web's start-up image is the one the page's HTML draws before any script has run
 * (`#splash` in public/index.html), over the app. The app does not draw a second one: each
 * place that would show the image holds the page's image instead, and once no place holds it
 * any more it is taken away, in the same frame as the app's first frame without it.
 */
let holders = 0;

/**
 * Takes the page's image away unless a place holds it. A commit that swaps one holder for
 * another unmounts the old one before it mounts the new one; the check waits until the commit
 * is through.
 */
function endUnlessHeld(): void {
  queueMicrotask(() => {
    if (holders === 0) {
      document.getElementById('splash')?.remove();
    }
  });
}

function release(): void {
  holders -= 1;
  endUnlessHeld();
}

/** Keeps the page's start-up image in view while it is mounted. */
export function SplashImagePage() {
  useLayoutEffect(() => {
    holders += 1;
    return release;
  }, []);
  return null;
}

/**
 * For the app's root: once its first frame is committed, the page's image goes unless a place
 * in that frame holds it (a location other than the root shows no start-up image).
 */
export function useSplashHandOver(): void {
  useLayoutEffect(endUnlessHeld, []);
}
