import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { KiteframeTheme } from '../kiteframe/kiteframe_theme';
import { installServiceDouble, type ServiceAnswers, type ServiceDouble } from '../testing/service_double';
import { kBrokenText, renderPage } from '../testing/render_page';
import {
  AddressTransactionLists,
  confirmedDirection,
  unconfirmedDirection,
} from './address_transaction_lists';

const kQuery = '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv';
const light = KiteframeTheme.of('light');

const input = (address?: unknown) => ({
  prevout: address === undefined ? {} : { scriptpubkey_address: address },
});
const unconfirmed = (vin: unknown, extra: Record<string, unknown> = {}) => ({
  txid: 'u'.repeat(64),
  status: { confirmed: false },
  vin,
  fee: 2_000,
  ...extra,
});

describe('direction of an unconfirmed entry', () => {
  test.each([
    ['three inputs, the second from the address', [input('x'), input(kQuery), input('y')], kQuery, 'Sent'],
    [
      'the same in another letter case',
      [input('x'), input(kQuery), input('y')],
      kQuery.toUpperCase(),
      'Received',
    ],
    ['one input from another address', [input('x')], kQuery, 'Received'],
    ['one input from the address', [input(kQuery)], kQuery, 'Sent'],
    ['two inputs, none from the address', [input('x'), input('y')], kQuery, 'Received'],
    ['no inputs', [], kQuery, 'Received'],
    ['no input list at all', undefined, kQuery, 'Received'],
    ['inputs that are not a list', { a: 1 }, kQuery, 'Received'],
    ['several inputs of which only one names an address', [input(kQuery), input()], kQuery, 'Received'],
    ['one input without an address', [input()], kQuery, 'Received'],
    ['an address that is not a text', [input(7), input(kQuery)], kQuery, 'Sent'],
  ])('%s', (_name, vin, query, expected) => {
    expect(unconfirmedDirection(vin === undefined ? { txid: 't' } : { vin }, query)).toBe(expected);
  });

  test('of a confirmed entry follows the sign of the balance change', () => {
    expect([-1, 0, 5, null, '-3'].map(confirmedDirection)).toEqual([
      'Sent',
      'Received',
      'Received',
      'Received',
      'Received',
    ]);
  });
});

let services: ServiceDouble | null = null;
afterEach(() => {
  services?.restore();
  services = null;
});

const info = (mempoolCount: unknown, status = 200) =>
  new ApiCallResponse({ address: kQuery, mempool_stats: { tx_count: mempoolCount } }, status);
const summary = (txCount: unknown) => new ApiCallResponse({ data: { tx_count: txCount } }, 200);
const price = new ApiCallResponse({ bitcoin: { usd: 20_000 } }, 200);

async function showLists(
  answers: ServiceAnswers,
  props: { info?: ApiCallResponse; summary?: ApiCallResponse; price?: ApiCallResponse } = {},
) {
  services = installServiceDouble({ latestBlocks: () => ({ body: [] }), ...answers });
  const page = await renderPage(
    <AddressTransactionLists
      query={kQuery}
      info={props.info ?? info(1)}
      price={props.price ?? price}
      summary={props.summary ?? summary(1)}
    />,
  );
  await page.settle();
  return services;
}

const confirmedList =
  (entries: unknown[], status = 200) =>
  () => ({ status, body: { data: { list: entries } } });
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const has = (label: string, value: string) =>
  expect(screen.getByLabelText(`${label}, ${value}`)).toBeTruthy();
const visibleRows = (kind: 'confirmed-row' | 'unconfirmed-row') => screen.queryAllByTestId(kind).length;
const allRows = (kind: 'confirmed-row' | 'unconfirmed-row') =>
  screen.queryAllByTestId(kind, { includeHiddenElements: true }).length;

