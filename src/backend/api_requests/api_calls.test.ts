import { installTransportDouble, type TransportDouble } from '../../testing/transport_double';
import { ApiCallResponse } from './api_manager';
import {
  GetAddressBTCcomCall,
  GetAddressBTCcomTXCall,
  GetAddressTransactionsCall,
  GetAdressInfoCall,
  GetBlockchainComChartCall,
  GetBlockInfoCall,
  GetBTCPriceCall,
  GetLatestBlocksCall,
  GetMempoolCall,
  GetTransactionInfoCall,
  pathSegment,
} from './api_calls';

let double: TransportDouble;
beforeEach(() => {
  double = installTransportDouble(() => ({ body: {} }));
});
afterEach(() => double.restore());

describe('endpoint addresses', () => {
  test.each([
    [
      'price',
      () => GetBTCPriceCall.call(),
      'https://api.coingecko.com/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
    ],
    ['latest blocks', () => GetLatestBlocksCall.call(), 'https://mempool.space/api/v1/blocks'],
    ['mempool', () => GetMempoolCall.call(), 'https://mempool.space/api/mempool'],
    [
      'address info',
      () => GetAdressInfoCall.call('1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv'),
      'https://mempool.space/api/address/1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv',
    ],
    [
      'address txs',
      () => GetAddressTransactionsCall.call('bc1qx'),
      'https://mempool.space/api/address/bc1qx/txs',
    ],
    ['block 721699', () => GetBlockInfoCall.call(721699), 'https://chain.api.btc.com/v3/block/721699'],
    ['block without number', () => GetBlockInfoCall.call(), 'https://chain.api.btc.com/v3/block/null'],
    ['block of a decimal text', () => GetBlockInfoCall.call('16'), 'https://chain.api.btc.com/v3/block/16'],
    ['tx', () => GetTransactionInfoCall.call('ab12'), 'https://chain.api.btc.com/v3/tx/ab12'],
    ['address summary', () => GetAddressBTCcomCall.call('3Ey'), 'https://chain.api.btc.com/v3/address/3Ey'],
    [
      'address summary tx',
      () => GetAddressBTCcomTXCall.call('3Ey'),
      'https://chain.api.btc.com/v3/address/3Ey/tx',
    ],
    [
      'chart',
      () => GetBlockchainComChartCall.call('difficulty', '24hours', '1year'),
      'https://api.blockchain.info/charts/difficulty?timespan=1year&rollingAverage=24hours&format=json',
    ],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(double.urls).toEqual([url]);
  });
});

describe('typed text stays inside its one path segment', () => {
  test.each(['a/b?c#d', '../../v3/tx/x', '%2e%2E', 'x y', 'ä₿😀', '?', '#', '%', '/'])('%j', async (text) => {
    await GetAdressInfoCall.call(text);
    const url = new URL(double.urls[0]);
    expect(url.host).toBe('mempool.space');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    const segments = url.pathname.split('/');
    expect(segments.slice(0, 3)).toEqual(['', 'api', 'address']);
    expect(segments).toHaveLength(4);
    expect(decodeURIComponent(segments[3])).toBe(text);
  });

  test.each(['', '.', '..'])('%j is answered here as not found, without a request', async (text) => {
    const answer = await GetTransactionInfoCall.call(text);
    expect(answer.statusCode).toBe(404);
    expect(answer.decodedBody).toBeNull();
    expect(double.urls).toEqual([]);
    expect(pathSegment(text)).toBeNull();
  });
});

