// Deterministic data behind the local fixture services.
//
// Everything here is derived from fixed seeds, a fixed tip height and one time anchor (the moment the
// module is loaded, so that the newest block is a few minutes old and the charts end today). Blocks,
// transactions and address records are built from one model, so the figures agree across services:
// the block at a height has the same hash, time and pool on both explorers, an address's totals are the
// sums of its transactions' outputs and inputs, and so on.

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';

const DAY = 86_400;

/** Height of the newest block. */
export const TIP_HEIGHT = 981_642;

/** The block height that the app shows as its search example. */
export const EXAMPLE_BLOCK_HEIGHT = 721_699;

/** Default Bitcoin price in US dollars. */
export const DEFAULT_PRICE = 84_721;

/** Chart names that the chart service knows. */
export const CHART_NAMES = Object.freeze([
  'hash-rate',
  'difficulty',
  'total-bitcoins',
  'blocks-size',
  'transaction-fees-usd',
  'mempool-size',
  'n-transactions',
]);

const ZERO_HASH = '0'.repeat(64);
const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

// ---------------------------------------------------------------------------------------------------------
// Seeded randomness

/** @param {string} text */
function sha256hex(text) {
  return createHash('sha256').update(text).digest('hex');
}

/** @param {string} text */
function seedOf(text) {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

/**
 * A small seeded generator (mulberry32) returning floats in [0, 1).
 * @param {number} seed
 */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {string} key */
function rngFor(key) {
  return mulberry32(seedOf(key));
}

/**
 * Uniform value in [0, 1) for an integer index under a seed; cheap enough to call per chart point.
 * @param {number} seed
 * @param {number} index
 */
function unit(seed, index) {
  return mulberry32((seed ^ Math.imul(index | 0, 0x9e3779b1)) >>> 0)();
}

/**
 * Roughly normal value (mean 0, deviation 1) for an index under a seed.
 * @param {number} seed
 * @param {number} index
 */
function gauss(seed, index) {
  const a = unit(seed, index * 3);
  const b = unit(seed, index * 3 + 1);
  const c = unit(seed, index * 3 + 2);
  return (a + b + c - 1.5) * 2;
}

/**
 * @param {() => number} rng
 * @param {number} lo
 * @param {number} hi
 */
function between(rng, lo, hi) {
  return lo + (hi - lo) * rng();
}

/**
 * @param {() => number} rng
 * @param {number} lo
 * @param {number} hi inclusive
 */
function intBetween(rng, lo, hi) {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

/**
 * @template T
 * @param {() => number} rng
 * @param {ReadonlyArray<readonly [T, number]>} weighted
 * @returns {T}
 */
function pick(rng, weighted) {
  const total = weighted.reduce((s, [, w]) => s + w, 0);
  let r = rng() * total;
  for (const [item, w] of weighted) {
    r -= w;
    if (r < 0) return item;
  }
  return weighted[weighted.length - 1][0];
}

// ---------------------------------------------------------------------------------------------------------
// Interpolation

/** @param {string} iso */
function utc(iso) {
  return Math.floor(Date.parse(`${iso}T00:00:00Z`) / 1000);
}

/**
 * Log-linear interpolation over anchors sorted by time; flat outside them.
 * @param {ReadonlyArray<readonly [number, number]>} anchors [unixSeconds, positive value]
 * @param {number} t
 */
function interpLog(anchors, t) {
  if (t <= anchors[0][0]) return anchors[0][1];
  for (let i = 1; i < anchors.length; i++) {
    const [t1, v1] = anchors[i];
    if (t <= t1) {
      const [t0, v0] = anchors[i - 1];
      const f = (t - t0) / (t1 - t0);
      return Math.exp(Math.log(v0) + f * (Math.log(v1) - Math.log(v0)));
    }
  }
  return anchors[anchors.length - 1][1];
}

/**
 * Builds anchors from dated values plus a final value at `now`, dropping dated ones too close to it.
 * @param {ReadonlyArray<readonly [string, number]>} dated
 * @param {number} now
 * @param {number} nowValue
 * @returns {Array<[number, number]>}
 */
function anchorsUntil(dated, now, nowValue) {
  /** @type {Array<[number, number]>} */
  const list = dated.map(([iso, v]) => /** @type {[number, number]} */ ([utc(iso), v]));
  const kept = list.filter(([t]) => t < now - 60 * DAY);
  kept.push([now, nowValue]);
  return kept;
}

// ---------------------------------------------------------------------------------------------------------
// Amounts and chain rules

/** @param {number} height */
function subsidyAt(height) {
  const era = Math.floor(height / 210_000);
  return era >= 64 ? 0 : Math.floor(5_000_000_000 / 2 ** era);
}

/**
 * Coins in existence after the block at `height`, in satoshi.
 * @param {number} height
 */
function supplyAt(height) {
  let total = 0;
  let left = height + 1;
  for (let era = 0; left > 0 && era < 64; era++) {
    const n = Math.min(left, 210_000);
    total += n * Math.floor(5_000_000_000 / 2 ** era);
    left -= n;
  }
  return total;
}

// Hash rate in TH/s. Difficulty relates to it as difficulty = hashRate * 1e12 * 600 / 2^32.
const HASH_PER_DIFFICULTY = 600e12 / 2 ** 32;

/** @type {ReadonlyArray<readonly [string, number]>} */
const HASH_RATE_DATED = [
  ['2009-01-03', 7.1e-6],
  ['2009-12-31', 1.0e-5],
  ['2010-07-01', 1.3e-3],
  ['2010-12-01', 5.8e-2],
  ['2011-06-15', 6.3],
  ['2012-01-01', 8.6],
  ['2013-01-01', 23],
  ['2013-07-01', 186],
  ['2014-01-01', 1.0e4],
  ['2014-07-01', 1.2e5],
  ['2015-01-01', 2.9e5],
  ['2016-01-01', 7.4e5],
  ['2017-01-01', 2.3e6],
  ['2018-01-01', 1.36e7],
  ['2019-01-01', 4.0e7],
  ['2020-01-01', 9.9e7],
  ['2021-01-01', 1.33e8],
  ['2021-05-10', 1.8e8],
  ['2021-07-05', 1.03e8],
  ['2022-01-01', 1.72e8],
  ['2023-01-01', 2.5e8],
  ['2024-01-01', 5.2e8],
  ['2024-07-01', 5.9e8],
  ['2025-06-01', 7.6e8],
  ['2026-01-01', 7.7e8],
];

// Height and time anchors of the real chain (genesis, the first block, halvings and a few blocks the
// sample answers mention); the tip is placed a few minutes before the time anchor.
/** @type {ReadonlyArray<readonly [number, number]>} */
const HEIGHT_TIME_FIXED = [
  [0, 1231006505],
  [1, 1231469665],
  [100_000, 1293623863],
  [210_000, 1354116278],
  [250_000, 1375533383],
  [300_000, 1399703554],
  [420_000, 1468082773],
  [481_824, 1503539857],
  [500_000, 1513622125],
  [630_000, 1589225023],
  [709_857, 1636991861],
  [730_000, 1648829449],
  [840_000, 1713571767],
  [848_136, 1718517071],
  [850_000, 1719689674],
];

/** Block hashes that the sample answers name; the rest are generated. */
const KNOWN_BLOCK_HASHES = new Map([
  [0, '000000000019d6689c085ae165831e934ff763ae46a2a6c172b3f1b60a8ce26f'],
  [363_365, '000000000000000010c545b6fa3ef1f7cf45a2a8760b1ee9f2e89673218207ce'],
  [363_366, '000000000000000015dc777b3ff2611091336355d3f0ee9766a2cf3be8e4b1ce'],
  [615_615, '000000000000000000067bea442af50a91377ac796e63b8d284354feff4042b3'],
  [674_357, '00000000000000000008d0d007995a8bc9d60de17bd6b55e28a6e4c6918cb206'],
  [674_358, '00000000000000000004c6171622f56692cc480d3c76ecae4355e69699a6ae44'],
  [709_856, '00000000000000000000a750aef6a001b1b4f2202d46990700412f5fb59bf32f'],
  [709_857, '0000000000000000000964f8c9ae099170b0b1dfe6b3bf1a82edf15db1d2a847'],
  [729_999, '00000000000000000008b6f6fb83f8d74512ef1e0af29e642dd20daddd7d318f'],
  [730_000, '0000000000000000000384f28cb3b9cf4377a39cfd6c29ae9466951de38c0529'],
  [848_136, '00000000000000000002c69c7a3010fcd596c0c7451c23e7cd1f5e19ebf8ee6d'],
  [850_000, '00000000000000000002a0b5db2a7f8d9087464c2586b546be7bce8eb53b8187'],
]);

/** Block times that the sample answers name (not anchors: the blocks around them keep their times). */
const KNOWN_BLOCK_TIMES = new Map([
  [363_366, 1435766771],
  [674_357, 1615594996],
  [674_358, 1615595727],
]);

/**
 * The esplora sample block 363366 as mempool's `/api/v1/blocks` lists it, verbatim (the plain
 * `/api/block/:hash` answer is built from it, with that endpoint's difficulty digits).
 */
const V1_BLOCK_363366 = Object.freeze({
  id: '000000000000000015dc777b3ff2611091336355d3f0ee9766a2cf3be8e4b1ce',
  height: 363366,
  version: 2,
  timestamp: 1435766771,
  bits: 404111758,
  nonce: 2892644888,
  difficulty: 49402014931.22746,
  merkle_root: '9d3cb87bf05ebae366b4262ed5f768ce8c62fc385c3886c9cb097647b04b686c',
  tx_count: 494,
  size: 286494,
  weight: 1145976,
  previousblockhash: '000000000000000010c545b6fa3ef1f7cf45a2a8760b1ee9f2e89673218207ce',
  mediantime: 1435763435,
  extras: {
    totalFees: 5949764,
    medianFee: 14,
    feeRange: [0, 0, 1, 14, 38, 48, 261],
    reward: 2505949764,
    pool: {
      id: 0,
      name: 'Unknown',
      slug: 'unknown',
      minerNames: null,
    },
    avgFee: 12068,
    avgFeeRate: 20,
    coinbaseRaw: '03668b050455940ee2ebbc03100000046d',
    coinbaseAddress: '17JJ3oZyF4ShQMGukDjpMWhmooCjEvoVVB',
    coinbaseAddresses: ['17JJ3oZyF4ShQMGukDjpMWhmooCjEvoVVB'],
    coinbaseSignature:
      'OP_DUP OP_HASH160 OP_PUSHBYTES_20 45160ea9d45f6edefef3977ac0b2cdcc29aa594a OP_EQUALVERIFY OP_CHECKSIG',
    coinbaseSignatureAscii: '...',
    avgTxSize: 579.57,
    totalInputs: 1424,
    totalOutputs: 1764,
    totalOutputAmt: 531126071491,
    medianFeeAmt: 10000,
    feePercentiles: [0, 735, 10000, 10000, 10000, 20000, 300000],
    segwitTotalTxs: 0,
    segwitTotalSize: 0,
    segwitTotalWeight: 0,
    header:
      '02000000ce0782217396e8f2e91e0b76a8a245cff7f13efab645c51000000000000000006c684bb0477609cbc986385c38fc628cce68f7d52e26b466e3ba5ef07bb83c9df30f94558e41161818426aac',
    utxoSetChange: 340,
    utxoSetSize: 21180314,
    totalInputAmt: 531132021255,
    virtualSize: 286494,
    firstSeen: null,
    orphans: [],
    matchRate: null,
    expectedFees: null,
    expectedWeight: null,
  },
});
const PLAIN_DIFFICULTY_363366 = 49402014931.2275;

/**
 * @typedef {{ name: string, slug: string, id: number, link: string }} Pool
 */

/** @type {Record<string, Pool>} */
const POOLS = {
  unknown: { name: 'unknown', slug: 'unknown', id: 0, link: '' },
  slush: { name: 'SlushPool', slug: 'slushpool', id: 43, link: 'https://slushpool.com/' },
  deepbit: { name: 'DeepBit', slug: 'deepbit', id: 20, link: '' },
  btcguild: { name: 'BTC Guild', slug: 'btcguild', id: 12, link: '' },
  eligius: { name: 'Eligius', slug: 'eligius', id: 24, link: '' },
  ghash: { name: 'GHash.IO', slug: 'ghashio', id: 28, link: '' },
  btcc: { name: 'BTCC Pool', slug: 'btcc', id: 11, link: '' },
  bitfury: { name: 'BitFury', slug: 'bitfury', id: 8, link: '' },
  btccom: { name: 'BTC.com', slug: 'btccom', id: 9, link: '' },
  antpool: { name: 'AntPool', slug: 'antpool', id: 44, link: 'https://www.antpool.com/' },
  f2pool: { name: 'F2Pool', slug: 'f2pool', id: 36, link: 'https://www.f2pool.com/' },
  viabtc: { name: 'ViaBTC', slug: 'viabtc', id: 73, link: 'https://viabtc.com/' },
  poolin: { name: 'Poolin', slug: 'poolin', id: 112, link: 'https://www.poolin.com/' },
  huobi: { name: 'Huobi.pool', slug: 'huobipool', id: 99, link: '' },
  foundry: { name: 'Foundry USA', slug: 'foundryusa', id: 111, link: 'https://foundrydigital.com/' },
  binance: { name: 'Binance Pool', slug: 'binancepool', id: 105, link: 'https://pool.binance.com/' },
  braiins: { name: 'Braiins Pool', slug: 'braiinspool', id: 43, link: 'https://braiins.com/' },
  luxor: { name: 'Luxor', slug: 'luxor', id: 4, link: 'https://mining.luxor.tech/' },
  mara: { name: 'MARA Pool', slug: 'marapool', id: 125, link: 'https://mara.com/' },
  spider: { name: 'SpiderPool', slug: 'spiderpool', id: 152, link: 'https://www.spiderpool.com/' },
  secpool: { name: 'SECPOOL', slug: 'secpool', id: 141, link: 'https://www.secpool.com/' },
  ocean: { name: 'OCEAN', slug: 'ocean', id: 151, link: 'https://ocean.xyz/' },
};

/**
 * Pool shares by era.
 * @param {number} t
 * @returns {ReadonlyArray<readonly [Pool, number]>}
 */
function poolWeights(t) {
  if (t < utc('2010-12-16')) return [[POOLS.unknown, 1]];
  if (t < utc('2013-06-01'))
    return [
      [POOLS.unknown, 4],
      [POOLS.slush, 2],
      [POOLS.deepbit, 2],
      [POOLS.btcguild, 2],
      [POOLS.eligius, 1],
    ];
  if (t < utc('2016-06-01'))
    return [
      [POOLS.ghash, 2],
      [POOLS.f2pool, 2],
      [POOLS.antpool, 2],
      [POOLS.btcc, 1],
      [POOLS.bitfury, 1],
      [POOLS.slush, 1],
      [POOLS.unknown, 1],
    ];
  if (t < utc('2021-01-01'))
    return [
      [POOLS.btccom, 3],
      [POOLS.antpool, 3],
      [POOLS.f2pool, 3],
      [POOLS.poolin, 2],
      [POOLS.viabtc, 2],
      [POOLS.huobi, 1],
      [POOLS.slush, 1],
      [POOLS.unknown, 1],
    ];
  return [
    [POOLS.foundry, 30],
    [POOLS.antpool, 20],
    [POOLS.viabtc, 12],
    [POOLS.f2pool, 10],
    [POOLS.mara, 6],
    [POOLS.spider, 6],
    [POOLS.binance, 4],
    [POOLS.luxor, 3],
    [POOLS.secpool, 3],
    [POOLS.braiins, 2],
    [POOLS.ocean, 2],
    [POOLS.unknown, 2],
  ];
}

// ---------------------------------------------------------------------------------------------------------
// Addresses and scripts

/**
 * @typedef {'p2pkh' | 'p2sh' | 'v0_p2wpkh' | 'v1_p2tr' | 'op_return'} ScriptType
 * @typedef {{ type: ScriptType, hex: string, asm: string }} Script
 */

/** Scripts of addresses that the sample answers show, so that those answers stay verbatim. */
const KNOWN_SCRIPTS = new Map([
  ['bc1qnzw0zfm5l3c9vztpp3aegx0j68zgqajyffr2r6', '989cf12774fc705609610c7b9419f2d1c4807644'],
]);

/**
 * @param {string} address
 * @returns {Script}
 */
function scriptOf(address) {
  const program = KNOWN_SCRIPTS.get(address) ?? sha256hex(`script:${address}`);
  if (address.startsWith('bc1p')) {
    const h = program.slice(0, 64);
    return { type: 'v1_p2tr', hex: `5120${h}`, asm: `OP_PUSHNUM_1 OP_PUSHBYTES_32 ${h}` };
  }
  const h = program.slice(0, 40);
  if (address.startsWith('bc1q'))
    return { type: 'v0_p2wpkh', hex: `0014${h}`, asm: `OP_0 OP_PUSHBYTES_20 ${h}` };
  if (address.startsWith('3'))
    return { type: 'p2sh', hex: `a914${h}87`, asm: `OP_HASH160 OP_PUSHBYTES_20 ${h} OP_EQUAL` };
  return {
    type: 'p2pkh',
    hex: `76a914${h}88ac`,
    asm: `OP_DUP OP_HASH160 OP_PUSHBYTES_20 ${h} OP_EQUALVERIFY OP_CHECKSIG`,
  };
}

/**
 * A made-up address of a common kind for a counterparty, stable for its key.
 * @param {string} key
 */
function externalAddress(key) {
  const rng = rngFor(`ext:${key}`);
  const kind = pick(
    rng,
    /** @type {const} */ ([
      ['bc1q', 45],
      ['1', 25],
      ['3', 20],
      ['bc1p', 10],
    ]),
  );
  /** @param {string} alphabet @param {number} n */
  const chars = (alphabet, n) =>
    Array.from({ length: n }, () => alphabet[Math.floor(rng() * alphabet.length)]).join('');
  if (kind === 'bc1q') return `bc1q${chars(BECH32, 38)}`;
  if (kind === 'bc1p') return `bc1p${chars(BECH32, 58)}`;
  return `${kind}${chars(BASE58, 33)}`;
}

// Input and output sizes per script type: bytes without witness, witness bytes.
/** @type {Record<string, { base: number, witness: number }>} */
const INPUT_SIZE = {
  p2pkh: { base: 148, witness: 0 },
  p2sh: { base: 64, witness: 108 },
  v0_p2wpkh: { base: 41, witness: 108 },
  v1_p2tr: { base: 41, witness: 66 },
};
/** @type {Record<string, number>} */
const OUTPUT_SIZE = { p2pkh: 34, p2sh: 32, v0_p2wpkh: 31, v1_p2tr: 43, op_return: 20 };

// ---------------------------------------------------------------------------------------------------------
// Shapes

/**
 * @typedef {{ scriptpubkey: string, scriptpubkey_asm: string, scriptpubkey_type: string,
 *   scriptpubkey_address?: string, value: number }} EsploraOutput
 * @typedef {{ txid: string, vout: number, prevout: EsploraOutput, scriptsig: string, scriptsig_asm: string,
 *   witness?: string[], is_coinbase: boolean, sequence: number, inner_redeemscript_asm?: string }} EsploraInput
 * @typedef {{ confirmed: boolean, block_height?: number, block_hash?: string, block_time?: number }} EsploraStatus
 * @typedef {{ txid: string, version: number, locktime: number, vin: EsploraInput[], vout: EsploraOutput[],
 *   size: number, weight: number, sigops?: number, fee: number, status: EsploraStatus }} EsploraTx
 * @typedef {{ funded_txo_count: number, funded_txo_sum: number, spent_txo_count: number,
 *   spent_txo_sum: number, tx_count: number }} AddressStats
 * @typedef {{ address: string, chain_stats: AddressStats, mempool_stats: AddressStats }} AddressInfo
 */

/**
 * @param {string} address
 * @param {number} value
 * @returns {EsploraOutput}
 */
function outputTo(address, value) {
  const s = scriptOf(address);
  return {
    scriptpubkey: s.hex,
    scriptpubkey_asm: s.asm,
    scriptpubkey_type: s.type,
    scriptpubkey_address: address,
    value,
  };
}

/**
 * Unlocking data of plausible length for spending an output of the given type.
 * @param {string} key
 * @param {string} type
 * @param {string} program the output's script program (for nested segwit)
 */
function unlockingFor(key, type, program) {
  const sig = `3044${sha256hex(`r:${key}`).slice(0, 68)}0220${sha256hex(`s:${key}`)}01`;
  const pub = `0${2 + (seedOf(key) & 1)}${sha256hex(`p:${key}`)}`;
  if (type === 'p2pkh') {
    return {
      scriptsig: `47${sig}21${pub}`,
      scriptsig_asm: `OP_PUSHBYTES_71 ${sig} OP_PUSHBYTES_33 ${pub}`,
    };
  }
  if (type === 'p2sh') {
    const redeem = `0014${program.slice(0, 40)}`;
    return {
      scriptsig: `16${redeem}`,
      scriptsig_asm: `OP_PUSHBYTES_22 ${redeem}`,
      witness: [sig, pub],
      inner_redeemscript_asm: `OP_0 OP_PUSHBYTES_20 ${program.slice(0, 40)}`,
    };
  }
  if (type === 'v1_p2tr')
    return { scriptsig: '', scriptsig_asm: '', witness: [sha256hex(`t:${key}`).repeat(2)] };
  return { scriptsig: '', scriptsig_asm: '', witness: [sig, pub] };
}

// ---------------------------------------------------------------------------------------------------------
// The data set

/**
 * @typedef {object} BlockFacts
 * @property {number} height
 * @property {string} hash
 * @property {string} prevHash
 * @property {number} timestamp
 * @property {number} medianTime
 * @property {number} version
 * @property {number} bits
 * @property {number} nonce
 * @property {number} difficulty
 * @property {string} merkleRoot
 * @property {number} size
 * @property {number} strippedSize
 * @property {number} weight
 * @property {number} txCount
 * @property {number} subsidy
 * @property {number} fees
 * @property {Pool} pool
 * @property {string} coinbaseAddress
 */

/**
 * @typedef {object} ChartOptions
 * @property {string | null} [timespan]
 * @property {string | null} [rollingAverage]
 * @property {number | null} [points] exact number of points, overriding the timespan's natural count
 */

/**
 * Builds the whole data set for a given "now" (Unix seconds).
 * @param {number} [now]
 */
export function buildDataSet(now = Math.floor(Date.now() / 1000)) {
  const tipTime = Math.max(now - 197, 1719689674 + (TIP_HEIGHT - 850_000) * 540);
  const today = Math.floor(now / DAY) * DAY;

  /** @type {ReadonlyArray<readonly [number, number]>} */
  const heightTime = [...HEIGHT_TIME_FIXED, [TIP_HEIGHT, tipTime]];
  const anchorHeights = new Set(heightTime.map(([h]) => h));

  /** Height-to-time without the per-block scatter. @param {number} h */
  const baseTime = (h) => {
    for (let i = 1; i < heightTime.length; i++) {
      const [h1, t1] = heightTime[i];
      if (h <= h1) {
        const [h0, t0] = heightTime[i - 1];
        return t0 + ((h - h0) / (h1 - h0)) * (t1 - t0);
      }
    }
    const [hl, tl] = heightTime[heightTime.length - 1];
    return tl + (h - hl) * 600;
  };

  /** Height of the newest block at time t (may be fractional before rounding). @param {number} t */
  const heightAtTime = (t) => {
    if (t <= heightTime[0][1]) return 0;
    for (let i = 1; i < heightTime.length; i++) {
      const [h1, t1] = heightTime[i];
      if (t <= t1) {
        const [h0, t0] = heightTime[i - 1];
        return Math.floor(h0 + ((t - t0) / (t1 - t0)) * (h1 - h0));
      }
    }
    return TIP_HEIGHT;
  };

  const timeSeed = seedOf('block-time');
  /** @param {number} h */
  const timeOf = (h) => {
    const known = KNOWN_BLOCK_TIMES.get(h);
    if (known !== undefined) return known;
    const base = Math.round(baseTime(h));
    if (anchorHeights.has(h)) return base;
    return base + Math.round((unit(timeSeed, h) - 0.5) * 400);
  };

  /** Heights of the block hashes handed out so far (a hash names its block once it was made). */
  /** @type {Map<string, number>} */
  const hashHeights = new Map([...KNOWN_BLOCK_HASHES].map(([h, hash]) => [hash, h]));

  /** @param {number} h */
  const hashOf = (h) => {
    const known = KNOWN_BLOCK_HASHES.get(h);
    if (known) return known;
    const zeros = Math.min(19, 8 + Math.floor(h / 50_000));
    const hash = '0'.repeat(zeros) + sha256hex(`block:${h}`).slice(zeros);
    if (hashHeights.size > 200_000) hashHeights.clear();
    hashHeights.set(hash, h);
    return hash;
  };

  /** @param {string} hash */
  const heightOfHash = (hash) => {
    const h = hashHeights.get(hash);
    return h !== undefined && h <= TIP_HEIGHT ? h : null;
  };

  const hashTrend = anchorsUntil(HASH_RATE_DATED, now, 8.3e8);
  const epochSeed = seedOf('difficulty-epoch');
  /** Difficulty of the retarget period that holds height h. @param {number} h */
  const difficultyAt = (h) => {
    const epoch = Math.floor(h / 2016);
    if (epoch === 0) return 1;
    const start = baseTime(epoch * 2016 - 1);
    const d = interpLog(hashTrend, start) * HASH_PER_DIFFICULTY * (1 + 0.015 * gauss(epochSeed, epoch));
    return Math.max(1, Math.round(d * 100) / 100);
  };

  const sizeTrend = anchorsUntil(
    [
      ['2009-01-03', 250],
      ['2010-06-01', 500],
      ['2011-06-01', 20_000],
      ['2012-06-01', 100_000],
      ['2013-06-01', 150_000],
      ['2014-06-01', 350_000],
      ['2015-06-01', 450_000],
      ['2016-06-01', 800_000],
      ['2017-06-01', 950_000],
      ['2018-03-01', 750_000],
      ['2019-06-01', 1_100_000],
      ['2021-01-01', 1_250_000],
      ['2022-06-01', 1_200_000],
      ['2023-03-01', 1_700_000],
      ['2024-01-01', 1_650_000],
      ['2025-01-01', 1_550_000],
    ],
    now,
    1_520_000,
  );
  const txSizeTrend = anchorsUntil(
    [
      ['2009-01-03', 250],
      ['2012-01-01', 450],
      ['2016-01-01', 550],
      ['2019-01-01', 520],
      ['2023-03-01', 400],
      ['2025-01-01', 430],
    ],
    now,
    420,
  );
  const feeTrend = anchorsUntil(
    [
      ['2009-01-03', 1],
      ['2010-06-01', 10_000],
      ['2012-01-01', 8_000_000],
      ['2013-06-01', 15_000_000],
      ['2015-06-01', 20_000_000],
      ['2016-06-01', 50_000_000],
      ['2017-12-15', 400_000_000],
      ['2018-06-01', 30_000_000],
      ['2019-06-01', 60_000_000],
      ['2020-06-01', 40_000_000],
      ['2021-04-15', 250_000_000],
      ['2022-06-01', 10_000_000],
      ['2023-05-08', 150_000_000],
      ['2024-01-01', 50_000_000],
      ['2024-06-01', 15_000_000],
      ['2025-06-01', 4_000_000],
    ],
    now,
    7_000_000,
  );

  /** @param {number} difficulty */
  const bitsOf = (difficulty) => {
    const scaled = BigInt(Math.max(1, Math.round(difficulty * 1e6)));
    const target = ((0xffffn << 208n) * 1_000_000n) / scaled;
    let hex = target.toString(16);
    if (hex.length % 2) hex = `0${hex}`;
    let size = hex.length / 2;
    let mantissa = parseInt(hex.slice(0, 6).padEnd(6, '0'), 16);
    if (mantissa & 0x800000) {
      mantissa >>= 8;
      size += 1;
    }
    return size * 0x1000000 + mantissa;
  };

  /** @type {Map<number, BlockFacts>} */
  const blockCache = new Map();

  /**
   * @param {number} h
   * @returns {BlockFacts}
   */
  const blockFacts = (h) => {
    const cached = blockCache.get(h);
    if (cached) return cached;
    const rng = rngFor(`block-facts:${h}`);
    const t = timeOf(h);
    const segwit = h >= 481_824;
    let txCount;
    let size;
    if (h === 0) {
      txCount = 1;
      size = 285;
    } else if (t < utc('2011-01-01')) {
      txCount = rng() < 0.85 ? 1 : intBetween(rng, 2, 6);
      size = 215 + (txCount - 1) * intBetween(rng, 225, 440);
    } else {
      const avg = interpLog(sizeTrend, t);
      size = Math.round(avg * between(rng, 0.72, 1.25));
      if (t >= utc('2019-01-01')) size = Math.min(1_990_000, Math.max(1_010_000, size));
      else if (t >= utc('2016-01-01')) size = Math.min(999_950, Math.max(200_000, size));
      txCount = Math.max(1, Math.round((size / interpLog(txSizeTrend, t)) * between(rng, 0.85, 1.15)));
    }
    let strippedSize = size;
    let weight = size * 4;
    if (segwit && h > 0) {
      if (size > 1_100_000) {
        weight = 3_990_000 + intBetween(rng, 0, 9_900);
        strippedSize = Math.round((weight - size) / 3);
      } else {
        strippedSize = Math.round(size * between(rng, 0.62, 0.8));
        weight = strippedSize * 3 + size;
      }
    }
    const subsidy = subsidyAt(h);
    const fees =
      h === 0 || t < utc('2010-03-01')
        ? 0
        : Math.round(interpLog(feeTrend, t) * Math.exp(0.35 * gauss(seedOf('fees'), h)));
    let version = 1;
    if (h >= 419_328)
      version = pick(rng, [
        [536870912, 5],
        [536903680, 1],
        [671080448, 1],
        [541065216, 1],
        [805298176, 1],
        [704643072, 1],
      ]);
    else if (h >= 388_381) version = 4;
    else if (h >= 363_725) version = 3;
    else if (h >= 227_931) version = 2;
    const difficulty = difficultyAt(h);
    const facts = {
      height: h,
      hash: hashOf(h),
      prevHash: h === 0 ? ZERO_HASH : hashOf(h - 1),
      timestamp: t,
      medianTime: timeOf(Math.max(0, h - 6)),
      version,
      bits: bitsOf(difficulty),
      nonce: Math.floor(rng() * 2 ** 32),
      difficulty,
      merkleRoot: sha256hex(`merkle:${h}`),
      size,
      strippedSize,
      weight,
      txCount,
      subsidy,
      fees,
      pool: pick(rng, poolWeights(t)),
      coinbaseAddress: h === 0 ? '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa' : externalAddress(`coinbase:${h}`),
    };
    if (h === V1_BLOCK_363366.height) {
      const v1 = V1_BLOCK_363366;
      Object.assign(facts, {
        version: v1.version,
        bits: v1.bits,
        nonce: v1.nonce,
        difficulty: v1.difficulty,
        merkleRoot: v1.merkle_root,
        medianTime: v1.mediantime,
        size: v1.size,
        strippedSize: v1.size,
        weight: v1.weight,
        txCount: v1.tx_count,
        fees: v1.extras.totalFees,
        pool: { name: v1.extras.pool.name, slug: v1.extras.pool.slug, id: v1.extras.pool.id, link: '' },
        coinbaseAddress: v1.extras.coinbaseAddress,
      });
    }
    if (blockCache.size > 20_000) blockCache.clear();
    blockCache.set(h, facts);
    return facts;
  };

  /** Little-endian hex of an unsigned integer. @param {number} n @param {number} bytes */
  const hexLE = (n, bytes) => {
    let out = '';
    for (let i = 0; i < bytes; i++) out += (Math.floor(n / 2 ** (8 * i)) % 256).toString(16).padStart(2, '0');
    return out;
  };
  /** @param {string} hex */
  const reverseHex = (hex) => (hex.match(/../g) ?? []).reverse().join('');

  /**
   * A block in the shape of the mempool-style explorer's block list.
   * @param {number} h
   */
  const mempoolBlock = (h) => {
    const b = blockFacts(h);
    const rng = rngFor(`mempool-block:${h}`);
    const vsize = b.weight / 4;
    const feeRate = b.fees / vsize;
    const medianFee = Math.max(1, Math.round(feeRate * between(rng, 0.7, 0.95)));
    const feeRange = [
      1,
      medianFee * 0.6,
      medianFee * 0.85,
      medianFee,
      medianFee * 1.4,
      medianFee * 2.5,
      medianFee * 60,
    ].map((v, i) => (i === 0 ? 1 : Math.max(1, Math.round(v * 100) / 100)));
    const txs = Math.max(1, b.txCount - 1);
    const avgFee = Math.round(b.fees / txs);
    const medianFeeAmt = Math.round(avgFee * between(rng, 0.3, 0.6));
    const totalInputs = Math.round(b.txCount * between(rng, 1.8, 2.6));
    const totalOutputs = Math.round(b.txCount * between(rng, 2.2, 3.1));
    const totalOutputAmt = Math.round(b.txCount * between(rng, 2e7, 9e7));
    const tagText = `/${b.pool.name === 'unknown' ? 'Mined' : b.pool.name}/`;
    const tag = Buffer.from(tagText, 'latin1').toString('hex');
    const coinbaseRaw = `03${hexLE(h, 3)}${tag}${sha256hex(`extranonce:${h}`).slice(0, 40)}`;
    const script = scriptOf(b.coinbaseAddress);
    const header =
      hexLE(b.version, 4) +
      reverseHex(b.prevHash) +
      reverseHex(b.merkleRoot) +
      hexLE(b.timestamp, 4) +
      hexLE(b.bits, 4) +
      hexLE(b.nonce, 4);
    const segwitTotalTxs = Math.round(txs * between(rng, 0.78, 0.92));
    return {
      id: b.hash,
      height: h,
      version: b.version,
      timestamp: b.timestamp,
      bits: b.bits,
      nonce: b.nonce,
      difficulty: b.difficulty,
      merkle_root: b.merkleRoot,
      tx_count: b.txCount,
      size: b.size,
      weight: b.weight,
      previousblockhash: b.prevHash,
      mediantime: b.medianTime,
      extras: {
        totalFees: b.fees,
        medianFee,
        feeRange,
        reward: b.subsidy + b.fees,
        pool: { id: b.pool.id, name: b.pool.name, slug: b.pool.slug, minerNames: null },
        avgFee,
        avgFeeRate: Math.round(feeRate),
        coinbaseRaw,
        coinbaseAddress: b.coinbaseAddress,
        coinbaseAddresses: [b.coinbaseAddress],
        coinbaseSignature: script.asm,
        coinbaseSignatureAscii: Buffer.from(coinbaseRaw, 'hex')
          .toString('latin1')
          .replace(/[^\x20-\x7e]/g, '.'),
        avgTxSize: Math.round((b.size / b.txCount) * 100) / 100,
        totalInputs,
        totalOutputs,
        totalOutputAmt,
        medianFeeAmt,
        feePercentiles: [
          Math.round(medianFeeAmt * 0.1),
          Math.round(medianFeeAmt * 0.6),
          Math.round(medianFeeAmt * 0.8),
          medianFeeAmt,
          Math.round(medianFeeAmt * 1.8),
          Math.round(medianFeeAmt * 4.4),
          Math.round(medianFeeAmt * 300),
        ],
        segwitTotalTxs,
        segwitTotalSize: Math.round(b.size * between(rng, 0.75, 0.9)),
        segwitTotalWeight: Math.round(b.weight * between(rng, 0.7, 0.85)),
        header,
        utxoSetChange: totalOutputs - totalInputs,
        utxoSetSize: Math.round(160_000_000 + (h - 900_000) * 310),
        totalInputAmt: totalOutputAmt + b.fees,
        virtualSize: vsize,
        firstSeen: null,
        orphans: [],
        matchRate: Math.round(between(rng, 97, 100) * 100) / 100,
        expectedFees: null,
        expectedWeight: null,
      },
    };
  };

  /**
   * A block in the chain explorer's shape (the value of "data").
   * @param {number} h
   */
  const chainBlock = (h) => {
    const b = blockFacts(h);
    const rng = rngFor(`chain-block:${h}`);
    return {
      height: h,
      version: b.version,
      mrkl_root: b.merkleRoot,
      timestamp: b.timestamp,
      bits: b.bits,
      nonce: b.nonce,
      hash: b.hash,
      prev_block_hash: b.prevHash,
      next_block_hash: h >= TIP_HEIGHT ? ZERO_HASH : hashOf(h + 1),
      size: b.size,
      pool_difficulty: Math.round(b.difficulty * between(rng, 1.1, 1.4)),
      difficulty: Math.floor(b.difficulty),
      difficulty_double: b.difficulty,
      tx_count: b.txCount,
      reward_block: b.subsidy,
      reward_fees: b.fees,
      confirmations: TIP_HEIGHT - h + 1,
      is_orphan: false,
      curr_max_timestamp: b.timestamp,
      is_sw_block: h >= 481_824,
      stripped_size: b.strippedSize,
      sigops: Math.round(b.txCount * between(rng, 4, 8)),
      weight: b.weight,
      extras: { pool_name: b.pool.name, pool_link: b.pool.link },
    };
  };

  /**
   * A block as mempool's `/api/v1/blocks` lists it (with `extras`).
   * @param {number} h
   */
  const v1Block = (h) => (h === V1_BLOCK_363366.height ? V1_BLOCK_363366 : mempoolBlock(h));

  /**
   * A block as a plain esplora `/api/block/:hash` answers it (no `extras`).
   * @param {number} h
   */
  const esploraBlock = (h) => {
    const b = blockFacts(h);
    return {
      id: b.hash,
      height: h,
      version: b.version,
      timestamp: b.timestamp,
      tx_count: b.txCount,
      size: b.size,
      weight: b.weight,
      merkle_root: b.merkleRoot,
      previousblockhash: h === 0 ? null : b.prevHash,
      mediantime: b.medianTime,
      nonce: b.nonce,
      bits: b.bits,
      difficulty: h === V1_BLOCK_363366.height ? PLAIN_DIFFICULTY_363366 : b.difficulty,
    };
  };

  // -------------------------------------------------------------------------------------------------------
  // Transactions

  /** @type {Map<string, EsploraTx>} */
  const txById = new Map();
  /** @type {Map<string, { txid: string, vin: number }>} */
  const spentBy = new Map();
  /** Order in which unconfirmed transactions entered the mempool, oldest first. */
  /** @type {string[]} */
  const mempoolOrder = [];
  /** When each transaction was first seen. */
  /** @type {Map<string, number>} */
  const seenAt = new Map();

  /** @param {EsploraTx} tx @param {number} firstSeen */
  const register = (tx, firstSeen) => {
    txById.set(tx.txid, tx);
    tx.vin.forEach((input, vin) => spentBy.set(`${input.txid}:${input.vout}`, { txid: tx.txid, vin }));
    if (!tx.status.confirmed) mempoolOrder.push(tx.txid);
    seenAt.set(tx.txid, firstSeen);
  };

  /** @param {number | null} height */
  const statusAt = (height) =>
    height === null
      ? { confirmed: false }
      : { confirmed: true, block_height: height, block_hash: hashOf(height), block_time: timeOf(height) };

  /**
   * @typedef {{ txid: string, vout: number, address: string, value: number }} Coin
   * @typedef {{ address: string, value: number | 'rest' }} OutSpec
   */

  /**
   * Builds a transaction from coins it spends and outputs it pays; a 'rest' output takes what the inputs
   * leave after the fixed outputs and the fee (dropped when that is dust).
   * @param {{ key: string, height: number | null, coins: Coin[], outputs: OutSpec[], feeRate: number,
   *   version?: number, firstSeen?: number, txid?: string }} spec
   */
  const makeTx = (spec) => {
    const rng = rngFor(`tx:${spec.key}`);
    const txid = spec.txid ?? sha256hex(`txid:${spec.key}`);
    const inTypes = spec.coins.map((c) => scriptOf(c.address).type);
    const outTypes = spec.outputs.map((o) => scriptOf(o.address).type);
    const hasWitness = inTypes.some((t) => INPUT_SIZE[t].witness > 0);
    let base = 10;
    let witness = hasWitness ? 2 : 0;
    for (const t of inTypes) {
      base += INPUT_SIZE[t].base;
      witness += INPUT_SIZE[t].witness;
    }
    for (const t of outTypes) base += OUTPUT_SIZE[t];
    const size = base + witness;
    const weight = base * 4 + witness;
    const fee = Math.max(110, Math.round(Math.ceil(weight / 4) * spec.feeRate));
    const totalIn = spec.coins.reduce((s, c) => s + c.value, 0);
    const fixed = spec.outputs.reduce((s, o) => s + (o.value === 'rest' ? 0 : o.value), 0);
    let rest = totalIn - fixed - fee;
    const outputs = spec.outputs.filter((o) => o.value !== 'rest' || rest >= 546);
    if (outputs.length === spec.outputs.length) rest = Math.max(rest, 0);
    const vout = outputs.map((o) => outputTo(o.address, o.value === 'rest' ? rest : o.value));
    const paid = vout.reduce((s, o) => s + o.value, 0);
    if (paid > totalIn) throw new Error(`transaction ${spec.key} pays more than it spends`);
    const vin = spec.coins.map((c, i) => {
      const prev = outputTo(c.address, c.value);
      return {
        txid: c.txid,
        vout: c.vout,
        prevout: prev,
        ...unlockingFor(`${spec.key}:${i}`, prev.scriptpubkey_type, prev.scriptpubkey.slice(4)),
        is_coinbase: false,
        sequence: spec.height === null ? 4294967293 : rng() < 0.6 ? 4294967295 : 4294967293,
      };
    });
    /** @type {EsploraTx} */
    const tx = {
      txid,
      version: spec.version ?? (spec.height !== null && spec.height < 400_000 ? 1 : 2),
      locktime: spec.height !== null && rng() < 0.4 ? spec.height - 1 : 0,
      vin,
      vout,
      size,
      weight,
      sigops: spec.coins.length * (hasWitness ? 1 : 4),
      fee: totalIn - paid,
      status: statusAt(spec.height),
    };
    const firstSeen =
      spec.firstSeen ?? (spec.height === null ? now - 600 : timeOf(spec.height) - intBetween(rng, 40, 2400));
    register(tx, firstSeen);
    return tx;
  };

  /**
   * A coin held by a counterparty, for inputs from outside the address's history.
   * @param {string} key
   * @param {number} value
   * @param {string} [address]
   * @returns {Coin}
   */
  const externalCoin = (key, value, address) => ({
    txid: sha256hex(`prev:${key}`),
    vout: seedOf(`prev-vout:${key}`) % 3,
    address: address ?? externalAddress(`in:${key}`),
    value,
  });

  /** @param {number} t */
  const feeRateAt = (t) => Math.max(1, interpLog(feeTrend, t) / 1_000_000);

  /**
   * Coins of an address that no registered transaction spends.
   * @param {string} address
   * @returns {Coin[]}
   */
  const unspentOf = (address) => {
    /** @type {Coin[]} */
    const coins = [];
    for (const tx of txById.values()) {
      tx.vout.forEach((o, vout) => {
        if (o.scriptpubkey_address === address && !spentBy.has(`${tx.txid}:${vout}`))
          coins.push({ txid: tx.txid, vout, address, value: o.value });
      });
    }
    return coins;
  };

  /** @type {Map<string, string[]>} transactions that touch each address, in the order they were made */
  const historyOf = new Map();
  /** @param {string} address @param {EsploraTx} tx */
  const note = (address, tx) => {
    const list = historyOf.get(address) ?? [];
    list.push(tx.txid);
    historyOf.set(address, list);
  };

  // The sample address: five payments in, two spends out (its confirmed totals are those of the sample
  // answer), and now an unconfirmed payment in that an unconfirmed transaction already spends again.
  const A = '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv';
  {
    const received = [
      [268_412, 2_500_000_000],
      [281_905, 4_120_000_000],
      [297_330, 1_887_599_040],
      [315_044, 5_000_000_000],
      [340_761, 1_500_000_000],
    ];
    /** @type {Coin[]} */
    const coins = [];
    received.forEach(([height, value], i) => {
      const key = `A:r${i}`;
      const input = externalCoin(key, value + 180_000_000 + i * 7_340_011);
      const tx = makeTx({
        key,
        height,
        coins: [input],
        outputs: [
          { address: A, value },
          { address: externalAddress(`${key}:change`), value: 'rest' },
        ],
        feeRate: 60,
      });
      note(A, tx);
      coins.push({ txid: tx.txid, vout: 0, address: A, value });
    });
    const s1 = makeTx({
      key: 'A:s1',
      height: 352_118,
      coins: coins.slice(0, 3),
      outputs: [
        { address: externalAddress('A:s1:a'), value: 8_000_000_000 },
        { address: externalAddress('A:s1:b'), value: 'rest' },
      ],
      feeRate: 40,
    });
    note(A, s1);
    const s2 = makeTx({
      key: 'A:s2',
      height: 391_577,
      coins: coins.slice(3),
      outputs: [{ address: externalAddress('A:s2:a'), value: 'rest' }],
      feeRate: 45,
    });
    note(A, s2);
    const u1 = makeTx({
      key: 'A:u1',
      height: null,
      coins: [externalCoin('A:u1', 7_318_204)],
      outputs: [
        { address: A, value: 5_000_000 },
        { address: externalAddress('A:u1:change'), value: 'rest' },
      ],
      feeRate: 3,
      firstSeen: now - 1_260,
    });
    note(A, u1);
    const u2 = makeTx({
      key: 'A:u2',
      height: null,
      coins: [
        externalCoin('A:u2:0', 1_204_330),
        { txid: u1.txid, vout: 0, address: A, value: 5_000_000 },
        externalCoin('A:u2:2', 880_115),
      ],
      outputs: [
        { address: externalAddress('A:u2:pay'), value: 4_300_000 },
        { address: A, value: 1_990_000 },
        { address: externalAddress('A:u2:change'), value: 'rest' },
      ],
      feeRate: 4,
      firstSeen: now - 420,
    });
    note(A, u2);
  }

  // The bech32 address of the sample transaction: the payment that created the coin the sample spends,
  // the sample itself (verbatim), and a later payment in.
  const B = 'bc1qnzw0zfm5l3c9vztpp3aegx0j68zgqajyffr2r6';
  const SAMPLE_TXID = '20b984492b5264162a4c92c9a34bc7fa08b67d669de7b4c5982ad3cb28aaecf6';
  {
    // The sample spends output 2 of transaction 3adda6af…, which paid the address.
    const fundingKey = 'B:f0';
    const funding = makeTx({
      key: fundingKey,
      txid: '3adda6afd547193793c248e667c2b7dbf26d705003de65e3a25e5be698286aef',
      height: 848_101,
      coins: [externalCoin(fundingKey, 412_880), externalCoin(`${fundingKey}:b`, 97_310)],
      outputs: [
        { address: externalAddress('B:f0:a'), value: 350_000 },
        { address: externalAddress('B:f0:b'), value: 'rest' },
        { address: B, value: 27_619 },
      ],
      feeRate: 9,
    });
    note(B, funding);

    /** @type {EsploraTx} */
    const sample = {
      txid: SAMPLE_TXID,
      version: 2,
      locktime: 0,
      vin: [
        {
          txid: funding.txid,
          vout: 2,
          prevout: {
            scriptpubkey: '0014989cf12774fc705609610c7b9419f2d1c4807644',
            scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 989cf12774fc705609610c7b9419f2d1c4807644',
            scriptpubkey_type: 'v0_p2wpkh',
            scriptpubkey_address: B,
            value: 27619,
          },
          scriptsig: '',
          scriptsig_asm: '',
          witness: [
            '304402205d7f1e0d928982645c2bcc4c730c4545c382d6520c2a14eebc71594702cd06b302200511d452ce51c79017536f50acb115eefe7c04506ad12b9307d2b5d56b999beb01',
            '03716cb4f0430fe69c596a12c6680c55803150645989b406772838d548cde7cca5',
          ],
          is_coinbase: false,
          sequence: 4294967295,
        },
      ],
      vout: [
        {
          scriptpubkey: '6a5d0614c0a2331441',
          scriptpubkey_asm: 'OP_RETURN OP_PUSHNUM_13 OP_PUSHBYTES_6 14c0a2331441',
          scriptpubkey_type: 'op_return',
          value: 0,
        },
        {
          scriptpubkey: '5114d71c6c3ea7ba7e6ee477a0bfd82c20c78997882c',
          scriptpubkey_asm: 'OP_PUSHNUM_1 OP_PUSHBYTES_20 d71c6c3ea7ba7e6ee477a0bfd82c20c78997882c',
          scriptpubkey_type: 'unknown',
          scriptpubkey_address: 'bc1p6uwxc048hflxaerh5zlastpqc7ye0zpvq7gq2a',
          value: 546,
        },
        {
          scriptpubkey: '0014989cf12774fc705609610c7b9419f2d1c4807644',
          scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 989cf12774fc705609610c7b9419f2d1c4807644',
          scriptpubkey_type: 'v0_p2wpkh',
          scriptpubkey_address: B,
          value: 23073,
        },
      ],
      size: 240,
      weight: 633,
      sigops: 1,
      fee: 4000,
      status: statusAt(848_136),
    };
    register(sample, 1718516320);
    note(B, sample);

    const later = makeTx({
      key: 'B:r2',
      height: 871_203,
      coins: [externalCoin('B:r2', 5_880_412)],
      outputs: [
        { address: B, value: 1_250_000 },
        { address: externalAddress('B:r2:change'), value: 'rest' },
      ],
      feeRate: 6,
    });
    note(B, later);
  }

  /**
   * Generates a busy history: mostly payments in, some spends out (with change back now and then).
   * @param {string} address
   * @param {string} tag
   * @param {number} count
   * @param {number} fromHeight
   * @param {number} toHeight
   */
  const generateHistory = (address, tag, count, fromHeight, toHeight) => {
    const rng = rngFor(`history:${tag}`);
    const step = (toHeight - fromHeight) / count;
    for (let i = 0; i < count; i++) {
      const height = Math.min(toHeight, Math.round(fromHeight + i * step + rng() * step * 0.8));
      const key = `${tag}:${i}`;
      const feeRate = Math.max(1, Math.round(feeRateAt(timeOf(height)) * between(rng, 0.6, 1.6)));
      const coins = unspentOf(address);
      if (coins.length >= 2 && rng() < 0.4) {
        const spend = coins.slice(0, Math.min(coins.length, intBetween(rng, 1, 3)));
        const total = spend.reduce((s, c) => s + c.value, 0);
        const withChange = rng() < 0.5;
        /** @type {OutSpec[]} */
        const outputs = withChange
          ? [
              { address: externalAddress(`${key}:pay`), value: Math.round(total * between(rng, 0.3, 0.8)) },
              { address, value: 'rest' },
            ]
          : [{ address: externalAddress(`${key}:pay`), value: 'rest' }];
        note(address, makeTx({ key, height, coins: spend, outputs, feeRate }));
      } else {
        const value = Math.round(between(rng, 0.0008, 0.6) * 1e8);
        const extra = Math.round(between(rng, 0.001, 0.4) * 1e8);
        note(
          address,
          makeTx({
            key,
            height,
            coins: [externalCoin(key, value + extra)],
            outputs:
              rng() < 0.5
                ? [
                    { address, value },
                    { address: externalAddress(`${key}:change`), value: 'rest' },
                  ]
                : [
                    { address: externalAddress(`${key}:change`), value: 'rest' },
                    { address, value },
                  ],
            feeRate,
          }),
        );
      }
    }
  };

  // The esplora sample history (verbatim, newest first): 07c9d3fb… (block 674357) pays the address
  // 263216 sat, and 5e0668bf… (block 674358) spends that output again.
  const H = 'bc1qvhykeqcpdzu0pdvy99xnh9ckhwzcfskct6h6l2';
  {
    /** @type {EsploraTx[]} */
    const history = [
      {
        txid: '5e0668bf1cd24f2f8656ee82d4886f5303a06b26838e24b7db73afc59e228985',
        version: 2,
        locktime: 0,
        vin: [
          {
            txid: '07c9d3fbffc20f96ea7c93ef3bcdf346c8a8456c25850ea76be62b24a7cf690c',
            vout: 0,
            prevout: {
              scriptpubkey: '001465c96c830168b8f0b584294d3b9716bb8584c2d8',
              scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 65c96c830168b8f0b584294d3b9716bb8584c2d8',
              scriptpubkey_type: 'v0_p2wpkh',
              scriptpubkey_address: 'bc1qvhykeqcpdzu0pdvy99xnh9ckhwzcfskct6h6l2',
              value: 263216,
            },
            scriptsig: '',
            scriptsig_asm: '',
            witness: [
              '3045022100a2f0ac810ce88625890f7e212d175eb1cd6b7c73ffed95a2bec06b38e0b2de060220036675c6a5c89845988cc27e7acba772e7655f2abb0575449471d8323d5900b301',
              '026b815dddaf1687a05349d75d25911c9b6e2381e55ba72148009cfa0a577c89d9',
            ],
            is_coinbase: false,
            sequence: 0,
          },
          {
            txid: '6d6766c283093e2d043ae877bb915175b3d8672a20f0459300267aaab1b5766a',
            vout: 0,
            prevout: {
              scriptpubkey: '001485b33c1937058ed08b5b122e30caf18e67ccb282',
              scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 85b33c1937058ed08b5b122e30caf18e67ccb282',
              scriptpubkey_type: 'v0_p2wpkh',
              scriptpubkey_address: 'bc1qskencxfhqk8dpz6mzghrpjh33enuev5zh0mrjw',
              value: 33247,
            },
            scriptsig: '',
            scriptsig_asm: '',
            witness: [
              '304402200272cac1a312aae2a4ee64150e5b26e611a56509a467176e38c905b632d3ce56022005497d0d3ff14911214cb0fbb22a1aa16830ba669f6ff38723684750ceb4b11a01',
              '0397d3b72557bd2044508ee3b22d1216b3f871c0963500f8c8dc6a143ee7a6a206',
            ],
            is_coinbase: false,
            sequence: 0,
          },
          {
            txid: '81af33ae00a9dadeb83b915b05742e986a470fff7456540e3f018deb94abda0e',
            vout: 1,
            prevout: {
              scriptpubkey: '001431505647092347abb0e4d2a34f6773b74a999d45',
              scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 31505647092347abb0e4d2a34f6773b74a999d45',
              scriptpubkey_type: 'v0_p2wpkh',
              scriptpubkey_address: 'bc1qx9g9v3cfydr6hv8y62357emnka9fn8294e73yl',
              value: 172952,
            },
            scriptsig: '',
            scriptsig_asm: '',
            witness: [
              '30450221008426c1b3d535f10c7cbccec6be3ea9be3514f3a86bf234584722665325283f35022010b6a617a465d1d7eea45562632f0ab80b0894da44b67fab65191a98fd9d3acb01',
              '0221250914423379d3caf662297e8069621ca2c362cf92107388483929f4d9eb67',
            ],
            is_coinbase: false,
            sequence: 0,
          },
        ],
        vout: [
          {
            scriptpubkey: '001459c70c09f22b1bb007439af43b6809d6a2bc31b5',
            scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 59c70c09f22b1bb007439af43b6809d6a2bc31b5',
            scriptpubkey_type: 'v0_p2wpkh',
            scriptpubkey_address: 'bc1qt8rscz0j9vdmqp6rnt6rk6qf663tcvd44f6gxa',
            value: 2920,
          },
          {
            scriptpubkey: '00202c404e6e9c4d032267a29a6074c5db9333c6ccae0c9d430ced666316233d8c2f',
            scriptpubkey_asm:
              'OP_0 OP_PUSHBYTES_32 2c404e6e9c4d032267a29a6074c5db9333c6ccae0c9d430ced666316233d8c2f',
            scriptpubkey_type: 'v0_p2wsh',
            scriptpubkey_address: 'bc1q93qyum5uf5pjyeaznfs8f3wmjveudn9wpjw5xr8dve33vgea3shs9jhvww',
            value: 442557,
          },
        ],
        size: 532,
        weight: 1153,
        fee: 23938,
        status: {
          confirmed: true,
          block_height: 674358,
          block_hash: '00000000000000000004c6171622f56692cc480d3c76ecae4355e69699a6ae44',
          block_time: 1615595727,
        },
      },
      {
        txid: '07c9d3fbffc20f96ea7c93ef3bcdf346c8a8456c25850ea76be62b24a7cf690c',
        version: 2,
        locktime: 0,
        vin: [
          {
            txid: '9332d8d11d81c3b674caff75db5543491e7f22e619ecc034bedf4a007518fe3a',
            vout: 0,
            prevout: {
              scriptpubkey: '001415f0dad74806b03612687038d4f5bab200afcf8e',
              scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 15f0dad74806b03612687038d4f5bab200afcf8e',
              scriptpubkey_type: 'v0_p2wpkh',
              scriptpubkey_address: 'bc1qzhcd446gq6crvyngwqudfad6kgq2lnuw9r2a86',
              value: 470675,
            },
            scriptsig: '',
            scriptsig_asm: '',
            witness: [
              '3045022100f30d84532f96b5e489047174e81394883cd519d427ca8f4facc2366f718cc678022007c083634402f40708c645cd0c1a2757b56de2076ca6ee856e514859381cd93801',
              '02942b44eb4289e3af0aeeb73dfa82b0a5c8a3a06ae85bfd22aa3dcfcd64096462',
            ],
            is_coinbase: false,
            sequence: 0,
          },
          {
            txid: 'c62da0c2d1929ab2a2c04d4fbae2a6e4e947f867cba584d1f80c4a1a62f4a75f',
            vout: 1,
            prevout: {
              scriptpubkey: '0014f0c1d6b471d5e4a483fc146d4220a4e81587bf11',
              scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 f0c1d6b471d5e4a483fc146d4220a4e81587bf11',
              scriptpubkey_type: 'v0_p2wpkh',
              scriptpubkey_address: 'bc1q7rqaddr36hj2fqluz3k5yg9yaq2c00c3tw4qy5',
              value: 899778,
            },
            scriptsig: '',
            scriptsig_asm: '',
            witness: [
              '304402202da0eac25786003181526c4fe1592f982aa8d0f32c642a5103cdebbf4aa8b5a80220750cd6859bfb9a7df8d7c4d79a70e17a6df87f150fe1fdaade4650332ef0f47c01',
              '02ecab80fcfe949633064c25fc33854fd09b8730decdf679db1f429bce201ec685',
            ],
            is_coinbase: false,
            sequence: 0,
          },
        ],
        vout: [
          {
            scriptpubkey: '001465c96c830168b8f0b584294d3b9716bb8584c2d8',
            scriptpubkey_asm: 'OP_0 OP_PUSHBYTES_20 65c96c830168b8f0b584294d3b9716bb8584c2d8',
            scriptpubkey_type: 'v0_p2wpkh',
            scriptpubkey_address: 'bc1qvhykeqcpdzu0pdvy99xnh9ckhwzcfskct6h6l2',
            value: 263216,
          },
          {
            scriptpubkey: '00200cea60ae9eea43e64b17ba65a4c17bd3acf9dac307825deda85d5a093181dbc0',
            scriptpubkey_asm:
              'OP_0 OP_PUSHBYTES_32 0cea60ae9eea43e64b17ba65a4c17bd3acf9dac307825deda85d5a093181dbc0',
            scriptpubkey_type: 'v0_p2wsh',
            scriptpubkey_address: 'bc1qpn4xpt57afp7vjchhfj6fstm6wk0nkkrq7p9mmdgt4dqjvvpm0qqlxqrns',
            value: 1088924,
          },
        ],
        size: 383,
        weight: 881,
        fee: 18313,
        status: {
          confirmed: true,
          block_height: 674357,
          block_hash: '00000000000000000008d0d007995a8bc9d60de17bd6b55e28a6e4c6918cb206',
          block_time: 1615594996,
        },
      },
    ];
    for (const tx of [...history].reverse()) {
      register(tx, (tx.status.block_time ?? now) - 300);
      note(H, tx);
    }
  }

  // An address with forty confirmed transactions, and one that only the chain explorer knows.
  const BUSY = '3Jq8vRzKmW2cTfN5hYpL7sXaB4dGe9uQoE';
  const CHAIN_ONLY = '3HbX7kP2mRw9TqZs5VnC4yLfJ8dUa6eGhK';
  const UNUSED = '1Pm5tWq8ZcXr3LhN7vKd2BfYs9JgE4aQuT';
  generateHistory(BUSY, 'busy', 40, TIP_HEIGHT - 24_000, TIP_HEIGHT - 2);
  generateHistory(CHAIN_ONLY, 'chain-only', 12, 612_000, 803_000);

  // -------------------------------------------------------------------------------------------------------
  // Answers per address

  /**
   * @param {string} address
   * @param {boolean} confirmed
   * @returns {AddressStats}
   */
  const statsOf = (address, confirmed) => {
    const stats = {
      funded_txo_count: 0,
      funded_txo_sum: 0,
      spent_txo_count: 0,
      spent_txo_sum: 0,
      tx_count: 0,
    };
    for (const txid of historyOf.get(address) ?? []) {
      const tx = /** @type {EsploraTx} */ (txById.get(txid));
      if (tx.status.confirmed !== confirmed) continue;
      stats.tx_count += 1;
      for (const o of tx.vout) {
        if (o.scriptpubkey_address === address) {
          stats.funded_txo_count += 1;
          stats.funded_txo_sum += o.value;
        }
      }
      for (const i of tx.vin) {
        if (i.prevout.scriptpubkey_address === address) {
          stats.spent_txo_count += 1;
          stats.spent_txo_sum += i.prevout.value;
        }
      }
    }
    return stats;
  };

  /**
   * Confirmed history newest first (by height, then by the order of making).
   * @param {string} address
   */
  const confirmedNewestFirst = (address) =>
    (historyOf.get(address) ?? [])
      .map((id, order) => ({ tx: /** @type {EsploraTx} */ (txById.get(id)), order }))
      .filter(({ tx }) => tx.status.confirmed)
      .sort((a, b) => (b.tx.status.block_height ?? 0) - (a.tx.status.block_height ?? 0) || b.order - a.order)
      .map(({ tx }) => tx);

  /** @param {string} address */
  const unconfirmedNewestFirst = (address) =>
    mempoolOrder
      .filter((id) => (historyOf.get(address) ?? []).includes(id))
      .reverse()
      .map((id) => /** @type {EsploraTx} */ (txById.get(id)));

  /** @param {string} type */
  const chainType = (type) =>
    ({ p2pkh: 'P2PKH', p2sh: 'P2SH', v0_p2wpkh: 'P2WPKH_V0', v1_p2tr: 'P2TR_V1', op_return: 'NULL_DATA' })[
      type
    ] ?? 'NONSTANDARD';

  /**
   * A transaction in the chain explorer's shape.
   * @param {EsploraTx} tx
   * @param {boolean} withScripts
   */
  const chainTx = (tx, withScripts) => {
    const confirmed = tx.status.confirmed;
    const height = tx.status.block_height ?? -1;
    const inputsValue = tx.vin.reduce((s, i) => s + i.prevout.value, 0);
    const outputsValue = tx.vout.reduce((s, o) => s + o.value, 0);
    const segwit = tx.vin.some((i) => (i.witness ?? []).length > 0);
    return {
      confirmations: confirmed ? TIP_HEIGHT - height + 1 : 0,
      block_height: confirmed ? height : -1,
      block_hash: confirmed ? (tx.status.block_hash ?? '') : '',
      block_time: confirmed ? (tx.status.block_time ?? 0) : 0,
      created_at: seenAt.get(tx.txid) ?? 0,
      fee: tx.fee,
      hash: tx.txid,
      inputs_count: tx.vin.length,
      inputs_value: inputsValue,
      is_coinbase: false,
      is_double_spend: false,
      is_sw_tx: segwit,
      weight: tx.weight,
      vsize: Math.ceil(tx.weight / 4),
      witness_hash: segwit ? sha256hex(`wtxid:${tx.txid}`) : tx.txid,
      lock_time: tx.locktime,
      outputs_count: tx.vout.length,
      outputs_value: outputsValue,
      size: tx.size,
      sigops: tx.sigops,
      version: tx.version,
      inputs: tx.vin.map((i) => ({
        prev_addresses: i.prevout.scriptpubkey_address ? [i.prevout.scriptpubkey_address] : [],
        prev_position: i.vout,
        prev_tx_hash: i.txid,
        prev_type: chainType(i.prevout.scriptpubkey_type),
        prev_value: i.prevout.value,
        sequence: i.sequence,
        ...(withScripts
          ? { script_asm: i.scriptsig_asm, script_hex: i.scriptsig, witness: i.witness ?? [] }
          : {}),
      })),
      outputs: tx.vout.map((o, n) => {
        const spender = spentBy.get(`${tx.txid}:${n}`);
        return {
          addresses: o.scriptpubkey_address ? [o.scriptpubkey_address] : [],
          value: o.value,
          type: chainType(o.scriptpubkey_type),
          ...(withScripts ? { script_asm: o.scriptpubkey_asm, script_hex: o.scriptpubkey } : {}),
          spent_by_tx: spender ? spender.txid : null,
          spent_by_tx_position: spender ? spender.vin : -1,
        };
      }),
    };
  };

  /** @param {EsploraTx} tx @param {string} address */
  const balanceDiff = (tx, address) =>
    tx.vout.reduce((s, o) => s + (o.scriptpubkey_address === address ? o.value : 0), 0) -
    tx.vin.reduce((s, i) => s + (i.prevout.scriptpubkey_address === address ? i.prevout.value : 0), 0);

  const mempoolAddresses = [A, B, H, BUSY, UNUSED];
  const chainAddresses = [A, B, H, BUSY, UNUSED, CHAIN_ONLY];

  /** @type {Record<string, AddressInfo>} */
  const addressInfo = {};
  /** @type {Record<string, EsploraTx[]>} */
  const addressTxs = {};
  for (const address of mempoolAddresses) {
    addressInfo[address] = {
      address,
      chain_stats: statsOf(address, true),
      mempool_stats: statsOf(address, false),
    };
    addressTxs[address] = [
      ...unconfirmedNewestFirst(address).slice(0, 50),
      ...confirmedNewestFirst(address).slice(0, 25),
    ];
  }

  /** @type {Record<string, object>} */
  const addressSummary = {};
  /** @type {Record<string, object>} */
  const addressSummaryTx = {};
  for (const address of chainAddresses) {
    const confirmed = statsOf(address, true);
    const pending = statsOf(address, false);
    const history = confirmedNewestFirst(address);
    // Confirmed outputs that no confirmed transaction spends.
    let confirmedUnspent = 0;
    for (const tx of history) {
      tx.vout.forEach((o, n) => {
        const spender = spentBy.get(`${tx.txid}:${n}`);
        if (o.scriptpubkey_address === address && (!spender || !txById.get(spender.txid)?.status.confirmed))
          confirmedUnspent += 1;
      });
    }
    addressSummary[address] = {
      data: {
        address,
        received: confirmed.funded_txo_sum,
        sent: confirmed.spent_txo_sum,
        balance: confirmed.funded_txo_sum - confirmed.spent_txo_sum,
        tx_count: confirmed.tx_count,
        unconfirmed_tx_count: pending.tx_count,
        unconfirmed_received: pending.funded_txo_sum,
        unconfirmed_sent: pending.spent_txo_sum,
        unspent_tx_count: confirmedUnspent,
        first_tx: history.length ? history[history.length - 1].txid : '',
        last_tx: history.length ? history[0].txid : '',
      },
      err_code: 0,
      err_no: 0,
      message: 'success',
      status: 'success',
    };
    if (history.length > 0) {
      addressSummaryTx[address] = {
        data: {
          total_count: history.length,
          page: 1,
          pagesize: 50,
          list: history
            .slice(0, 50)
            .map((tx) => ({ ...chainTx(tx, false), balance_diff: balanceDiff(tx, address) })),
        },
        err_no: 0,
        err_msg: null,
      };
    }
  }

  // The esplora interface of the chain explorer: the same records in the esplora shapes.
  /** @type {Record<string, AddressInfo>} */
  const esploraAddress = {};
  /** @type {Record<string, EsploraTx[]>} */
  const esploraAddressTxsChain = {};
  for (const address of chainAddresses) {
    esploraAddress[address] = {
      address,
      chain_stats: statsOf(address, true),
      mempool_stats: statsOf(address, false),
    };
    esploraAddressTxsChain[address] = confirmedNewestFirst(address);
  }
  /** @type {Record<string, EsploraTx>} */
  const esploraTransactions = Object.fromEntries(txById);

  /** @type {Record<string, { err_no: number, data: object }>} */
  const transactions = {};
  for (const tx of txById.values()) transactions[tx.txid] = { err_no: 0, data: chainTx(tx, true) };

  // -------------------------------------------------------------------------------------------------------
  // Mempool summary: the histogram's sizes add up to the total size, and the fee follows from its rates.

  /** @type {Array<[number, number]>} */
  const feeHistogram = [
    [40.2, 18_350],
    [20.5, 64_127],
    [10.1, 210_980],
    [5.02, 655_412],
    [3.0, 1_320_876],
    [2.01, 2_388_004],
    [1.5, 2_947_566],
    [1.1, 2_501_233],
    [1.0, 1_846_101],
  ];
  const mempoolVsize = feeHistogram.reduce((s, [, v]) => s + v, 0);
  const mempool = {
    count: Math.round(mempoolVsize / 290),
    vsize: mempoolVsize,
    total_fee: Math.round(feeHistogram.reduce((s, [rate, v]) => s + rate * v * 1.04, 0)),
    fee_histogram: feeHistogram,
  };

  const latestBlocks = Array.from({ length: 15 }, (_, i) => mempoolBlock(TIP_HEIGHT - i));

  // -------------------------------------------------------------------------------------------------------
  // Charts

  const nTxTrend = anchorsUntil(
    [
      ['2009-01-03', 100],
      ['2010-06-01', 300],
      ['2011-06-01', 8_000],
      ['2012-06-01', 30_000],
      ['2013-06-01', 55_000],
      ['2014-06-01', 70_000],
      ['2015-06-01', 120_000],
      ['2016-06-01', 220_000],
      ['2017-06-01', 280_000],
      ['2017-12-15', 350_000],
      ['2018-06-01', 200_000],
      ['2019-06-01', 350_000],
      ['2020-06-01', 300_000],
      ['2021-06-01', 240_000],
      ['2022-06-01', 250_000],
      ['2023-06-01', 550_000],
      ['2024-05-01', 700_000],
      ['2025-01-01', 420_000],
      ['2025-09-01', 380_000],
    ],
    now,
    405_000,
  );
  const feesUsdTrend = anchorsUntil(
    [
      ['2009-01-03', 0.001],
      ['2010-07-01', 0.5],
      ['2011-06-01', 300],
      ['2012-06-01', 500],
      ['2013-06-01', 3_000],
      ['2013-12-01', 30_000],
      ['2014-06-01', 10_000],
      ['2015-06-01', 8_000],
      ['2016-06-01', 60_000],
      ['2017-06-01', 1_500_000],
      ['2017-12-20', 13_000_000],
      ['2018-06-01', 200_000],
      ['2019-06-01', 2_000_000],
      ['2020-06-01', 800_000],
      ['2021-04-20', 25_000_000],
      ['2022-06-01', 300_000],
      ['2023-05-08', 5_000_000],
      ['2024-01-01', 2_500_000],
      ['2024-04-20', 8_000_000],
      ['2024-09-01', 500_000],
      ['2025-06-01', 600_000],
      ['2026-01-01', 1_150_000],
    ],
    now,
    900_000,
  );
  const mempoolTrend = anchorsUntil(
    [
      ['2009-01-03', 10_000],
      ['2012-01-01', 500_000],
      ['2015-01-01', 5_000_000],
      ['2016-06-01', 30_000_000],
      ['2017-12-15', 130_000_000],
      ['2018-06-01', 10_000_000],
      ['2019-06-01', 60_000_000],
      ['2021-04-15', 120_000_000],
      ['2022-06-01', 20_000_000],
      ['2023-05-08', 250_000_000],
      ['2024-01-01', 250_000_000],
      ['2025-01-01', 120_000_000],
    ],
    now,
    100_000_000,
  );
  const chainSizeTrend = anchorsUntil(
    [
      ['2009-01-03', 0.000285],
      ['2010-01-01', 1],
      ['2011-01-01', 10],
      ['2012-01-01', 900],
      ['2013-01-01', 4_000],
      ['2014-01-01', 12_000],
      ['2015-01-01', 26_000],
      ['2016-01-01', 50_000],
      ['2017-01-01', 95_000],
      ['2018-01-01', 150_000],
      ['2019-01-01', 195_000],
      ['2020-01-01', 250_000],
      ['2021-01-01', 315_000],
      ['2022-01-01', 380_000],
      ['2023-01-01', 440_000],
      ['2024-01-01', 535_000],
      ['2025-01-01', 615_000],
    ],
    now,
    698_000,
  );

  /**
   * @typedef {{ name: string, unit: string, description?: string, defaultDays: number,
   *   daily: (day: number) => number, round: (y: number) => number }} ChartDef
   */
  const s = (/** @type {string} */ k) => seedOf(`chart:${k}`);
  const seeds = {
    hash: s('hash-rate'),
    ntx: s('n-transactions'),
    fees: s('fees'),
    spike: s('fee-spikes'),
    mem: s('mempool'),
    memWave: s('mempool-wave'),
  };
  const keep = (/** @type {number} */ y) => y;
  const cents = (/** @type {number} */ y) => Math.round(y * 100) / 100;

  /** @type {Record<string, ChartDef>} */
  const charts = {
    'hash-rate': {
      name: 'Hash Rate',
      unit: 'Hash Rate TH/s',
      defaultDays: 365,
      daily: (d) => interpLog(hashTrend, d * DAY) * Math.exp(0.083 * gauss(seeds.hash, d)),
      round: keep,
    },
    difficulty: {
      name: 'Difficulty',
      unit: 'Difficulty',
      defaultDays: 365,
      daily: (d) => difficultyAt(heightAtTime(d * DAY + DAY / 2)),
      round: keep,
    },
    'total-bitcoins': {
      name: 'Total Circulating Bitcoin',
      unit: 'BTC',
      defaultDays: 365,
      daily: (d) => supplyAt(Math.min(TIP_HEIGHT, heightAtTime(d * DAY + DAY / 2))) / 1e8,
      round: keep,
    },
    'blocks-size': {
      name: 'Blockchain Size (MB)',
      unit: 'Megabytes',
      defaultDays: 365,
      daily: (d) => interpLog(chainSizeTrend, d * DAY),
      round: (y) => (y < 1 ? Math.round(y * 1e6) / 1e6 : cents(y)),
    },
    'transaction-fees-usd': {
      name: 'Total Transaction Fees (USD)',
      unit: 'USD',
      defaultDays: 365,
      daily: (d) =>
        interpLog(feesUsdTrend, d * DAY) *
        Math.exp(0.3 * gauss(seeds.fees, d)) *
        (unit(seeds.spike, d) < 0.02 ? 2.5 + 3 * unit(seeds.spike, d + 7) : 1),
      round: cents,
    },
    'mempool-size': {
      name: 'Mempool Size (Bytes)',
      unit: 'Bytes',
      defaultDays: 7,
      daily: (d) =>
        interpLog(mempoolTrend, d * DAY) *
        Math.exp(
          0.55 * Math.sin((2 * Math.PI * d) / 23 + (seeds.memWave % 7)) +
            0.3 * Math.sin((2 * Math.PI * d) / 9.3 + (seeds.memWave % 5)) +
            0.15 * gauss(seeds.mem, d) -
            0.2,
        ),
      round: Math.round,
    },
    'n-transactions': {
      name: 'Confirmed Transactions Per Day',
      unit: 'Transactions',
      description: 'The number of daily confirmed Bitcoin transactions.',
      defaultDays: 365,
      // Unix day 0 was a Thursday: days 2 and 3 of each week are weekends.
      daily: (d) =>
        interpLog(nTxTrend, d * DAY) * (1 + 0.06 * gauss(seeds.ntx, d)) * ((d + 4) % 7 >= 5 ? 0.88 : 1.03),
      round: Math.round,
    },
  };

  /**
   * Days in a time span such as "1year", "6months", "30days", "5weeks", "24hours" or "all".
   * @param {string | null | undefined} text
   * @returns {number | null}
   */
  const spanDays = (text) => {
    if (!text) return null;
    if (text === 'all') return Math.floor((today - utc('2009-01-03')) / DAY) + 1;
    const m = /^(\d{1,4})(hours?|days?|weeks?|months?|years?)$/.exec(text);
    if (!m) return null;
    const n = Number(m[1]);
    const per = { hour: 1 / 24, day: 1, week: 7, month: 30, year: 365 }[m[2].replace(/s$/, '')] ?? 1;
    return n * per;
  };

  /**
   * An answer of the chart service for a chart name, or null for an unknown name.
   * @param {string} name
   * @param {ChartOptions} [options]
   */
  const chart = (name, options = {}) => {
    const def = Object.prototype.hasOwnProperty.call(charts, name) ? charts[name] : undefined;
    if (!def) return null;
    const span = Math.max(1, Math.round(spanDays(options.timespan) ?? def.defaultDays));
    const window = Math.max(1, Math.round(spanDays(options.rollingAverage) ?? 1));
    const todayIndex = today / DAY;
    /** @type {number[]} */
    let xs;
    if (options.points !== null && options.points !== undefined) {
      const n = Math.max(0, Math.floor(options.points));
      const stepSeconds = n > 1 ? ((span - 1) * DAY) / (n - 1) : 0;
      xs = Array.from({ length: n }, (_, i) => Math.round(today - (n - 1 - i) * stepSeconds));
    } else {
      const step = span <= 1100 ? 1 : Math.ceil(span / 1100);
      const n = Math.floor(span / step);
      xs = Array.from({ length: n }, (_, i) => today - (n - 1 - i) * step * DAY);
    }
    const genesisDay = Math.floor(utc('2009-01-03') / DAY);
    const values = xs.map((x) => {
      const day = Math.floor(x / DAY);
      let sum = 0;
      let count = 0;
      for (let k = 0; k < window; k++) {
        if (day - k < genesisDay) break;
        sum += def.daily(Math.min(day - k, todayIndex));
        count += 1;
      }
      return { x, y: def.round(count ? sum / count : def.daily(Math.max(day, genesisDay))) };
    });
    return {
      status: 'ok',
      name: def.name,
      unit: def.unit,
      period: 'day',
      ...(def.description ? { description: def.description } : {}),
      values,
    };
  };

  /**
   * The chain explorer's block record at a height, or null outside 0..tip.
   * @param {number} height
   */
  const block = (height) =>
    Number.isInteger(height) && height >= 0 && height <= TIP_HEIGHT ? chainBlock(height) : null;

  const confirmedOfA = confirmedNewestFirst(A);
  const unconfirmedOfA = unconfirmedNewestFirst(A);
  const busyHistory = confirmedNewestFirst(BUSY);

  return {
    /** The time anchor, Unix seconds. */
    now,
    /** Start of the current UTC day, Unix seconds: the x of each chart's last point. */
    today,
    price: DEFAULT_PRICE,
    tipHeight: TIP_HEIGHT,
    exampleBlockHeight: EXAMPLE_BLOCK_HEIGHT,
    /** The answer of the latest-blocks list: 15 blocks, newest first. */
    latestBlocks,
    /** The answer of the mempool summary. */
    mempool,
    addresses: {
      /** The sample address: confirmed and unconfirmed transactions. */
      fixture: A,
      /** 42-character bech32 address, known to both explorers. */
      bech32: B,
      /** 40 confirmed transactions. */
      busy: BUSY,
      /** Known to both explorers, never used: all counts 0. */
      unused: UNUSED,
      /** Known to the chain explorer only; the mempool-style service refuses it. */
      chainOnly: CHAIN_ONLY,
      /** The esplora sample history's address: two confirmed transactions, balance 0. */
      esploraSample: H,
    },
    txIds: {
      /** The sample transaction of the bech32 address (block 848136). */
      sample: SAMPLE_TXID,
      /** The busy address's newest transaction. */
      recent: busyHistory[0].txid,
      /** The sample address's oldest spend. */
      old:
        [...confirmedOfA].reverse().find((tx) => tx.vin.some((i) => i.prevout.scriptpubkey_address === A))
          ?.txid ?? '',
      /** The esplora sample transaction (block 674358, three inputs, two outputs). */
      esploraSample: '5e0668bf1cd24f2f8656ee82d4886f5303a06b26838e24b7db73afc59e228985',
      /** The sample address's newest unconfirmed transaction (three inputs, the second one from it). */
      unconfirmed: unconfirmedOfA[0].txid,
    },
    /** Mempool-style address records by address. */
    addressInfo,
    /** Mempool-style address transaction lists by address: unconfirmed first, then up to 25 confirmed. */
    addressTxs,
    /** Chain explorer address summaries by address. */
    addressSummary,
    /** Chain explorer address transaction lists by address (addresses with confirmed history). */
    addressSummaryTx,
    /** Chain explorer transaction answers by transaction id. */
    transactions,
    /** Esplora address records by address (the chain explorer's addresses). */
    esploraAddress,
    /** Esplora confirmed histories by address, newest first, whole (the service pages them by 25). */
    esploraAddressTxsChain,
    /** Esplora transactions by transaction id. */
    esploraTransactions,
    /** The esplora block sample's height (the block is in the data set verbatim). */
    esploraSampleBlockHeight: V1_BLOCK_363366.height,
    /** A block in the shape of mempool's `/api/v1/blocks` list, at a height 0 … tip. */
    v1Block,
    /** A block as plain esplora's `/api/block/:hash` answers it, at a height 0 … tip. */
    esploraBlock,
    /** The height of a block hash, or null. @param {string} hash */
    heightOfHash,
    chartNames: CHART_NAMES,
    block,
    chart,
  };
}

/** The data set the services answer from, anchored at the moment this module was loaded. */
export const knownData = buildDataSet();
