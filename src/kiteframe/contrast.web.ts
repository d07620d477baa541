import type { Contrast } from './contrast';
import { mediaQueryHook } from './media_queries';

export type { Contrast } from './contrast';

/**
 * A browser asks for more contrast with `prefers-contrast: more`; a system in a forced-colours
 * mode (Windows' contrast themes) draws its own colours over the page's, and the page then
 * takes its more-contrast palette too, so that whatever colours the system leaves alone still
 * read well.
 */
const kQueries = ['(prefers-contrast: more)', '(forced-colors: active)'];

/** The contrast the browser asks for, following its changes while the page is open. */
export const useContrast: () => Contrast = mediaQueryHook(
  kQueries,
  (matches) => (matches.some(Boolean) ? 'more' : 'default'),
  'default',
);