describe('field getters', () => {
  const chart = (n: number) => ({ values: Array.from({ length: n }, (_, i) => ({ x: i, y: 10 + i })) });

  test('chart values are lists, even with one point', () => {
    expect(GetBlockchainComChartCall.valuesY(chart(1))).toEqual([10]);
    expect(GetBlockchainComChartCall.valuesX(chart(3))).toEqual([0, 1, 2]);
    expect(GetBlockchainComChartCall.valuesY(chart(0))).toBeNull();
  });

  test('a null data gives a null list', () => {
    expect(GetAddressBTCcomTXCall.datalist({ data: null })).toBeNull();
    expect(GetAddressBTCcomTXCall.datalist({ data: { list: [{ hash: 'a' }] } })).toEqual([{ hash: 'a' }]);
  });

  test('block and transaction fields', () => {
    const block = {
      data: {
        height: 0,
        timestamp: 5,
        tx_count: 2,
        extras: { pool_name: 'P' },
        size: 9,
        confirmations: 1,
        reward_block: 625000000,
        reward_fees: 0,
      },
    };
    expect([
      GetBlockInfoCall.height(block),
      GetBlockInfoCall.timestamp(block),
      GetBlockInfoCall.transactions(block),
      GetBlockInfoCall.pool(block),
      GetBlockInfoCall.size(block),
      GetBlockInfoCall.confirmations(block),
      GetBlockInfoCall.blockreward(block),
      GetBlockInfoCall.feereward(block),
    ]).toEqual([0, 5, 2, 'P', 9, 1, 625000000, 0]);
    const tx = {
      data: {
        hash: 'h',
        created_at: 1,
        block_height: 2,
        inputs_count: 3,
        outputs_count: 4,
        fee: 5,
        inputs_value: 6,
        outputs_value: 7,
      },
    };
    expect([
      GetTransactionInfoCall.txhash(tx),
      GetTransactionInfoCall.timestamp(tx),
      GetTransactionInfoCall.blockheight(tx),
      GetTransactionInfoCall.inputscount(tx),
      GetTransactionInfoCall.outputscount(tx),
      GetTransactionInfoCall.fee(tx),
      GetTransactionInfoCall.inputsvalue(tx),
      GetTransactionInfoCall.outputsvalue(tx),
    ]).toEqual(['h', 1, 2, 3, 4, 5, 6, 7]);
    expect(GetBTCPriceCall.btcusdprice({ bitcoin: { usd: 84721 } })).toBe(84721);
    expect(GetMempoolCall.transactions({ count: 0 })).toBe(0);
  });

  test.each<[string, unknown, number, number | null]>([
    ['a number', { bitcoin: { usd: 84721.5 } }, 200, 84721.5],
    ['a number in a failed answer', { bitcoin: { usd: 84721.5 } }, 429, 84721.5],
    ['a text', { bitcoin: { usd: '84721' } }, 200, null],
    ['no price', { status: { error_code: 429 } }, 200, null],
    ['a body that is not JSON', '<html>', 500, null],
    ['no body', null, 200, null],
  ])('the price from an answer with %s', (_name, body, status, price) => {
    expect(GetBTCPriceCall.usdPerBitcoin(new ApiCallResponse(body, status))).toBe(price);
  });

  test('the fields of the pages: the block list, the mempool and the address lookups', () => {
    const block = {
      height: 7,
      timestamp: 8,
      size: 9,
      tx_count: 10,
      extras: { pool: { name: 'P' }, reward: 11, coinbaseTx: { vout: [{ value: 12 }] } },
    };
    expect([
      GetLatestBlocksCall.height(block),
      GetLatestBlocksCall.timestamp(block),
      GetLatestBlocksCall.size(block),
      GetLatestBlocksCall.txcount(block),
      GetLatestBlocksCall.poolname(block),
      GetLatestBlocksCall.reward(block),
      GetLatestBlocksCall.coinbasevalues(block),
    ]).toEqual([7, 8, 9, 10, 'P', 11, [12]]);
    expect([GetMempoolCall.totalfee({ total_fee: 1 }), GetMempoolCall.vsize({ vsize: 2 })]).toEqual([1, 2]);
    const info = {
      address: 'A',
      chain_stats: { funded_txo_sum: 3, spent_txo_sum: 4 },
      mempool_stats: { tx_count: 5 },
    };
    expect([
      GetAdressInfoCall.address(info),
      GetAdressInfoCall.fundedsum(info),
      GetAdressInfoCall.spentsum(info),
      GetAdressInfoCall.mempooltxcount(info),
    ]).toEqual(['A', 3, 4, 5]);
    const summary = { data: { tx_count: 6, unspent_tx_count: 7 } };
    expect([GetAddressBTCcomCall.txcount(summary), GetAddressBTCcomCall.unspenttxcount(summary)]).toEqual([
      6, 7,
    ]);
    // One input gives its address as it stands; several give a list.
    const one = {
      txid: 't',
      fee: 1,
      status: { confirmed: false },
      vin: [{ prevout: { scriptpubkey_address: 'A' } }],
    };
    const two = {
      vin: [{ prevout: { scriptpubkey_address: 'A' } }, { prevout: { scriptpubkey_address: 'B' } }],
    };
    expect([
      GetAddressTransactionsCall.txid(one),
      GetAddressTransactionsCall.fee(one),
      GetAddressTransactionsCall.confirmed(one),
      GetAddressTransactionsCall.inputaddresses(one),
      GetAddressTransactionsCall.inputaddresses(two),
    ]).toEqual(['t', 1, false, 'A', ['A', 'B']]);
    expect(GetAddressTransactionsCall.inputs(two)).toHaveLength(2);
    const entry = { hash: 'h', balance_diff: -1, fee: 2, block_time: 3, confirmations: 4 };
    expect([
      GetAddressBTCcomTXCall.hash(entry),
      GetAddressBTCcomTXCall.balancediff(entry),
      GetAddressBTCcomTXCall.fee(entry),
      GetAddressBTCcomTXCall.blocktime(entry),
      GetAddressBTCcomTXCall.confirmations(entry),
    ]).toEqual(['h', -1, 2, 3, 4]);
    // The list as it stands, where the other getter wraps a lone value.
    expect(GetAddressBTCcomTXCall.rawdatalist({ data: { list: { hash: 'h' } } })).toEqual({ hash: 'h' });
    expect(GetAddressBTCcomTXCall.datalist({ data: { list: { hash: 'h' } } })).toEqual([{ hash: 'h' }]);
  });
});

