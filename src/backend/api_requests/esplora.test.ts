/**
 * The esplora lookups against the stand-in's esplora interface, which serves the sample answers of
 * a public esplora service verbatim: block 363366, the hash of block 615615, transaction 5e0668bf…
 * (block 674358) and the two-transaction history of bc1qvhyk…. The tip is the sample tip 698767
 * wherever a figure depends on it.
 */
import { startStandIn, nodeFetch, type StandIn } from '../../testing/stand_in';
import { transport } from './api_manager';
import { balanceDiff, EsploraLookups, subsidyAt } from './esplora';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.stop());

const kTipSample = '698767';
const kTx = '5e0668bf1cd24f2f8656ee82d4886f5303a06b26838e24b7db73afc59e228985';
const kPayment = '07c9d3fbffc20f96ea7c93ef3bcdf346c8a8456c25850ea76be62b24a7cf690c';
const kHistoryAddress = 'bc1qvhykeqcpdzu0pdvy99xnh9ckhwzcfskct6h6l2';

let lookups: EsploraLookups;
/**
 * The requests a test sent. A lookup that fails returns without waiting for the tip it asked
 * beside it; that request must be over before the next test resets the stand-in's log, or it
 * lands in that test's log.
 */
let sent: Promise<unknown>[] = [];
beforeEach(async () => {
  sent = [];
  jest.spyOn(transport, 'fetch').mockImplementation((url, init) => {
    const answer = nodeFetch(url, init);
    // It resolves once the whole answer is in.
    sent.push(answer.catch(() => undefined));
    return answer;
  });
  await standIn.control('reset', {});
  await standIn.answerWith('esploraTip', 200, kTipSample, 'text/plain');
  lookups = new EsploraLookups(`${standIn.origin}/chain`, 'Test');
});
afterEach(async () => {
  await Promise.allSettled(sent);
  jest.restoreAllMocks();
});

const paths = async () => (await standIn.requests()).map((r) => r.path).sort();
const data = (body: unknown) => (body as { data: Record<string, unknown> }).data;

describe('block by height', () => {
  test('one v1 request and the tip: the sample block with its pool, fees and subsidy', async () => {
    const answer = await lookups.block(363366);
    expect(answer.statusCode).toBe(200);
    expect(data(answer.decodedBody)).toEqual({
      height: 363366,
      hash: '000000000000000015dc777b3ff2611091336355d3f0ee9766a2cf3be8e4b1ce',
      timestamp: 1435766771,
      tx_count: 494,
      size: 286494,
      extras: { pool_name: 'Unknown' },
      // The second subsidy era: 25 BTC. extras.reward 2505949764 = 2500000000 + totalFees.
      reward_block: 2_500_000_000,
      reward_fees: 5_949_764,
      // 698767 − 363366 + 1
      confirmations: 335_402,
    });
    expect(await paths()).toEqual(['/blocks/tip/height', '/v1/blocks/363366']);
  });

  test('a height above the tip: v1 lists from the tip, so the block is not found', async () => {
    const answer = await lookups.block(981_700);
    expect(answer.statusCode).toBe(404);
    expect(answer.isSuccess).toBe(false);
    expect(answer.decodedBody).toBeNull();
  });

  test('a v1 refusal "Block not found" is the answer; nothing else is asked', async () => {
    await standIn.answerWith('esploraBlocks', 404, 'Block not found', 'text/plain');
    const answer = await lookups.block(615615);
    expect(answer.statusCode).toBe(404);
    expect(await paths()).toEqual(['/blocks/tip/height', '/v1/blocks/615615']);
  });

  test('without the v1 route: height, then hash; later lookups skip the v1 route', async () => {
    await standIn.answerWith(
      'esploraBlocks',
      404,
      'endpoint does not exist "/v1/blocks/615615"',
      'text/plain',
    );
    const answer = await lookups.block(615615);
    expect(answer.statusCode).toBe(200);
    const block = data(answer.decodedBody);
    expect(block.hash).toBe('000000000000000000067bea442af50a91377ac796e63b8d284354feff4042b3');
    // The third era: 12.5 BTC. Plain esplora reports no pool and no fees.
    expect(block.reward_block).toBe(1_250_000_000);
    expect(block.confirmations).toBe(698767 - 615615 + 1);
    expect(block.extras).toEqual({});
    expect(block).not.toHaveProperty('reward_fees');
    expect(await paths()).toEqual([
      '/block-height/615615',
      '/block/000000000000000000067bea442af50a91377ac796e63b8d284354feff4042b3',
      '/blocks/tip/height',
      '/v1/blocks/615615',
    ]);

    await standIn.control('reset', {});
    expect((await lookups.block(9_999_999)).statusCode).toBe(404);
    expect(await paths()).toEqual(['/block-height/9999999', '/blocks/tip/height']);
  });

  test('a tip answered without success leaves the confirmations out', async () => {
    await standIn.answerWith('esploraTip', 503, 'busy');
    const block = data((await lookups.block(363366)).decodedBody);
    expect(block.tx_count).toBe(494);
    expect(block).not.toHaveProperty('confirmations');
  });

  test.each(['esploraBlocks', 'esploraTip'])('a dropped %s request rejects the lookup', async (endpoint) => {
    await standIn.control('fault', { endpoint, mode: 'drop' });
    await expect(lookups.block(363366)).rejects.toBeTruthy();
  });
});

