// The budgets the relay keeps with each service's origin (requests a minute for all visitors
// together), how nginx's request limit keeps them, the origins' groups, and the shared cache's
// size that follows from them.
import { kServices } from './settings.mjs';

/** @typedef {import('./settings.mjs').Upstreams} Upstreams */
/** @typedef {import('./settings.mjs').Service} Service */

/**
 * Requests a minute the relay sends each service's origin at most, for all visitors together,
 * when ORVALIS_BUDGET_<SERVICE> says nothing; services on one origin share the smallest of their
 * budgets. Where each comes from:
 * - mempool (and the esplora chain explorer, on the same origin): the public explorer's own open
 *   configuration limits its API to 200 requests a minute per address; 180 keeps a tenth spare.
 * - the v3 chain explorer: "120 per minute" is the one figure published for it; 100.
 * - price: the keyless price service limits by address, "5 to 15 calls per minute" by the lowest
 *   figure reported for it; 5.
 * - charts: no figure is published for the chart service (its simple query API allows one
 *   request in 10 s); 60, a Stats visit's eleven requests at once and one a second after.
 */
export const kDefaultBudgets = Object.freeze({ mempool: 180, chain: 180, price: 5, charts: 60 });
export const kChainBudgetByKind = Object.freeze({ esplora: 180, v3: 100 });

/** Budgets from ORVALIS_BUDGET_<SERVICE> (requests a minute; 0 lifts it), else the defaults. */
export function budgetsFromEnv(env = process.env) {
  const kind = (env.EXPO_PUBLIC_CHAIN_API ?? '').trim() === 'v3' ? 'v3' : 'esplora';
  /** @type {Record<Service, number>} */
  const out = { ...kDefaultBudgets, chain: kChainBudgetByKind[kind] };
  for (const service of kServices) {
    const name = `ORVALIS_BUDGET_${service.toUpperCase()}`;
    const raw = env[name];
    if (raw !== undefined && raw.trim() !== '') {
      const value = Number(raw);
      if (!Number.isInteger(value) || value < 0 || value === 1 || value > 1_000_000) {
        throw new Error(`${name} must be whole requests a minute, 2 to 1000000 (0 lifts the budget)`);
      }
      out[service] = value;
    }
  }
  return out;
}

/**
 * The longest a request waits its turn under a budget: a shared answer's renewal (which no
 * visitor waits for: the kept answer is served meanwhile) and a lookup (which its visitor does).
 */
export const kQueueSeconds = Object.freeze({ shared: 5, lookup: 1 });

/**
 * How one budget of `perMinute` requests a minute is kept with nginx's request limit: `burst`
 * requests may go at once beside the first, the rest at `rate` a minute, so that no 60 s ever
 * hold more than the budget (burst + 1 + rate); `queue − burst` more wait their turn, at most
 * `queueSeconds` (none where one turn is longer than that: `nodelay`); past them a request is
 * answered 429 with `retryAfter`, the time of one turn.
 * @param {number} perMinute
 * @param {number} [queueSeconds]
 */
export function budgetPlan(perMinute, queueSeconds = kQueueSeconds.shared) {
  const burst = Math.min(20, Math.floor(perMinute / 5));
  const rate = Math.max(1, perMinute - burst - 1);
  const waiting = Math.floor((rate * queueSeconds) / 60);
  return {
    perMinute,
    burst,
    rate,
    queue: burst + waiting,
    // limit_req's words for it (it takes no burst of 0).
    limit:
      burst + waiting === 0
        ? 'nodelay'
        : `burst=${burst + waiting} ${waiting > 0 ? `delay=${burst}` : 'nodelay'}`,
    retryAfter: Math.max(1, Math.ceil(60 / rate)),
  };
}

/**
 * An origin's budget in two where it serves lookups beside shared answers (the mempool explorer,
 * whose address information is a lookup, and the chain explorer on its origin): a third, at least
 * 2 a minute, for the shared answers, whose renewals then never wait behind lookups, and the rest
 * for the lookups. Elsewhere one budget (`lookups` 0) for all its requests.
 * @param {{ services: Service[], perMinute: number }} group
 * @returns {{ shared: number, lookups: number }}
 */
