/**
 * The pages other than the Blocks tab, as the router and the bar build them. On the phones they
 * are part of the one bundle (Hermes maps its bytecode in, so splitting would buy nothing); the
 * web loads each in a file of its own (pages.web.tsx).
 */
export { HashRateWidget } from '../hash_rate/hash_rate_widget';
export { SearchWidget } from '../search/search_widget';
export { SearchMitAllemWidget } from '../search_mit_allem/search_mit_allem_widget';
export { StatsWidget } from '../stats/stats_widget';
