import { transport } from '../backend/api_requests/api_manager';
import { installServiceDouble, type ServiceDouble } from './service_double';

let double: ServiceDouble | null = null;
afterEach(() => {
  double?.restore();
  double = null;
});

// The double sits under the app's transport, so the tests ask through that, as the app does.
const get = async (url: string) => {
  const response = await transport.fetch(url, {});
  return { status: response.status, text: await response.text() };
};

test.each([
  ['https://mempool.space/api/v1/blocks', 'latestBlocks', []],
  ['https://mempool.space/api/mempool', 'mempool', []],
  ['https://mempool.space/api/address/1wiz%2F18', 'addressInfo', ['1wiz/18']],
  ['https://mempool.space/api/address/', 'addressInfo', ['']],
  ['https://mempool.space/api/address/bc1q/txs', 'addressTxs', ['bc1q']],
  ['https://chain.api.btc.com/v3/block/721699', 'blockInfo', ['721699']],
  ['https://chain.api.btc.com/v3/tx/a%20b', 'txInfo', ['a b']],
  ['https://chain.api.btc.com/v3/address/1wiz', 'addressSummary', ['1wiz']],
  ['https://chain.api.btc.com/v3/address/1wiz/tx?page=2', 'addressSummaryTx', ['1wiz']],
  ['https://api.coingecko.com/api/v3/simple/price?ids=bitcoin', 'price', []],
  ['https://api.blockchain.info/charts/hash-rate?timespan=1year', 'chart', ['hash-rate']],
] as const)('%s is %s with its decoded parameters', async (url, endpoint, params) => {
  const seen: unknown[] = [];
  double = installServiceDouble({
    [endpoint]: (param: string, request: { params: string[]; n: number }) => {
      seen.push([param, request.params, request.n]);
      return { body: { ok: true } };
    },
  });
  expect(await get(url)).toEqual({ status: 200, text: '{"ok":true}' });
  expect(seen).toEqual([[params[0] ?? '', params, 1]]);
  expect(double.asked()).toEqual([endpoint]);
});

test('an endpoint without an answer, and a request no endpoint takes, say 404; counts per endpoint', async () => {
  double = installServiceDouble({ mempool: (_, { n }) => ({ body: n }) });
  expect(await get('https://mempool.space/api/mempool')).toEqual({ status: 200, text: '1' });
  expect(await get('https://mempool.space/api/mempool')).toEqual({ status: 200, text: '2' });
  expect((await get('https://mempool.space/api/v1/blocks')).status).toBe(404);
  expect((await get('https://mempool.space/api/nothing')).status).toBe(404);
  expect((await get('https://elsewhere.example/api/mempool')).status).toBe(404);
  expect(double.counts()).toEqual({ mempool: 2, latestBlocks: 1, unknown: 2 });
});

test('a URL two services would take is refused rather than answered as one of them', async () => {
  const setting = process.env.EXPO_PUBLIC_CHAIN_API;
  process.env.EXPO_PUBLIC_CHAIN_API = 'esplora';
  try {
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const isolated = (
        require('./service_double') as typeof import('./service_double')
      ).installServiceDouble({});
      const { transport: isolatedTransport } =
        require('../backend/api_requests/api_manager') as typeof import('../backend/api_requests/api_manager');
      /* eslint-enable @typescript-eslint/no-require-imports */
      // The esplora kind's default chain base (…/api) lies below the explorer's, so /api/address/x
      // is both the explorer's address information and the chain explorer's address.
      await expect(isolatedTransport.fetch('https://mempool.space/api/address/x', {})).rejects.toThrow(
        /addressInfo \(mempool\) and esploraAddress \(chain\)/,
      );
      // The test that met it fails at the latest when it puts the double away.
      expect(() => isolated.restore()).toThrow(/give the services base addresses that do not overlap/);
    });
  } finally {
    process.env.EXPO_PUBLIC_CHAIN_API = setting;
  }
});