describe('which lists are shown', () => {
  test.each([
    ['both counts 0: no list and no list request', info(0), summary(0), [], []],
    ['address information without success', info(3, 400), summary(0), [], []],
    ['only unconfirmed transactions', info(2), summary(0), ['Unconfirmed Transactions'], ['addressTxs']],
    ['only confirmed transactions', info(0), summary(4), ['Transactions'], ['addressSummaryTx']],
    ['a count of 0.0 is zero', info(0.0), summary(0.0), [], []],
    [
      'missing counts are not zero',
      info(null),
      summary(null),
      ['Unconfirmed Transactions', 'Transactions'],
      ['addressTxs', 'addressSummaryTx'],
    ],
    [
      'a count of "0" is not zero',
      info('0'),
      summary('0'),
      ['Unconfirmed Transactions', 'Transactions'],
      ['addressTxs', 'addressSummaryTx'],
    ],
  ])('%s', async (_name, i, s, headings, asked) => {
    const double = await showLists(
      { addressTxs: () => ({ body: [] }), addressSummaryTx: confirmedList([]) },
      { info: i, summary: s },
    );
    for (const heading of ['Unconfirmed Transactions', 'Transactions']) {
      expect(screen.queryByText(heading) !== null).toBe(headings.includes(heading));
    }
    expect(double.asked()).toEqual(asked);
  });
});

