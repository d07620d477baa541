// Serves the exported web build through nginx: static files (precompressed at build time), the
// single-page fallback for page locations, and the same-origin relay to the four services under
// /relay/… with a shared cache in front of them.
//
//   const server = await startNginx({ root, upstreams, connectSources });
//   server.origin;  await server.close();
//
// `writeNginxConfig` writes the whole configuration into a folder of its own (configuration,
// the relay's njs filter, pid, logs, temp and cache folders); nothing of the system's nginx
// setup is read or touched, and no root is needed. The written nginx.conf is a plain file that a
// person can copy to a server (see the README's "Web relay" section).
//
// The work is done in nginx/, one job a file: settings.mjs (the settings, their defaults and the
// environment's), budgets.mjs (the budgets and the cache's size), page-policy.mjs (the page's
// content security policy), config.mjs (the configuration written from nginx.conf.template) and
// server.mjs (starting, watching and stopping nginx). This file is the one the callers import.

/** @typedef {import('./nginx/settings.mjs').Upstreams} Upstreams */
/** @typedef {import('./nginx/settings.mjs').Service} Service */
/** @typedef {import('./nginx/settings.mjs').NginxOptions} NginxOptions */

export {
  defaultWorkerCount,
  descriptorLimit,
  kChainUpstreamByKind,
  kDefaultMicrocache,
  kBlockByHashSeconds,
  kDefaultUpstreams,
  kRelayedHeaders,
  kRelayLimits,
  kRelayPrefix,
  kServices,
  kUpstreamRequestHeaders,
  kVisitorLimits,
  microcacheFromEnv,
  relayBaseUrls,
  resolversFrom,
  trustedProxiesFromEnv,
  trustedProxy,
  upstreamsFromEnv,
} from './nginx/settings.mjs';
export {
  budgetGroups,
  budgetPlan,
  budgetSplit,
  budgetsFromEnv,
  cacheMaxMiB,
  cacheOvershootBytes,
  cacheSizeFromEnv,
  kChainBudgetByKind,
  kDefaultBudgets,
  kQueueSeconds,
  groupPlans,
} from './nginx/budgets.mjs';
export { inlineScriptHashes, kScriptHashesFile, pagePolicy } from './nginx/page-policy.mjs';
export {
  kFilterFile,
  kTemplateFile,
  realIpLines,
  renderTemplate,
  templateValues,
  writeNginxConfig,
} from './nginx/config.mjs';
export {
  findNginx,
  kInstallHint,
  pssBytes,
  requireNginx,
  runningServer,
  startNginx,
  startStaticServer,
} from './nginx/server.mjs';
