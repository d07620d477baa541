import * as fc from 'fast-check';

import {
  isValidBitcoinAddress,
  isValidBitcoinTransactionHash,
  isValidBlockNumber,
  parseBlockNumberText,
} from '../../kiteframe/custom_functions';
import { installTransportDouble, type TransportDouble } from '../../testing/transport_double';
import {
  GetAddressBTCcomCall,
  GetAddressBTCcomTXCall,
  GetAddressTransactionsCall,
  GetAdressInfoCall,
  GetBlockInfoCall,
  GetTransactionInfoCall,
} from './api_calls';

let double: TransportDouble;
beforeEach(() => {
  double = installTransportDouble(() => ({ body: {} }));
});
afterEach(() => double.restore());

/**
 * The text as a UTF-8 encoder sends it: the platform's own encoder turns each lone surrogate into
 * U+FFFD, independently of how the request code does it.
 */
function wellFormed(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

test.each([
  ['a lone high surrogate', '\uD800', '%EF%BF%BD'],
  ['a lone low surrogate between letters', 'a\uDFFFb', 'a%EF%BF%BDb'],
  ['a pair in the wrong order', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
  ['a whole pair', '\uD83D\uDE00', '%F0%9F%98%80'],
  ['a pair after a lone high surrogate', '\uD800\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
])('%s is sent as its UTF-8 form', async (_name, text, segment) => {
  await GetAdressInfoCall.call(text);
  expect(double.urls).toEqual([`https://mempool.space/api/address/${segment}`]);
});

/** Texts a person can type or paste: every ASCII character, the URL's own, astral characters. */
const typed = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({ unit: fc.constantFrom('\uD800', '\uDFFF', 'a', '😀'), maxLength: 10 }),
  fc.string({
    unit: fc.constantFrom('/', '?', '#', '%', '.', '&', '=', '\\', ' ', 'a', '1', '😀', 'é'),
    maxLength: 40,
  }),
  fc.constantFrom(
    '',
    '.',
    '..',
    '/',
    '?',
    '#',
    '%',
    '%2e%2E',
    '..%2F..',
    'x'.repeat(10_000),
    '😀'.repeat(300),
  ),
);

const searchRequests: [string, (q: string) => Promise<unknown>, string, string][] = [
  ['address info', (q) => GetAdressInfoCall.call(q), '/api/address/', ''],
  ['address txs', (q) => GetAddressTransactionsCall.call(q), '/api/address/', '/txs'],
  ['tx', (q) => GetTransactionInfoCall.call(q), '/v3/tx/', ''],
  ['address summary', (q) => GetAddressBTCcomCall.call(q), '/v3/address/', ''],
  ['address summary tx', (q) => GetAddressBTCcomTXCall.call(q), '/v3/address/', '/tx'],
];

test.each(searchRequests)(
  'no typed text changes the %s request beyond its one segment',
  async (_n, call, prefix, suffix) => {
    await fc.assert(
      fc.asyncProperty(typed, async (q) => {
        double.urls.length = 0;
        await call(q);
        if (q === '' || q === '.' || q === '..') {
          expect(double.urls).toEqual([]);
          return;
        }
        expect(double.urls).toHaveLength(1);
        const url = new URL(double.urls[0]);
        const expectedHost = prefix.startsWith('/api') ? 'mempool.space' : 'chain.api.btc.com';
        expect(url.host).toBe(expectedHost);
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(url.pathname.startsWith(prefix)).toBe(true);
        expect(url.pathname.endsWith(suffix)).toBe(true);
        const segment = url.pathname.slice(prefix.length, url.pathname.length - suffix.length);
        expect(segment).not.toContain('/');
        expect(decodeURIComponent(segment)).toBe(wellFormed(q));
      }),
      { numRuns: 150 },
    );
  },
);

test('the block request carries a decimal number or the word null, whatever is typed', async () => {
  await fc.assert(
    fc.asyncProperty(typed, async (q) => {
      double.urls.length = 0;
      const number = parseBlockNumberText(q);
      await GetBlockInfoCall.call(number);
      const url = new URL(double.urls[0]);
      expect(url.host).toBe('chain.api.btc.com');
      expect(url.search).toBe('');
      expect(url.pathname).toMatch(/^\/v3\/block\/(null|-?\d+)$/);
    }),
    { numRuns: 200 },
  );
});

test('classifying any typed text never throws and gives booleans', () => {
  fc.assert(
    fc.property(typed, (q) => {
      for (const classify of [isValidBitcoinAddress, isValidBlockNumber, isValidBitcoinTransactionHash]) {
        expect(typeof classify(q)).toBe('boolean');
      }
    }),
    { numRuns: 300 },
  );
});
