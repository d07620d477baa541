import { fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { kSearchHint } from '../platform/search_page';
import { SearchWidget } from '../search/search_widget';
import {
  installServiceDouble,
  kPriceAnswer,
  type ServiceAnswers,
  type ServiceDouble,
} from '../testing/service_double';
import { renderPage } from '../testing/render_page';
import { addressInfoBody, advance, withSearchTimers } from '../testing/search_page';
import { SearchMitAllemWidget } from './search_mit_allem_widget';

const kAddress = '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv';

const kServices: ServiceAnswers = {
  price: kPriceAnswer(20_000),
  addressInfo: (a) =>
    a === kAddress
      ? { body: addressInfoBody(a, { funded: 1, spent: 0, inMempool: 1 }) }
      : { status: 400, body: 'Invalid Bitcoin address' },
  addressSummary: () => ({ body: { data: { tx_count: 2, unspent_tx_count: 0 } } }),
  mempool: () => ({ body: {} }),
  addressTxs: () => ({
    body: [
      {
        txid: 'pending',
        status: { confirmed: false },
        vin: [{ prevout: { scriptpubkey_address: kAddress } }],
      },
    ],
  }),
  addressSummaryTx: () => ({ body: { data: { list: [{ hash: 'paid in', balance_diff: 100_000_000 }] } } }),
  latestBlocks: () => ({ body: [] }),
};

let services: ServiceDouble | null = null;
withSearchTimers();
beforeEach(() => {
  services = installServiceDouble(kServices);
});
afterEach(() => {
  services?.restore();
});

test('the QR-code button writes its line once per press and changes nothing else', async () => {
  const page = await renderPage(<SearchMitAllemWidget />);
  await page.settle();
  expect(screen.getByText('Search the Bitcoin Blockchain')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText(kSearchHint), 'abc');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const asked = services!.urls.length;
  fireEvent.press(screen.getByLabelText('QR code'));
  await page.settle();
  fireEvent.press(screen.getByLabelText('QR code'));
  await page.settle();
  expect(log.mock.calls).toEqual([['IconButton pressed ...'], ['IconButton pressed ...']]);
  log.mockRestore();
  expect(services!.urls.length).toBe(asked);
  expect(screen.getByLabelText(kSearchHint).props.value).toBe('abc');
  expect(screen.getByText('Search the Bitcoin Blockchain')).toBeTruthy();
});

test('an address shows its card and both lists, whose requests go out beside the mempool request', async () => {
  const page = await renderPage(<SearchMitAllemWidget />);
  await page.settle();
  const before = services!.urls.length;
  fireEvent.changeText(screen.getByLabelText(kSearchHint), kAddress);
  await advance(2000);
  await page.settle();
  expect(screen.getByText('Adress')).toBeTruthy();
  expect(screen.getByText('Unconfirmed Transactions')).toBeTruthy();
  expect(screen.getByText('Transactions')).toBeTruthy();
  expect(screen.getByText('Sent')).toBeTruthy();
  expect(screen.getByLabelText('AMOUNT, +1 BTC')).toBeTruthy();
  const asked = services!.asked().slice(before);
  // The address summary's answer starts the mempool request and both list requests together.
  const first = asked.indexOf('mempool');
  expect(asked.indexOf('addressSummary')).toBeLessThan(first);
  expect(asked.slice(first, first + 3)).toEqual(['mempool', 'addressTxs', 'addressSummaryTx']);
});

test('the Search page has neither the QR-code button nor the lists', async () => {
  const page = await renderPage(<SearchWidget />);
  await page.settle();
  expect(screen.queryByLabelText('QR code')).toBeNull();
  fireEvent.changeText(screen.getByLabelText(kSearchHint), kAddress);
  await advance(2000);
  await page.settle();
  expect(screen.getByText('Adress')).toBeTruthy();
  expect(screen.queryByText('Transactions')).toBeNull();
  expect(services!.counts().addressSummaryTx).toBeUndefined();
  expect(services!.counts().latestBlocks).toBeUndefined();
});

test('typing on either page replaces the other page’s pending search', async () => {
  const page = await renderPage(
    <View>
      <View testID="search">
        <SearchWidget />
      </View>
      <View testID="extended">
        <SearchMitAllemWidget />
      </View>
    </View>,
  );
  await page.settle();
  const fieldOf = (id: string) => within(screen.getByTestId(id)).getByLabelText(kSearchHint);
  const searched = () => services!.paths().filter((p) => /^\/api\/address\/[^/]+$/.test(p));

  fireEvent.changeText(fieldOf('search'), 'first');
  await advance(1500);
  fireEvent.changeText(fieldOf('extended'), 'second');
  await advance(2000);
  await page.settle();
  expect(searched()).toEqual(['/api/address/second']);

  fireEvent.changeText(fieldOf('extended'), 'third');
  await advance(1000);
  fireEvent.changeText(fieldOf('search'), 'fourth');
  await advance(2000);
  await page.settle();
  expect(searched()).toEqual(['/api/address/second', '/api/address/fourth']);
});