describe('confirmed list', () => {
  test('40 entries give 25 rows', async () => {
    const entries = Array.from({ length: 40 }, (_, i) => ({ hash: `h${i}`, balance_diff: i }));
    await showLists({ addressSummaryTx: confirmedList(entries) }, { info: info(0) });
    expect(visibleRows('confirmed-row')).toBe(25);
    expect(screen.getByText('h24')).toBeTruthy();
    expect(screen.queryByText('h25')).toBeNull();
  });

  test.each([
    [-50_000_000, 'Sent', light.alternate, '-0.5 BTC', '-$10,000.00'],
    [150_000_000, 'Received', light.secondaryColor, '+1.5 BTC', '+$30,000.00'],
    [0, 'Received', light.secondaryColor, '+0 BTC', '+$0.00'],
  ])('a balance change of %d', async (diff, word, color, btc, usd) => {
    await showLists(
      {
        addressSummaryTx: confirmedList([
          {
            hash: 'c'.repeat(64),
            balance_diff: diff,
            block_time: 1_700_000_000,
            confirmations: 12,
            fee: 1_500,
          },
        ]),
      },
      { info: info(0) },
    );
    expect(colorOf(word)).toBe(color);
    has('AMOUNT', btc);
    has('AMOUNT (USD)', usd);
    expect(colorOf(btc)).toBe(color);
    expect(colorOf(usd)).toBe(color);
    has('CONFIRMATIONS', '12');
    has('FEE', '1.5K sats');
    has('FEE (USD)', '$0.30');
    expect(screen.getByLabelText(/^TIMESTAMP, \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(screen.getByText(`${'c'.repeat(30)}…`)).toBeTruthy();
  });

  test('a row card is 140 high on primaryBackground; an id of 30 characters shows whole', async () => {
    await showLists(
      { addressSummaryTx: confirmedList([{ hash: 'd'.repeat(30), balance_diff: 1 }]) },
      { info: info(0) },
    );
    expect(screen.getByText('d'.repeat(30))).toBeTruthy();
    const card = StyleSheet.flatten(screen.getByTestId('confirmed-row').props.style);
    expect(card).toMatchObject({
      minHeight: 140,
      marginHorizontal: 10,
      marginVertical: 10,
      borderRadius: 20,
    });
    expect(card.backgroundColor).toBe(light.primaryBackground);
  });

  test('an entry without its figures shows the mark for each', async () => {
    await showLists(
      { addressSummaryTx: confirmedList([{ hash: 'e' }]) },
      { info: info(0), price: new ApiCallResponse(null, 500) },
    );
    expect(screen.getByText('Received')).toBeTruthy();
    for (const label of ['AMOUNT', 'AMOUNT (USD)', 'FEE', 'FEE (USD)', 'TIMESTAMP']) {
      has(label, '–');
    }
    has('CONFIRMATIONS', '–');
    expect(screen.queryAllByText(kBrokenText)).toEqual([]);
  });

  test.each([
    ['an answer outside 200 to 299', confirmedList([{ hash: 'f', balance_diff: 1 }], 500)],
    ['an answer that is not JSON', () => ({ body: '<html>', contentType: 'text/html' })],
    ['an answer without a list', () => ({ body: { data: { list: null } } })],
  ])('%s: the heading alone', async (_name, answer) => {
    await showLists({ addressSummaryTx: answer }, { info: info(0) });
    expect(screen.getByText('Transactions')).toBeTruthy();
    expect(allRows('confirmed-row')).toBe(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('unconfirmed list', () => {
  test('rows for the unconfirmed entries among the first 10, each with its latest-blocks request', async () => {
    const entries = [
      unconfirmed([input('x'), input(kQuery)], { txid: 'a'.repeat(64) }),
      { txid: 'confirmed', status: { confirmed: true }, vin: [], fee: 1 },
      { txid: 'no status', vin: [] },
      unconfirmed([input('x')], { txid: 'b' }),
      ...Array.from({ length: 6 }, (_, i) => ({ txid: `c${i}`, status: { confirmed: true } })),
      unconfirmed([input(kQuery)], { txid: 'eleventh' }),
    ];
    const double = await showLists({ addressTxs: () => ({ body: entries }) }, { summary: summary(0) });
    expect(visibleRows('unconfirmed-row')).toBe(2);
    expect(allRows('unconfirmed-row')).toBe(10);
    expect(double.counts().latestBlocks).toBe(10);
    expect(screen.queryByText('eleventh')).toBeNull();
    expect(screen.getByText(`${'a'.repeat(30)}…`)).toBeTruthy();
    expect(colorOf('Sent')).toBe(light.alternate);
    expect(colorOf('Received')).toBe(light.secondaryColor);
    expect(screen.getAllByLabelText('TIMESTAMP, In Mempool')).toHaveLength(2);
    expect(screen.getAllByLabelText('CONFIRMATIONS, Unconfirmed')).toHaveLength(2);
    expect(screen.getAllByLabelText('AMOUNT, ... BTC')).toHaveLength(2);
    expect(screen.getAllByLabelText('AMOUNT (USD), ... USD')).toHaveLength(2);
    expect(screen.getAllByLabelText('FEE, 2K sats')).toHaveLength(2);
    expect(screen.getAllByLabelText('FEE (USD), $0.40')).toHaveLength(2);
    const card = StyleSheet.flatten(screen.getAllByTestId('unconfirmed-row')[0].props.style);
    expect(card.backgroundColor).toBe(light.tertiaryColor);
  });

  test('column 1 waits for its latest-blocks answer', async () => {
    await showLists(
      { addressTxs: () => ({ body: [unconfirmed([input('x')])] }), latestBlocks: () => 'hang' },
      { summary: summary(0) },
    );
    expect(screen.getByText('... BTC')).toBeTruthy();
    expect(screen.queryByText('In Mempool')).toBeNull();
    expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
  });

  test.each([
    ['all ten confirmed', Array.from({ length: 10 }, () => ({ status: { confirmed: true } }))],
    ['a body that is not a list', { txid: 'x' }],
    ['a body that is not JSON', 'Invalid Bitcoin address'],
  ])('%s: the heading alone', async (_name, body) => {
    await showLists({ addressTxs: () => ({ body, contentType: 'text/plain' }) }, { summary: summary(0) });
    expect(screen.getByText('Unconfirmed Transactions')).toBeTruthy();
    expect(visibleRows('unconfirmed-row')).toBe(0);
  });

  test('an entry without a fee shows the mark for both fee figures', async () => {
    await showLists(
      { addressTxs: () => ({ body: [unconfirmed([], { fee: undefined })] }) },
      { summary: summary(0) },
    );
    has('FEE', '–');
    has('FEE (USD)', '–');
    expect(screen.getByText('Received')).toBeTruthy();
  });
});