describe('transaction', () => {
  test('the sample: sums of inputs and outputs, fee, size and confirmations from the tip', async () => {
    const answer = await lookups.transaction(kTx);
    expect(data(answer.decodedBody)).toEqual({
      hash: kTx,
      created_at: 1615595727,
      block_height: 674358,
      inputs_count: 3,
      outputs_count: 2,
      inputs_value: 263216 + 33247 + 172952,
      outputs_value: 2920 + 442557,
      fee: 23938,
      size: 532,
      // 698767 − 674358 + 1
      confirmations: 24410,
    });
    expect(await paths()).toEqual(['/blocks/tip/height', `/tx/${kTx}`]);
  });

  test('unconfirmed: no block figures, 0 confirmations', async () => {
    await standIn.answerWith('esploraTx', 200, {
      txid: kTx,
      vin: [],
      vout: [{ value: 5 }],
      fee: 1,
      size: 9,
      status: { confirmed: false },
    });
    const tx = data((await lookups.transaction(kTx)).decodedBody);
    expect(tx.confirmations).toBe(0);
    expect(tx).not.toHaveProperty('block_height');
    expect(tx).not.toHaveProperty('created_at');
  });

  test('a coinbase input (prevout null) adds nothing; a value that is no number leaves the sum out', async () => {
    const body = (prevout: unknown) => ({
      txid: kTx,
      vin: [{ prevout, is_coinbase: true }],
      vout: [{ value: 312_500_000 }, { value: 0 }],
      status: { confirmed: true, block_height: 698767, block_time: 1 },
    });
    await standIn.answerWith('esploraTx', 200, body(null));
    const coinbase = data((await lookups.transaction(kTx)).decodedBody);
    expect([coinbase.inputs_value, coinbase.outputs_value, coinbase.confirmations]).toEqual([
      0, 312_500_000, 1,
    ]);
    await standIn.answerWith('esploraTx', 200, body({ value: '12' }));
    expect(data((await lookups.transaction(kTx)).decodedBody)).not.toHaveProperty('inputs_value');
  });

  test.each([
    // No txid, so no tip beside it.
    ['not 64 hex digits', 'zz', 400, 'Invalid hex string', ['/tx/zz']],
    [
      'unknown',
      '0'.repeat(64),
      404,
      'Transaction not found',
      ['/blocks/tip/height', `/tx/${'0'.repeat(64)}`],
    ],
  ])('%s: the refusal as it came', async (_name, id, status, text, asked) => {
    const answer = await lookups.transaction(id);
    expect([answer.statusCode, answer.decodedBody, answer.bodyText]).toEqual([status, null, text]);
    expect(await paths()).toEqual(asked);
  });

  test('a text that is no txid but answered with success still gets its confirmations', async () => {
    await standIn.answerWith('esploraTx', 200, {
      txid: 'x',
      vin: [],
      vout: [],
      status: { confirmed: true, block_height: 698767 },
    });
    expect(data((await lookups.transaction('x')).decodedBody).confirmations).toBe(1);
  });
});

