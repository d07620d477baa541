/*
 * Checks the block, transaction and address views against answers given as plain objects, down to
 * the text and colour of single rows. Block and address views make requests of their own, so their
 * tests install a service double first; the transaction view gets its answer as a prop. Rows are
 * found by their accessibility label, which joins label and value. The address figures are also
 * tested as a plain function, without rendering. Across the views, a figure that is missing or of
 * the wrong type has to show a dash.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { KiteframeTheme } from '../kiteframe/kiteframe_theme';
import { kBrokenText, renderPage } from '../testing/render_page';
import { installServiceDouble, type DoubleAnswer, type ServiceDouble } from '../testing/service_double';
import { addressFigures, AddressView, BlockView, TransactionView } from './result_views';

const light = KiteframeTheme.of('light');
/**
 * Wraps a dollar price in the shape of a price answer; the value is unknown so that a test can
 * also pass null.
 */
const priceAt = (usd: unknown) => new ApiCallResponse({ bitcoin: { usd } }, 200);

let services: ServiceDouble | null = null;

// The size bars fill on the animation clock, whose frames would otherwise land after the test's
// act() scopes (and after the test). Keep that clock still; answers still arrive through the real
// queues, and unmounting stops the fills that never ran.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  // Optional, because the transaction and figure tests install no double. Clearing the variable
  // afterwards keeps a later test from restoring the same double again.
  services?.restore();
  services = null;
});

/** The colour of the text that shows a value. */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * A row is read as one label, such as "SIZE, 1.5 MB", so this ties the value to its own row.
 * Looking for the value alone could match another row that shows the same text.
 */
const has = (label: string, value: string) =>
  expect(screen.getByLabelText(`${label}, ${value}`)).toBeTruthy();

describe('block view', () => {
  async function showBlock(
    data: Record<string, unknown>,
    options: { status?: number; price?: unknown } = {},
  ) {
    // The double must be in place before the page renders, since the view asks for its block by
    // itself. The data is nested under "data", as the view expects it in the body.
    services = installServiceDouble({ blockInfo: () => ({ status: options.status ?? 200, body: { data } }) });
    const page = await renderPage(
      <BlockView blockNumber="721699" price={priceAt(options.price ?? 20_000)} />,
    );
    await page.settle();
    return page;
  }

  test('every row of a full answer, in its colour', async () => {
    await showBlock({
      height: 721699,
      timestamp: 1_643_000_000,
      tx_count: 2500,
      confirmations: 12,
      extras: { pool_name: 'Foundry USA' },
      size: 1_500_000,
      reward_block: 625_000_000,
      reward_fees: 0,
    });
    expect(screen.getByText('Block')).toBeTruthy();
    expect(screen.getByText('#721699')).toBeTruthy();
    has('TRANSACTIONS', '2500');
    has('CONFIRMATIONS', '12');
    has('POOL', 'Foundry USA');
    has('SIZE', '1.5 MB');
    // 625,000,000 satoshi at 100,000,000 to the bitcoin make 6.25 BTC, and at the price of 20,000
    // that is $125,000.00. The zero fees below must show as "+0 BTC", not as missing.
    has('BLOCK REWARD', '+6.25 BTC');
    has('FEES REWARD', '+0 BTC');
    has('BLOCK REWARD (USD)', '+$125,000.00');
    has('FEES REWARD (USD)', '+$0.00');
    expect(colorOf('+6.25 BTC')).toBe(light.secondaryColor);
    expect(colorOf('+$125,000.00')).toBe(light.secondaryColor);
    // Exactly one request: the price comes in as a prop and is not asked for here.
    expect(services!.paths()).toEqual(['/v3/block/721699']);
  });

  test.each([
    ['half a bar', { height: 0, size: 750_000 }, 'SIZE, 0.75 MB', '#0'],
    ['missing figures', { height: null }, 'BLOCK REWARD, –', '–'],
    [
      'figures that are not numbers',
      { size: 'big', reward_block: '6.25', timestamp: 'soon', height: { n: 1 } },
      'SIZE, –',
      '–',
    ],
  ])('%s', async (_name, data, row, heading) => {
    await showBlock(data);
    expect(screen.getByLabelText(row)).toBeTruthy();
    // The dash stands in several rows at once, and a query for a single match would throw on that.
    // The first case expects "#0", so a height of zero counts as a figure.
    expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
    expect(screen.queryAllByText(kBrokenText)).toEqual([]);
  });

  test('missing figures and plain rows alike show the missing mark, never "null"', async () => {
    await showBlock({}, { price: null });
    has('BLOCK REWARD (USD)', '–');
    has('TIMESTAMP', '–');
    has('POOL', '–');
    has('TRANSACTIONS', '–');
    has('CONFIRMATIONS', '–');
    expect(screen.queryAllByText(kBrokenText)).toEqual([]);
  });

  test('plain rows show texts and numbers as the answer holds them', async () => {
    await showBlock({ tx_count: '2000', confirmations: [] }, { price: null });
    // The text "2000" passes through unchanged, while an empty array is neither text nor number
    // and gets the dash.
    has('TRANSACTIONS', '2000');
    has('CONFIRMATIONS', '–');
  });

  test('an unsuccessful answer of its own request leaves an empty band of 215', async () => {
    // The body holds a valid height, so it is the status alone that keeps the block from being
    // drawn. The section stays in place with a fixed height.
    await showBlock({ height: 721699 }, { status: 500 });
    expect(screen.queryByText('Block')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('block-section').props.style).height).toBe(215);
  });
});

