/*
 * Runs the search page against a service double that answers in esplora shapes, and checks which
 * sections a query opens and what their figures say. `kKnown` holds the answers; `searched`
 * installs the double, lets the first showing finish, searches, and returns the endpoints asked
 * from then on. The double is shared through `services` so that it can be restored after each
 * test. The first test pins the API kind, without which the expected endpoints and paths would not
 * apply.
 */
import { screen } from '@testing-library/react-native';

import { kChainApi } from '../backend/api_requests/api_calls';
import { renderPage } from '../testing/render_page';
import { addressInfoBody, search, sections, withSearchTimers } from '../testing/search_page';
import {
  installServiceDouble,
  kPriceAnswer,
  type DoubleAnswer,
  type ServiceAnswers,
  type ServiceDouble,
} from '../testing/service_double';
import { SearchWidget } from '../search/search_widget';

// The search page on the esplora chain explorer kind (the default build's): its main paths, with
// answers in the esplora interface's own shapes.

const kAddress = '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv';
const kTxId = '20b984492b5264162a4c92c9a34bc7fa08b67d669de7b4c5982ad3cb28aaecf6';
const kTip = 721710;

/**
 * The tip height and the refusals travel as plain text rather than JSON, so the page's handling of
 * bare text bodies is exercised as well.
 */
const text = (status: number, body: string): DoubleAnswer => ({ status, body, contentType: 'text/plain' });

/** Services that know one block, one transaction and one address. */
const kKnown: ServiceAnswers = {
  price: kPriceAnswer(20_000),
  addressInfo: (a) =>
    a === kAddress
      ? { body: addressInfoBody(a, { funded: 100_000_000, spent: 25_000_000, txCount: 3, inMempool: 1 }) }
      : text(400, 'Invalid Bitcoin address'),
  esploraTip: () => text(200, String(kTip)),
  // From the height downwards, as the service lists them.
  esploraBlocks: (h) =>
    h === '721699'
      ? {
          body: [721699, 721698].map((height) => ({
            id: '0000000000000000000a5f1c2c4d6e8f0a1b2c3d4e5f60718293a4b5c6d7e8f9',
            height,
            timestamp: 1_643_000_000,
            tx_count: 2500,
            size: 1_500_000,
            extras: { pool: { name: 'Foundry USA' }, totalFees: 25_000_000 },
          })),
        }
      : text(404, 'Block not found'),
  // The amounts agree with each other: inputs of 100,000,000 + 50,000,000 less outputs of
  // 100,000,000 + 49,000,000 leave the fee of 1,000,000.
  esploraTx: (id) =>
    id === kTxId
      ? {
          body: {
            txid: kTxId,
            size: 225,
            fee: 1_000_000,
            status: { confirmed: true, block_height: 721700, block_time: 1_643_000_600 },
            vin: [
              { prevout: { value: 100_000_000, scriptpubkey_address: 'bc1qsender' } },
              { prevout: { value: 50_000_000, scriptpubkey_address: 'bc1qsender' } },
            ],
            vout: [{ value: 100_000_000 }, { value: 49_000_000 }],
          },
        }
      : text(404, 'Transaction not found'),
  esploraAddress: (a) =>
    a === kAddress
      ? {
          body: {
            address: a,
            chain_stats: { funded_txo_count: 2, spent_txo_count: 1, tx_count: 3 },
            mempool_stats: { funded_txo_count: 1, spent_txo_count: 0, tx_count: 1 },
          },
        }
      : text(400, 'Invalid Bitcoin address'),
  mempool: () => ({ body: { count: 1 } }),
  addressTxs: () => ({ body: [] }),
};

let services: ServiceDouble | null = null;
withSearchTimers();
afterEach(() => {
  // Optional because the API kind test installs no double.
  services?.restore();
  services = null;
});

async function searched(query: string) {
  services = installServiceDouble(kKnown);
  const page = await renderPage(<SearchWidget />);
  await page.settle();
  // Taken after the first showing has settled, so the requests for the empty query are left out of
  // `asked`.
  const before = services.asked().length;
  await search(page, query);
  return { asked: services.asked().slice(before) };
}