type Modules = {
  calls: typeof import('./api_calls');
  double: typeof import('../../testing/transport_double');
};
/** The endpoint classes as a build with these settings has them. */
function build(env: Record<string, string | undefined>): Modules {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[key];
  }
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    modules = {
      // Loaded inside the isolated registry, so that the settings are read anew.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      calls: require('./api_calls') as Modules['calls'],
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      double: require('../../testing/transport_double') as Modules['double'],
    };
  });
  process.env = saved;
  return modules!;
}

describe('the esplora kind', () => {
  test.each([
    [{ EXPO_PUBLIC_CHAIN_API: undefined }, 'esplora', 'https://mempool.space/api'],
    [{ EXPO_PUBLIC_CHAIN_API: 'esplora' }, 'esplora', 'https://mempool.space/api'],
    [{ EXPO_PUBLIC_CHAIN_API: ' V3 ' }, 'v3', 'https://chain.api.btc.com'],
    [{ EXPO_PUBLIC_CHAIN_API: 'v3', EXPO_PUBLIC_CHAIN_BASE_URL: 'http://h:1/x/' }, 'v3', 'http://h:1/x'],
    [
      { EXPO_PUBLIC_CHAIN_API: 'other', EXPO_PUBLIC_CHAIN_BASE_URL: 'http://h:1/api' },
      'esplora',
      'http://h:1/api',
    ],
  ])('settings %j: kind %s at %s', (env, kind, base) => {
    const { calls } = build({ EXPO_PUBLIC_CHAIN_BASE_URL: undefined, ...env });
    expect(calls.kChainApi).toBe(kind);
    expect(calls.kChainBaseUrl).toBe(base);
  });

  test('each lookup asks only esplora paths', async () => {
    const { calls, double: doubles } = build({ EXPO_PUBLIC_CHAIN_API: undefined });
    double.restore();
    const d = doubles.installTransportDouble((url) =>
      url.endsWith('/blocks/tip/height')
        ? { body: '800000', contentType: 'text/plain' }
        : url.includes('/v1/blocks/')
          ? { body: [{ height: 721699 }] }
          : { body: [] },
    );
    await calls.GetBlockInfoCall.call('721699');
    await calls.GetTransactionInfoCall.call('ab12');
    await calls.GetAddressBTCcomCall.call('3Ey');
    await calls.GetAddressBTCcomTXCall.call('3Ey');
    expect(d.urls.sort()).toEqual(
      [
        'https://mempool.space/api/v1/blocks/721699',
        'https://mempool.space/api/tx/ab12',
        'https://mempool.space/api/address/3Ey',
        'https://mempool.space/api/address/3Ey/txs/chain',
        ...Array(3).fill('https://mempool.space/api/blocks/tip/height'),
      ].sort(),
    );
    d.restore();
  });

  test('the tip and the mempool explorer’s lookups go to their own bases when set', async () => {
    const { calls, double: doubles } = build({
      EXPO_PUBLIC_CHAIN_API: undefined,
      EXPO_PUBLIC_CHAIN_BASE_URL: 'https://chain.example/api',
      EXPO_PUBLIC_CHAIN_TIP_BASE_URL: 'https://relay.example/relay/chain/',
      EXPO_PUBLIC_MEMPOOL_BASE_URL: 'https://relay.example/relay/mempool',
      EXPO_PUBLIC_MEMPOOL_LOOKUP_BASE_URL: 'https://explorer.example',
    });
    double.restore();
    const d = doubles.installTransportDouble((url) =>
      url.endsWith('/blocks/tip/height')
        ? { body: '800000', contentType: 'text/plain' }
        : { body: { txid: 'ab12', status: { confirmed: true, block_height: 799991 } } },
    );
    const answer = await calls.GetTransactionInfoCall.call('ab12');
    expect(d.urls.sort()).toEqual([
      'https://chain.example/api/tx/ab12',
      'https://relay.example/relay/chain/blocks/tip/height',
    ]);
    expect(answer.decodedBody).toMatchObject({ data: { confirmations: 10 } });
    expect(calls.kChainTipBaseUrl).toBe('https://relay.example/relay/chain');
    d.urls.length = 0;
    await calls.GetAdressInfoCall.call('3Ey');
    await calls.GetAddressTransactionsCall.call('3Ey');
    await calls.GetLatestBlocksCall.call();
    expect(d.urls).toEqual([
      'https://explorer.example/api/address/3Ey',
      'https://explorer.example/api/address/3Ey/txs',
      'https://relay.example/relay/mempool/api/v1/blocks',
    ]);
    d.restore();
  });

  test.each([undefined, null, '-1', '0x10', 'abc', '9007199254740993'])(
    'block %j: not found here, without a request',
    async (blockNumber) => {
      const { calls, double: doubles } = build({ EXPO_PUBLIC_CHAIN_API: undefined });
      double.restore();
      const d = doubles.installTransportDouble(() => ({ body: {} }));
      const answer = await calls.GetBlockInfoCall.call(blockNumber);
      expect([answer.statusCode, answer.decodedBody, d.urls]).toEqual([404, null, []]);
      d.restore();
    },
  );
});

