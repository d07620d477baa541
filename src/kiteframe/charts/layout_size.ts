import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface LayoutSize {
  width: number;
  height: number;
}

/**
 * Hands `onSize` the view's laid-out size before its first frame is drawn, where the platform can
 * read it at once. On phones the size comes with the view's layout event alone.
 */
export function useSizeBeforePaint(
  _ref: RefObject<View | null>,
  _onSize: (size: LayoutSize) => void,
  _enabled: boolean,
): void {}