/**
 * Finds a figure by its accessibility label, label and value joined by a comma. `getByLabelText`
 * itself throws when there is no match or more than one, so a figure drawn twice fails too.
 */
const has = (label: string, value: string) =>
  expect(screen.getByLabelText(`${label}, ${value}`)).toBeTruthy();

test('the tests of this file run on the esplora kind', () => {
  expect(kChainApi).toBe('esplora');
});

// 721698 appears in the list returned for 721699, yet a search for it gets a 404 of its own, so it
// must open no block section.
test.each([
  ['a block height', '721699', { transaction: false, block: true, address: false }],
  ['a height the service does not list', '721698', { transaction: false, block: false, address: false }],
  ['a height above the tip', '800000', { transaction: false, block: false, address: false }],
  ['a known transaction id', kTxId, { transaction: true, block: false, address: false }],
  ['an unknown 64-digit id', 'a'.repeat(64), { transaction: false, block: false, address: false }],
  ['an address', kAddress, { transaction: false, block: false, address: true }],
  ['a text that matches nothing', 'hello world', { transaction: false, block: false, address: false }],
])('%s', async (_name, query, expected) => {
  const { asked } = await searched(query);
  expect(sections()).toEqual(expected);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // The chain explorer is asked through its esplora interface only.
  expect(
    asked.filter((e) => ['blockInfo', 'txInfo', 'addressSummary', 'addressSummaryTx'].includes(e)),
  ).toEqual([]);
});

test('a block height: the block from the list, its reward and fees, confirmations from the tip', async () => {
  const { asked } = await searched('721699');
  expect(screen.getByText('#721699')).toBeTruthy();
  has('TRANSACTIONS', '2500');
  // The block itself counts as the first confirmation: 721710 − 721699 + 1 = 12.
  has('CONFIRMATIONS', String(kTip - 721699 + 1));
  has('POOL', 'Foundry USA');
  has('SIZE', '1.5 MB');
  has('BLOCK REWARD', '+6.25 BTC');
  has('FEES REWARD', '+0.25 BTC');
  // The reward of 6.25 BTC times the price of 20,000.
  has('BLOCK REWARD (USD)', '+$125,000.00');
  // Contains rather than equals, because the page also asks endpoints that have nothing to do with
  // blocks.
  expect(asked).toEqual(expect.arrayContaining(['esploraBlocks', 'esploraTip']));
  expect(services!.paths()).toContain('/api/v1/blocks/721699');
});

test('a transaction id: counts and sums of its inputs and outputs, confirmations from the tip', async () => {
  const { asked } = await searched(kTxId);
  has('BLOCK HEIGHT', '721700');
  has('SIZE', '225 B');
  has('INPUTS', '2');
  has('OUTPUTS', '2');
  // One block higher than in the block test, so 721710 − 721700 + 1 = 11.
  has('CONFIRMATIONS', String(kTip - 721700 + 1));
  has('FEE', '1M sats');
  has('INPUTS VALUE', '1.5 BTC');
  has('OUTPUTS VALUE', '1.49 BTC');
  expect(asked).toEqual(expect.arrayContaining(['esploraTx', 'esploraTip']));
  expect(services!.paths()).toContain(`/api/tx/${kTxId}`);
});

test('an address: its transactions and unspent outputs counted with the mempool', async () => {
  const { asked } = await searched(kAddress);
  expect(screen.getByText(kAddress)).toBeTruthy();
  // Confirmed and mempool statistics are added: 3 + 1 = 4 transactions, and (2 − 1) + (1 − 0) = 2
  // unspent outputs.
  has('TRANSACTIONS', '4');
  has('TX UNSPENT', '2');
  has('TX IN MEMPOOL', '1');
  // Comes from the address information, 1 BTC funded less 0.25 BTC spent, not from the esplora
  // counts.
  has('BALANCE', '0.75 BTC');
  expect(asked).toContain('esploraAddress');
  expect(services!.paths()).toContain(`/api/address/${kAddress}`);
});
