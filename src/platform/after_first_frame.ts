import { useDeferredValue } from 'react';
import { Platform } from 'react-native';

/**
 * On the web: false in a component's first build, true from the build that follows it, which
 * is a deferred build of its own (a transition) that React starts once the first is committed
 * and does in slices, so the browser paints the first build's frame before it and answers input
 * between the slices. A page whose first build is a tap's answer draws its frame and header in
 * the tap's own task and what costs more (a tab view, a grid of tiles) just after; the requests
 * of those parts leave with the tap. Phones, which send nothing before a page is built, build it
 * whole at once: true from the first build.
 */
export function useAfterFirstFrame(): boolean {
  const deferred = useDeferredValue(true, false);
  return Platform.OS === 'web' ? deferred : true;
}
