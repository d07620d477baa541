import { startTransition, useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

/**
 * How many items of a list of fixed-height items to build now. The first build has only those
 * that a window's height of the list can show; once that build is committed the others follow,
 * in a transition of their own. A long list's first items are then on screen after a fraction
 * of the list's build, and the rest is there before anyone can scroll to it. After that the
 * list is built whole, answer by answer.
 */
export function useWindowFirst(total: number, itemHeight: number): number {
  const [first] = useState(() => Math.max(1, Math.ceil(Dimensions.get('window').height / itemHeight)));
  const [whole, setWhole] = useState(false);
  const partial = !whole && total > first;
  useEffect(() => {
    if (partial) {
      startTransition(() => setWhole(true));
    }
  }, [partial]);
  return partial ? first : total;
}