describe('address', () => {
  test('summary: chain and mempool counts together', async () => {
    const stats = (funded: number, spent: number, txs: number) => ({
      funded_txo_count: funded,
      spent_txo_count: spent,
      tx_count: txs,
    });
    await standIn.answerWith('esploraAddress', 200, {
      address: 'x',
      chain_stats: stats(5, 3, 6),
      mempool_stats: stats(2, 1, 1),
    });
    expect(data((await lookups.addressSummary('x')).decodedBody)).toEqual({
      address: 'x',
      tx_count: 7,
      unspent_tx_count: 3,
    });
  });

  test('summary of the sample address record (1wiz18…): 7 transactions, none unspent', async () => {
    const answer = await lookups.addressSummary('1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv');
    // The stand-in's record adds two unconfirmed transactions: one pays the address, the other
    // spends that output again.
    expect(data(answer.decodedBody)).toMatchObject({ tx_count: 9, unspent_tx_count: 1 });
  });

  test('an address the service refuses keeps its status and has no data', async () => {
    const answer = await lookups.addressSummary('nope');
    expect([answer.statusCode, answer.decodedBody]).toEqual([400, null]);
  });

  test('transactions: the confirmed history with balance changes and confirmations', async () => {
    const answer = await lookups.addressTransactions(kHistoryAddress, kHistoryAddress);
    expect(data(answer.decodedBody).list).toEqual([
      { hash: kTx, balance_diff: -263216, block_time: 1615595727, confirmations: 24410, fee: 23938 },
      { hash: kPayment, balance_diff: 263216, block_time: 1615594996, confirmations: 24411, fee: 18313 },
    ]);
    expect(await paths()).toEqual([
      '/address/bc1qvhykeqcpdzu0pdvy99xnh9ckhwzcfskct6h6l2/txs/chain',
      '/blocks/tip/height',
    ]);
  });
});

test.each([
  [0, 5_000_000_000],
  [209_999, 5_000_000_000],
  [210_000, 2_500_000_000],
  [630_000, 625_000_000],
  [840_000, 312_500_000],
  [6_719_999, 2],
  [6_720_000, 1],
  [6_930_000, 0],
  [13_440_000, 0],
])('the subsidy at %i is %i satoshi', (height, subsidy) => {
  expect(subsidyAt(height)).toBe(subsidy);
});

test('a balance change counts only the outputs and prevouts of the address', () => {
  const tx = {
    vin: [
      { prevout: { scriptpubkey_address: 'a', value: 100 } },
      { prevout: { scriptpubkey_address: 'b', value: 7 } },
      { prevout: null },
    ],
    vout: [{ scriptpubkey_address: 'a', value: 30 }, { value: 0 }, { scriptpubkey_address: 'c', value: 60 }],
  };
  expect(balanceDiff(tx, 'a')).toBe(-70);
  expect(balanceDiff(tx, 'c')).toBe(60);
  expect(balanceDiff({ vin: [], vout: [{ scriptpubkey_address: 'a', value: null }] }, 'a')).toBeNull();
  // Bech32 is one address in either case; other addresses are not.
  const bech32 = { vin: [], vout: [{ scriptpubkey_address: 'bc1qxy', value: 5 }] };
  expect(balanceDiff(bech32, 'BC1QXY')).toBe(5);
  expect(balanceDiff({ vin: [], vout: [{ scriptpubkey_address: '1Abc', value: 5 }] }, '1abc')).toBe(0);
});
