// The Stats tab and the hash-rate page, which share the charts: one script file on the web.
export { HashRateWidget } from '../hash_rate/hash_rate_widget';
export { StatsWidget } from '../stats/stats_widget';
