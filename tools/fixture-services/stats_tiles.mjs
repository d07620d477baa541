// The Stats page's tiles as the stand-in serves them, in the page's order: the chart requests each
// tile sends on a build, and the texts it shows for the charts that end on the pinned day. The browser
// tests, the component tests and the request benchmark count tiles and requests from this table, so a
// new tile is one row here (and its chart in data.mjs, if the stand-in does not serve it yet).
// Pure data without Node imports, like routes.mjs.

/**
 * The day the charts end on once the stand-in is told `config({ chartsDay })`: the figures below
 * are of this day's series (computed at its noon, UTC).
 */
export const STATS_CHARTS_DAY = '2026-12-20';

/**
 * @typedef {{ chart: string, rollingAverage: string, timespan: string }} ChartRequest
 * @typedef {{ title: string, requests: readonly ChartRequest[], value: string, change: string | null }} StatsTile
 *   requests: outermost first, as one build sends them; the first goes out with the page, the others
 *   once the first has answered. value, change: the texts on the tile for STATS_CHARTS_DAY (change
 *   null: the tile shows none).
 */

/** @param {string} chart @param {string} rollingAverage @param {string} timespan @returns {ChartRequest} */
const ask = (chart, rollingAverage, timespan) => Object.freeze({ chart, rollingAverage, timespan });

const fees = ask('transaction-fees-usd', '30days', '1year');
const counts = ask('n-transactions', '30days', '1year');

/** @type {readonly StatsTile[]} */
export const STATS_TILES = Object.freeze([
  {
    title: 'HASH RATE',
    requests: [ask('hash-rate', '7days', '1year')],
    value: '840M TH/s',
    change: '+10.95%',
  },
  { title: 'DIFFICULTY', requests: [ask('difficulty', '24hours', '1year')], value: '117T', change: '+9.71%' },
  {
    title: 'SUPPLY',
    requests: [ask('total-bitcoins', '24hours', '15years')],
    value: '20.1M BTC',
    change: null,
  },
  {
    title: 'BLOCKCHAIN',
    requests: [ask('blocks-size', '24hours', '15years')],
    value: '697.94 GB',
    change: null,
  },
  // The fee total over the transaction count: the chart, the value and the change each ask the counts.
  { title: 'Ø FEE PER TX', requests: [fees, counts, counts, counts], value: '$2.31', change: '-20.30%' },
  {
    title: 'MEMPOOL',
    requests: [ask('mempool-size', '7days', '1year')],
    value: '96.5M Bytes',
    change: '-24.01%',
  },
  { title: 'TX FEES PER DAY', requests: [fees], value: '$931K', change: '-15.34%' },
  { title: 'TX PER DAY', requests: [counts], value: '403K', change: '+6.22%' },
]);

/** The path and query of a chart request, as the app sends it. @param {ChartRequest} r */
export function chartPath(r) {
  return `/charts/${r.chart}?timespan=${r.timespan}&rollingAverage=${r.rollingAverage}&format=json`;
}

/** The chart requests of one build of the page, in the order they leave. */
export function statsBuildRequests() {
  return [...STATS_TILES.map((t) => t.requests[0]), ...STATS_TILES.flatMap((t) => t.requests.slice(1))];
}