describe.each(['esplora', 'v3'])('the empty text on the %s chain explorer', (kind) => {
  // It has no path segment: every call that takes a parameter answers it here.
  test.each<[string, (calls: Modules['calls'], text: string) => Promise<ApiCallResponse>]>([
    ['address info', (c, t) => c.GetAdressInfoCall.call(t)],
    ['address transactions', (c, t) => c.GetAddressTransactionsCall.call(t)],
    ['block', (c, t) => c.GetBlockInfoCall.call(t)],
    ['transaction', (c, t) => c.GetTransactionInfoCall.call(t)],
    ['address summary', (c, t) => c.GetAddressBTCcomCall.call(t)],
    ['address summary transactions', (c, t) => c.GetAddressBTCcomTXCall.call(t)],
    ['chart', (c, t) => c.GetBlockchainComChartCall.call(t, '24hours', '1year')],
  ])('%s: not found, and no request leaves', async (_name, call) => {
    const { calls, double: doubles } = build({
      EXPO_PUBLIC_CHAIN_API: kind,
      EXPO_PUBLIC_CHAIN_BASE_URL: undefined,
    });
    expect(calls.kChainApi).toBe(kind);
    double.restore();
    const d = doubles.installTransportDouble(() => ({ body: {} }));
    const answer = await call(calls, '');
    expect([answer.statusCode, answer.decodedBody, d.urls]).toEqual([404, null, []]);
    // The same call for a text (one that a block height can be) does send.
    await call(calls, '5');
    expect(d.urls.length).toBeGreaterThan(0);
    d.restore();
  });
});
