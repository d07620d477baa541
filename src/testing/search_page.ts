import { act, fireEvent, screen } from '@testing-library/react-native';

import { KFDebouncer } from '../platform/debouncer';
import { kSearchHint } from '../platform/search_page';
import type { renderPage } from './render_page';

/** The search pages' text field. */
export const searchField = () => screen.getByLabelText(kSearchHint);

/**
 * The search pages wait on timers (the debouncer); a test file calls this once so that its tests
 * drive them with `advance`, and no search of one test runs into the next.
 */
export function withSearchTimers() {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
  });
  afterEach(() => {
    KFDebouncer.cancelAll();
    jest.useRealTimers();
  });
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Types a text and lets the search run with all its answers. */
export async function search(page: Awaited<ReturnType<typeof renderPage>>, text: string) {
  fireEvent.changeText(searchField(), text);
  await advance(2000);
  await page.settle();
}

/** Which result sections are shown. */
export function sections() {
  return {
    transaction: screen.queryByText('Transaction') !== null,
    block: screen.queryByText('Block') !== null,
    address: screen.queryByText('Adress') !== null,
  };
}

/** The mempool explorer's information on an address: its received and spent sums in satoshi. */
export function addressInfoBody(
  address: string,
  sums: { funded: number; spent: number; txCount?: number; inMempool: number },
) {
  return {
    address,
    chain_stats: { funded_txo_sum: sums.funded, spent_txo_sum: sums.spent, tx_count: sums.txCount },
    mempool_stats: { tx_count: sums.inMempool },
  };
}