describe('transaction view', () => {
  async function showTransaction(data: Record<string, unknown>, price: unknown = 30_000) {
    const page = await renderPage(
      <TransactionView transaction={new ApiCallResponse({ data }, 200)} price={priceAt(price)} />,
    );
    return page;
  }

  test('every row, in its colour', async () => {
    await showTransaction({
      hash: 'ab'.repeat(32),
      created_at: 1_643_000_000,
      block_height: 721699,
      size: 225,
      inputs_count: 2,
      outputs_count: 3,
      confirmations: 7,
      fee: 0,
      inputs_value: 150_000_000,
      outputs_value: 100_000_000,
    });
    expect(screen.getByText('Transaction')).toBeTruthy();
    // Seven pairs and one more "a" are the first 15 characters of the 64-character hash, followed
    // by the ellipsis.
    expect(screen.getByText(`${'ab'.repeat(7)}a…`)).toBeTruthy();
    has('BLOCK HEIGHT', '721699');
    has('SIZE', '225 B');
    has('INPUTS', '2');
    has('OUTPUTS', '3');
    has('CONFIRMATIONS', '7');
    has('FEE', '0 sats');
    has('FEE (USD)', '$0.00');
    has('INPUTS VALUE', '1.5 BTC');
    has('OUTPUTS VALUE', '1 BTC');
    // 150,000,000 satoshi are 1.5 BTC, which at 30,000 comes to $45,000.00.
    has('INPUTS VALUE (USD)', '$45,000.00');
    has('OUTPUTS VALUE (USD)', '$30,000.00');
    expect(colorOf('1.5 BTC')).toBe(light.alternate);
    expect(colorOf('$30,000.00')).toBe(light.secondaryColor);
    expect(colorOf('0 sats')).toBe(light.primaryText);
    expect(StyleSheet.flatten(screen.getByTestId('transaction-section').props.style).height).toBe(257);
  });

  // Covers both sides of the cut: 15 characters fit whole, and the 16th is replaced by an
  // ellipsis. The numeric id shows that the value is turned into text before it is measured.
  test.each([
    ['an id of 15 characters shows whole', { hash: '123456789012345' }, '123456789012345'],
    ['an id of 16 characters is cut', { hash: '1234567890123456' }, '123456789012345…'],
    ['an id written as a number keeps its digits', { hash: 1234 }, '1234'],
  ])('%s', async (_name, data, shown) => {
    await showTransaction(data);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('totals of 150,000,000 and 149,000,000 satoshi; missing or odd figures show the mark', async () => {
    await showTransaction({ inputs_value: 150_000_000, outputs_value: 149_000_000, fee: 'x', size: null });
    has('INPUTS VALUE', '1.5 BTC');
    // The second decimal must survive: rounded to one digit, 1.49 would look the same as the
    // inputs' 1.5.
    has('OUTPUTS VALUE', '1.49 BTC');
    has('FEE', '–');
    // The dollar fee is derived from the fee, so an unusable fee takes both rows with it.
    has('FEE (USD)', '–');
    has('SIZE', '–');
    has('TIMESTAMP', '–');
    // An unconfirmed transaction's answer has no block fields.
    has('BLOCK HEIGHT', '–');
    has('CONFIRMATIONS', '–');
    expect(screen.queryAllByText(kBrokenText)).toEqual([]);
  });
});

describe('address figures', () => {
  // The address "A" differs from the query text used below, so the title tells which of the two
  // was taken.
  const info = (chain: Record<string, unknown>, mempool: unknown = 0, status = 200) =>
    new ApiCallResponse({ address: 'A', chain_stats: chain, mempool_stats: { tx_count: mempool } }, status);

  // In the first case 100,000,000 less 25,000,000 leaves 75,000,000 satoshi, so 0.75 BTC or
  // $30,000.00 at 40,000. The balance needs both totals: without the spent one it is a dash,
  // though the received amount still shows. Without a price only the dollar figures are lost. An
  // answer with status 400 is ignored even though its body is complete, and the query becomes the
  // title.
  test.each([
    [
      'received 1 BTC, sent 0.25 BTC at 40,000',
      info({ funded_txo_sum: 100_000_000, spent_txo_sum: 25_000_000 }, 2),
      40_000,
      {
        title: 'A',
        inMempool: '2',
        balance: '0.75 BTC',
        received: '1 BTC',
        sent: '0.25 BTC',
        balanceUsd: '$30,000.00',
        receivedUsd: '$40,000.00',
        sentUsd: '$10,000.00',
      },
    ],
    [
      'never used',
      info({ funded_txo_sum: 0, spent_txo_sum: 0 }),
      40_000,
      {
        title: 'A',
        inMempool: '0',
        balance: '0 BTC',
        received: '0 BTC',
        sent: '0 BTC',
        balanceUsd: '$0.00',
        receivedUsd: '$0.00',
        sentUsd: '$0.00',
      },
    ],
    [
      'a missing total and no price',
      info({ funded_txo_sum: 100_000_000 }),
      null,
      {
        title: 'A',
        inMempool: '0',
        balance: '–',
        received: '1 BTC',
        sent: '–',
        balanceUsd: '–',
        receivedUsd: '–',
        sentUsd: '–',
      },
    ],
    [
      'an unsuccessful answer names the query',
      info({ funded_txo_sum: 100_000_000, spent_txo_sum: 0 }, 3, 400),
      40_000,
      {
        title: 'the query',
        inMempool: '–',
        balance: '–',
        received: '–',
        sent: '–',
        balanceUsd: '–',
        receivedUsd: '–',
        sentUsd: '–',
      },
    ],
    [
      'a success without a body names the query',
      new ApiCallResponse(null, 200),
      40_000,
      {
        title: 'the query',
        inMempool: '–',
        balance: '–',
        received: '–',
        sent: '–',
        balanceUsd: '–',
        receivedUsd: '–',
        sentUsd: '–',
      },
    ],
  ])('%s', (_name, answer, price, expected) => {
    expect(addressFigures('the query', answer, price)).toEqual(expected);
  });
});

describe('address view', () => {
  const kQuery = '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv';

  test('waits for the summary, the mempool and the transactions, then draws the card', async () => {
    // Holds each answer back until the test releases it by name. An entry appears only once the
    // view has made that request, so releasing one too early would fail on an undefined function.
    const held: Partial<Record<string, () => void>> = {};
    const hold = (name: string, answer: DoubleAnswer): DoubleAnswer =>
      new Promise((resolve) => (held[name] = () => resolve(answer as never)));
    services = installServiceDouble({
      addressSummary: () => hold('summary', { body: { data: { tx_count: 7, unspent_tx_count: 1 } } }),
      mempool: () => hold('mempool', { body: { count: 5 } }),
      // The transactions answer is not JSON, and the card must still be drawn once it arrives.
      addressTxs: () => hold('txs', { body: 'not json', contentType: 'text/plain' }),
    });
    const info = new ApiCallResponse(
      {
        address: kQuery,
        chain_stats: { funded_txo_sum: 15_007_599_040, spent_txo_sum: 15_007_599_040 },
        mempool_stats: { tx_count: 1 },
      },
      200,
    );
    const page = await renderPage(<AddressView query={kQuery} info={info} price={priceAt(84_721)} />);
    await page.settle();
    // The requests run one after another: the mempool is not asked for until the summary has
    // answered, and the transactions wait for the mempool.
    expect(services.asked()).toEqual(['addressSummary']);
    expect(screen.queryByText('Adress')).toBeNull();
    held.summary!();
    await page.settle();
    expect(screen.getByText('Adress')).toBeTruthy();
    expect(services.asked()).toEqual(['addressSummary', 'mempool']);
    held.mempool!();
    await page.settle();
    expect(services.paths()[2]).toBe(`/api/address/${kQuery}/txs`);
    expect(screen.getByTestId('address-card')).toBeTruthy();
    // While the transactions are pending the card is already there, but without its title.
    expect(screen.queryByText(kQuery)).toBeNull();
    held.txs!();
    await page.settle();
    expect(screen.getByText(kQuery)).toBeTruthy();
    has('TRANSACTIONS', '7');
    has('TX UNSPENT', '1');
    // This 1 comes from the address's own mempool_stats; the mempool request answered with a count
    // of 5, which must not appear here.
    has('TX IN MEMPOOL', '1');
    has('BALANCE', '0 BTC');
    has('RECEIVED', '150.076 BTC');
    // 15,007,599,040 satoshi are 150.0759904 BTC. The dollars are worked out from that full
    // amount; the rounded 150.076 shown above would give $12,714,588.80 instead.
    has('RECEIVED (USD)', '$12,714,587.98');
    expect(colorOf('0 BTC')).toBe(light.secondaryColor);
    expect(StyleSheet.flatten(screen.getByTestId('address-card').props.style).minHeight).toBe(180);
  });

  // None of the answers holds a usable figure, yet the chain of requests still runs to its end and
  // the card is drawn, with the query as its title.
  test('without address information: the query as title, marks for the amounts, the two counts', async () => {
    services = installServiceDouble({
      addressSummary: () => ({ status: 404, body: { data: null, err_no: 1 } }),
      mempool: () => ({ body: {} }),
      addressTxs: () => ({ status: 400, body: 'Invalid Bitcoin address' }),
    });
    const page = await renderPage(
      <AddressView
        query="1AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"
        info={new ApiCallResponse(null, 400)}
        price={priceAt(1)}
      />,
    );
    await page.settle();
    expect(screen.getByText('1AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toBeTruthy();
    has('TRANSACTIONS', '–');
    has('TX UNSPENT', '–');
    has('TX IN MEMPOOL', '–');
    has('BALANCE (USD)', '–');
  });
});
