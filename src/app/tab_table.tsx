import type { ReactElement } from 'react';

import type { KFTabRouteName } from '../kiteframe/nav/routes';
import { LatestBlocksWidget } from '../latest_blocks/latest_blocks_widget';
import type { IconName } from '../platform/icons';
import { SearchWidget, StatsWidget } from './pages';

export interface TabEntry {
  name: KFTabRouteName;
  page: () => ReactElement;
  glyph: IconName;
  label: string;
}

/** The tab table, made anew on every build; its order is the bar's order. */
export function tabTable(): TabEntry[] {
  return [
    { name: 'LatestBlocks', page: () => <LatestBlocksWidget />, glyph: 'linear-scale', label: 'Blocks' },
    { name: 'Search', page: () => <SearchWidget />, glyph: 'search', label: 'Search' },
    { name: 'Stats', page: () => <StatsWidget />, glyph: 'bar-chart', label: 'Stats' },
  ];
}