export function budgetSplit(group) {
  const lookups = group.services.includes('chain') || group.services.includes('mempool');
  const mixed = lookups && group.services.some((service) => service !== 'chain');
  const shared = Math.max(2, Math.ceil(group.perMinute / 3));
  if (!mixed || group.perMinute === 0 || group.perMinute - shared < 2) {
    return { shared: group.perMinute, lookups: 0 };
  }
  return { shared, lookups: group.perMinute - shared };
}

/**
 * The plans of a group's budgets: `shared` for the shared answers (and for every request where the
 * budget is not split; then a lookup's wait counts, if the origin serves lookups), `lookups` or null.
 * @param {{ services: Service[], perMinute: number }} group
 */
export function groupPlans(group) {
  const split = budgetSplit(group);
  if (split.lookups === 0) {
    const wait = group.services.every((service) => service === 'chain')
      ? kQueueSeconds.lookup
      : kQueueSeconds.shared;
    return { shared: budgetPlan(split.shared, wait), lookups: null };
  }
  return {
    shared: budgetPlan(split.shared, kQueueSeconds.shared),
    lookups: budgetPlan(split.lookups, kQueueSeconds.lookup),
  };
}

/**
 * The services grouped by origin: each group is named after its first service and keeps the
 * smallest budget of its services (0, no budget, only when all say 0).
 * @param {Upstreams} upstreams
 * @param {Record<Service, number>} budgets
 * @returns {{ name: Service, origin: string, services: Service[], perMinute: number }[]}
 */
export function budgetGroups(upstreams, budgets) {
  /** @type {Map<string, { name: Service, origin: string, services: Service[], perMinute: number }>} */
  const groups = new Map();
  for (const service of kServices) {
    const origin = new URL(upstreams[service]).origin;
    const budget = budgets[service];
    const group = groups.get(origin);
    if (!group) {
      groups.set(origin, { name: service, origin, services: [service], perMinute: budget });
    } else {
      group.services.push(service);
      group.perMinute =
        group.perMinute === 0 ? budget : budget === 0 ? group.perMinute : Math.min(group.perMinute, budget);
    }
  }
  return [...groups.values()];
}

/**
 * The most the cache folder can pass its size by: nginx's cache manager trims it at least every
 * 10 s, and in 10 s the budgets let in at most burst + 1 + rate / 6 answers of each origin, each
 * no larger than the body cap. Infinity when a budget is lifted.
 * @param {{ services: Service[], perMinute: number }[]} groups
 * @param {number} maxBodyBytes
 */
export function cacheOvershootBytes(groups, maxBodyBytes) {
  let answers = 0;
  for (const group of groups) {
    if (group.perMinute === 0) {
      return Infinity;
    }
    const plans = groupPlans(group);
    for (const plan of [plans.shared, plans.lookups]) {
      if (plan) {
        answers += plan.burst + 1 + Math.ceil(plan.rate / 6);
      }
    }
  }
  return answers * maxBodyBytes;
}

export const kMiB = 1024 * 1024;

/**
 * The cache's max_size in MiB: ORVALIS_CACHE_MB or the option, else four times what can pass it
 * between two trims (at least 512 MiB), so that the folder stays within 1.25 times it.
 * @param {number} overshootBytes
 * @param {number | undefined} asked MiB
 */
export function cacheMaxMiB(overshootBytes, asked) {
  const needed = Number.isFinite(overshootBytes) ? Math.ceil((4 * overshootBytes) / kMiB / 64) * 64 : 0;
  if (asked === undefined) {
    return Math.max(512, needed);
  }
  if (!Number.isInteger(asked) || asked < 1) {
    throw new Error('the cache size is whole MiB, at least 1');
  }
  if (asked < needed) {
    throw new Error(
      `a cache of ${asked} MiB could pass its size by a quarter between two trims with these budgets: ` +
        `give it at least ${needed} MiB (ORVALIS_CACHE_MB), or lower the budgets`,
    );
  }
  return asked;
}

/** ORVALIS_CACHE_MB as a number, or undefined. */
export function cacheSizeFromEnv(env = process.env) {
  const raw = env.ORVALIS_CACHE_MB;
  return raw !== undefined && raw.trim() !== '' ? Number(raw) : undefined;
}
