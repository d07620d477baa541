import { mediaQueryHook } from '../kiteframe/media_queries';

/**
 * iOS Safari zooms the page in as soon as a field whose text is under 16 px takes the focus,
 * and leaves it zoomed after. On a touch screen (a coarse pointer: every phone and tablet) a
 * field's text is therefore at least 16 px; with a mouse or a trackpad it keeps its designed
 * size. The page's zoom is left alone: a person can still pinch to zoom.
 */
export const kNoZoomFontSize = 16;
const kTouchQuery = '(pointer: coarse)';

const useTouchScreen = mediaQueryHook([kTouchQuery], ([coarse]) => coarse === true, false);

/** The font size a text field is drawn at, for the size it is designed at. */
export function useFieldFontSize(designed: number): number {
  const touch = useTouchScreen();
  return touch ? Math.max(designed, kNoZoomFontSize) : designed;
}
