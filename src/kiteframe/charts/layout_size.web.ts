import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import type { LayoutSize } from './layout_size';

export type { LayoutSize };

/**
 * Hands `onSize` the view's laid-out size before its first frame is drawn. The layout event comes
 * a frame and two tasks later (a resize observer, then a timer that measures), so a view drawn
 * from its size would first be painted empty. The size is read as the layout event reads it (the
 * element's offset box), so the event that follows gives the same and changes nothing.
 */
export function useSizeBeforePaint(
  ref: RefObject<View | null>,
  onSize: (size: LayoutSize) => void,
  enabled: boolean,
): void {
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (enabled && node !== null && node.isConnected) {
      onSize({ width: node.offsetWidth, height: node.offsetHeight });
    }
  }, [ref, onSize, enabled]);
}
