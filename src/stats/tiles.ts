// The tile table: what each tile of the Stats page shows, in the page's order.

import { FormatType, formatNumber } from '../kiteframe/kiteframe_util';
import { requestOf } from '../platform/chart_requests';
import { sendEarly, statsTileRequestName } from '../platform/early_requests';
import { kMissing, shortNumber } from '../platform/values';

/** How a tile shows its change: always, or (cut to five characters) only after a failed answer. */
type ChangeMode = 'shown' | 'onFailureOnly';

export interface TileSpec {
  title: string;
  chart: string;
  rollingAverage: string;
  timespan: string;
  /** The value text of the series' last value. */
  value: (last: number) => string;
  change: ChangeMode;
}

export const kLastYear = 'last year';
const kAllTime = 'all time';

export function footnoteOf(timespan: string): string {
  return timespan === '15years' ? kAllTime : kLastYear;
}

/** "$" and ".00": 75 → "$75.00", 0.5 → "$.50". */
export function usdFraction(value: number): string {
  return formatNumber(value, FormatType.custom, { currency: '$', format: '.00', locale: '' });
}

/** Megabytes as gigabytes with ".00": 543,210 → "543.21 GB", 500 → ".50 GB". */
export function gigabytesText(megabytes: number): string {
  return `${formatNumber(megabytes / 1000, FormatType.custom, { format: '.00', locale: '' })} GB`;
}

/** Short US-dollar amount: 1,234,567 → "$1.23M". */
function shortUsd(value: number): string {
  return formatNumber(value, FormatType.compact, { currency: '$' });
}

export const kHashRateTile: TileSpec = {
  title: 'HASH RATE',
  chart: 'hash-rate',
  rollingAverage: '7days',
  timespan: '1year',
  value: (last) => `${shortNumber(last)} TH/s`,
  change: 'shown',
};

/** The tiles that follow the common pattern, by their place in the grid. */
export const kTiles: readonly (TileSpec | 'averageFee')[] = [
  kHashRateTile,
  {
    title: 'DIFFICULTY',
    chart: 'difficulty',
    rollingAverage: '24hours',
    timespan: '1year',
    value: (last) => shortNumber(last),
    change: 'shown',
  },
  {
    title: 'SUPPLY',
    chart: 'total-bitcoins',
    rollingAverage: '24hours',
    timespan: '15years',
    value: (last) => `${shortNumber(last)} BTC`,
    change: 'onFailureOnly',
  },
  {
    title: 'BLOCKCHAIN',
    chart: 'blocks-size',
    rollingAverage: '24hours',
    timespan: '15years',
    value: gigabytesText,
    change: 'onFailureOnly',
  },
  'averageFee',
  {
    title: 'MEMPOOL',
    chart: 'mempool-size',
    rollingAverage: '7days',
    timespan: '1year',
    value: (last) => `${shortNumber(last)} Bytes`,
    change: 'shown',
  },
  {
    title: 'TX FEES PER DAY',
    chart: 'transaction-fees-usd',
    rollingAverage: '30days',
    timespan: '1year',
    value: shortUsd,
    change: 'shown',
  },
  {
    title: 'TX PER DAY',
    chart: 'n-transactions',
    rollingAverage: '30days',
    timespan: '1year',
    value: (last) => shortNumber(last),
    change: 'shown',
  },
];

export const kFeeTitle = 'Ø FEE PER TX';
export const kFeeChart = {
  chart: 'transaction-fees-usd',
  rollingAverage: '30days',
  timespan: '1year',
} as const;
export const kCountChart = { chart: 'n-transactions', rollingAverage: '30days', timespan: '1year' } as const;

/**
 * Sends each tile's outermost request now, for the page's first build to take over (the average
 * fee tile's fee series; its count series wait for that answer as always). `keepMs`: how long
 * they wait for that build.
 */
export function sendTileRequestsEarly(keepMs?: number): void {
  kTiles.forEach((tile, index) => {
    const spec = tile === 'averageFee' ? kFeeChart : tile;
    sendEarly(statsTileRequestName(index), requestOf(spec), keepMs);
  });
}

/** A value text for a number that may not be one. */
export function valueText(value: number, format: (n: number) => string): string {
  return Number.isFinite(value) ? format(value) : kMissing;
}
