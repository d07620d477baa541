import { act, fireEvent, screen } from '@testing-library/react-native';

import { KFDebouncer } from './debouncer';
import { renderPage } from '../testing/render_page';
import {
  addressInfoBody,
  advance,
  searchField as field,
  search,
  sections,
  withSearchTimers,
} from '../testing/search_page';
import {
  installServiceDouble,
  kNotFound,
  kPriceAnswer,
  type DoubleAnswer,
  type ServiceAnswers,
  type ServiceDouble,
} from '../testing/service_double';
import { kSearchHint } from './search_page';
import { SearchWidget } from '../search/search_widget';

const kAddress = '1wiz18xYmhRX6xStj2b9t1rwWX4GKUgpv';
const kLongBech32 = 'bc1p6uwxc048hflxaerh5zlastpqc7ye0zpvq7gq2a';
const kTxId = '20b984492b5264162a4c92c9a34bc7fa08b67d669de7b4c5982ad3cb28aaecf6';

const infoBody = (address: string) =>
  addressInfoBody(address, { funded: 100_000_000, spent: 25_000_000, txCount: 3, inMempool: 0 });

/** Services that know one block, one transaction and two addresses. */
const kKnown: ServiceAnswers = {
  price: kPriceAnswer(20_000),
  addressInfo: (a) => (a === kAddress || a === kLongBech32 ? { body: infoBody(a) } : kNotFound),
  blockInfo: (n) =>
    n === '721699' ? { body: { data: { height: 721699, size: 750_000, timestamp: 1 } } } : kNotFound,
  txInfo: (id) => (id === kTxId ? { body: { data: { hash: kTxId, fee: 0, created_at: 1 } } } : kNotFound),
  // Answers whatever address is asked, so an address refused by `addressInfo` still gets its
  // section built to the end.
  addressSummary: () => ({ body: { data: { tx_count: 3, unspent_tx_count: 1 } } }),
  mempool: () => ({ body: { count: 1 } }),
  addressTxs: () => ({ body: [] }),
};

let services: ServiceDouble | null = null;
/**
 * Keeps the double where `afterEach` can restore it. A second call within one test would drop the
 * handle to the first double without restoring it.
 */
function serve(answers: ServiceAnswers): ServiceDouble {
  services = installServiceDouble(answers);
  return services;
}

withSearchTimers();
afterEach(() => {
  services?.restore();
  services = null;
});

/** An answer that the test releases. */
function gate() {
  // The promise constructor runs its callback at once, so the real resolver has replaced this
  // empty function before `gate` returns. The starting value is there because TypeScript cannot
  // see that assignment.
  let release: (a: { status?: number; body: unknown }) => void = () => {};
  const answer = new Promise<{ status?: number; body: unknown }>((r) => (release = r));
  return { answer: answer as DoubleAnswer, release: (a: { status?: number; body: unknown }) => release(a) };
}

describe('first showing', () => {
  test('the header with a spinner, then the field with the introduction, then no section', async () => {
    const price = gate();
    const block = gate();
    const s = serve({
      addressInfo: () => kNotFound,
      price: () => price.answer,
      blockInfo: () => block.answer,
      txInfo: () => kNotFound,
    });
    const page = await renderPage(<SearchWidget />);
    await page.settle();

    // The empty text has no path segment: its address information is not found without a request.
    expect(screen.getByText('Search')).toBeTruthy();
    expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
    expect(screen.queryByLabelText(kSearchHint)).toBeNull();

    await act(async () => price.release({ body: { bitcoin: { usd: 1 } } }));
    await page.settle();
    expect(screen.queryByLabelText(kSearchHint)).toBeNull();

    // Its transaction likewise: once the block answer is in, the field comes without a spinner.
    await act(async () => block.release({ status: 404, body: null }));
    await page.settle();
    expect(field()).toBeTruthy();
    expect(screen.getByText('Search the Bitcoin Blockchain')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(sections()).toEqual({ transaction: false, block: false, address: false });
    // The block of a text that is no number is asked as null.
    expect(s.paths()).toEqual(['/api/v3/simple/price?ids=bitcoin&vs_currencies=usd', '/v3/block/null']);
  });

  test('a transport failure of the first request leaves only the spinner until the host rebuilds', async () => {
    let online = true;
    const s = serve({ ...kKnown, addressInfo: (a, r) => (online ? kKnown.addressInfo!(a, r) : 'fail') });
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    expect(field()).toBeTruthy();

    online = false;
    await search(page, '721699');
    expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
    expect(screen.queryByText('Search')).toBeNull();
    const failed = s.asked().length;
    await advance(10_000);
    await page.settle();
    expect(s.asked().length).toBe(failed);
    expect(s.asked().filter((e) => e === 'addressInfo')).toEqual(['addressInfo']);

    online = true;
    await page.rebuildByHost();
    await page.settle();
    expect(field()).toBeTruthy();
    expect(sections().block).toBe(true);
    expect(s.asked().slice(failed, failed + 4)).toEqual(['addressInfo', 'price', 'blockInfo', 'txInfo']);
  });
});

describe('debounce', () => {
  test('three keystrokes a second apart give one search, two seconds after the third', async () => {
    const s = serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    const before = s.urls.length;
    for (const text of ['7', '72', '721']) {
      fireEvent.changeText(field(), text);
      await advance(1000);
    }
    await page.settle();
    expect(s.urls.length).toBe(before);
    await advance(999);
    await page.settle();
    expect(s.urls.length).toBe(before);
    await advance(1);
    await page.settle();
    expect(s.paths().slice(before, before + 1)).toEqual(['/api/address/721']);
    expect(s.paths().filter((p) => p.startsWith('/api/address/'))).toEqual(['/api/address/721']);
  });

  test('typing alone changes the field, not the query of the page', async () => {
    serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    fireEvent.changeText(field(), '721699');
    await page.settle();
    expect(field().props.value).toBe('721699');
    expect(screen.getByText('Search the Bitcoin Blockchain')).toBeTruthy();
    expect(sections().block).toBe(false);
  });

  test('clear rebuilds at once and leaves the pending timer in place', async () => {
    const s = serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    await search(page, '721699');
    expect(screen.getByLabelText('Clear search')).toBeTruthy();
    expect(screen.queryByText('Search the Bitcoin Blockchain')).toBeNull();

    fireEvent.changeText(field(), '72169');
    await advance(500);
    const before = s.urls.length;
    fireEvent.press(screen.getByLabelText('Clear search'));
    await page.settle();
    expect(field().props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    expect(screen.getByText('Search the Bitcoin Blockchain')).toBeTruthy();
    // The empty text's address information and transaction are answered without a request.
    const kPricePath = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd';
    const emptySegments = (from: number) =>
      s
        .paths()
        .slice(from)
        .filter((p) => p === '/api/address/' || p === '/v3/tx/');
    expect(s.paths()[before]).toBe(kPricePath);
    expect(emptySegments(before)).toEqual([]);
    expect(KFDebouncer.isPending('textController')).toBe(true);

    // The timer of the earlier change still fires and builds once more, with the text of then.
    const afterClear = s.urls.length;
    await advance(1500);
    await page.settle();
    expect(s.paths()[afterClear]).toBe(kPricePath);
    expect(emptySegments(afterClear)).toEqual([]);
    expect(KFDebouncer.isPending('textController')).toBe(false);
  });

  test('the introduction shows for the empty text only, not for spaces', async () => {
    serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    expect(screen.getByText('Search the Bitcoin Blockchain')).toBeTruthy();
    expect(screen.getByText(/- Block Height \(e\.g\. 721699\)/)).toBeTruthy();
    // Spaces make the text non-empty, which hides the introduction, but they match no section
    // either.
    await search(page, '   ');
    expect(screen.queryByText('Search the Bitcoin Blockchain')).toBeNull();
    expect(sections()).toEqual({ transaction: false, block: false, address: false });
  });

  test('a timer that fires after the page has gone does nothing', async () => {
    const s = serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    fireEvent.changeText(field(), '721699');
    page.unmount();
    // The timer is still pending at this point, so a request sent when it fires would raise the
    // count.
    const before = s.urls.length;
    await advance(2000);
    expect(s.urls.length).toBe(before);
  });
});

describe('sections', () => {
  // A refused address still opens its section while "hello world", refused just the same, does
  // not, so the form of the text counts and not only the service's answer. The address there is 34
  // characters long.
  test.each([
    ['a block height', '721699', { transaction: false, block: true, address: false }],
    [
      'a block height the chain explorer does not know',
      '721698',
      { transaction: false, block: false, address: false },
    ],
    ['a known 64-digit transaction id', kTxId, { transaction: true, block: false, address: false }],
    ['an unknown 64-digit id', 'a'.repeat(64), { transaction: false, block: false, address: false }],
    ['an address', kAddress, { transaction: false, block: false, address: true }],
    [
      'an address the service refuses',
      '1' + 'A'.repeat(33),
      { transaction: false, block: false, address: true },
    ],
    [
      'a 42-character bc1 address the service knows',
      kLongBech32,
      { transaction: false, block: false, address: true },
    ],
    ['a text that matches nothing', 'hello world', { transaction: false, block: false, address: false }],
  ])('%s', async (_name, text, expected) => {
    serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    await search(page, text);
    expect(sections()).toEqual(expected);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a block height in hexadecimal asks for the block in decimal', async () => {
    const s = serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    const before = s.urls.length;
    // Covers trimming and hexadecimal together: 0x10 is 16.
    await search(page, ' 0x10 ');
    const blocks = s
      .paths()
      .slice(before)
      .filter((p) => p.startsWith('/v3/block/'));
    // Compared as sets because one search may ask for the same block several times; what matters
    // is that no other block path occurs.
    expect(new Set(blocks)).toEqual(new Set(['/v3/block/16']));
  });

  test('the sections of the previous search stay while a new search is out', async () => {
    let hang = false;
    const answers: ServiceAnswers = {};
    for (const [endpoint, answer] of Object.entries(kKnown)) {
      // The flag is read at request time, so one double answers the first search normally and
      // leaves the second one hanging.
      answers[endpoint as keyof ServiceAnswers] = (p, r) => (hang ? 'hang' : answer(p, r));
    }
    serve(answers);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    await search(page, '721699');
    expect(sections().block).toBe(true);
    hang = true;
    await search(page, kAddress);
    // The field already holds the address while the block section of the previous search is still
    // on screen.
    expect(sections()).toEqual({ transaction: false, block: true, address: false });
    expect(field().props.value).toBe(kAddress);
  });

  test('the sections of a new text come only when its three answers are all there', async () => {
    // The new text's address information is held back: until it comes, which sections the new
    // text has is not known, so the earlier address section stays as it was.
    let held: ReturnType<typeof gate> | null = null;
    serve({
      ...kKnown,
      addressInfo: (a, r) => {
        if (a !== '721699') return kKnown.addressInfo!(a, r);
        // Every request for this text gets a fresh gate and `held` keeps the newest, so the
        // release below answers the latest request.
        held = gate();
        return held.answer;
      },
    });
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    await search(page, kLongBech32);
    expect(sections().address).toBe(true);
    await search(page, '721699');
    expect(sections()).toEqual({ transaction: false, block: false, address: true });
    expect(screen.getByText(kLongBech32)).toBeTruthy();
    await act(async () => held!.release({ status: 400, body: 'Invalid Bitcoin address' }));
    await page.settle();
    expect(sections()).toEqual({ transaction: false, block: true, address: false });
  });

  test('the field keeps its text and element across a search', async () => {
    serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    // Compared by identity further down: a field that was mounted anew would be a different
    // element even with the same text.
    const before = field();
    await search(page, kAddress);
    expect(field()).toBe(before);
  });

  test('one search sends each level once per build and once per new outer answer', async () => {
    // Every answer is held back and let go in the order of asking, one at a time.
    const held: (() => void)[] = [];
    let holding = false;
    const answers: ServiceAnswers = {};
    for (const [endpoint, answer] of Object.entries(kKnown)) {
      // While holding, a request queues a function that resolves it, and the answer is worked out
      // only on release. Before that, requests pass straight through so the first showing can
      // finish.
      answers[endpoint as keyof ServiceAnswers] = (p, r) =>
        holding ? new Promise((resolve) => held.push(() => resolve(answer(p, r) as never))) : answer(p, r);
    }
    const s = serve(answers);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    holding = true;
    const before = s.urls.length;
    fireEvent.changeText(field(), kAddress);
    await advance(2000);
    await page.settle();
    // A released answer can cause new requests, which join the end of the queue, so the loop runs
    // until nothing is left. Taking from the front keeps the order of asking.
    while (held.length > 0) {
      await act(async () => held.shift()!());
      await page.settle();
    }
    // The build sends four requests, then new outer answers cause three, two and one more. The
    // address information is thus asked once, the price twice, the block three times and the
    // transaction four times, before the three requests of the address section.
    expect(s.asked().slice(before)).toEqual([
      // The build asks every level at once.
      'addressInfo',
      'price',
      'blockInfo',
      'txInfo',
      // The new address information asks the levels inside it again, and so on inwards.
      'price',
      'blockInfo',
      'txInfo',
      'blockInfo',
      'txInfo',
      'txInfo',
      // The transaction answer builds the address section, one level inside the other.
      'addressSummary',
      'mempool',
      'addressTxs',
    ]);
    // The transactions request shares this prefix, so two paths are expected: the information and
    // the list, once each.
    expect(
      s
        .paths()
        .slice(before)
        .filter((p) => p.startsWith('/api/address/')),
    ).toEqual([`/api/address/${kAddress}`, `/api/address/${kAddress}/txs`]);
    expect(screen.getByLabelText('RECEIVED, 1 BTC')).toBeTruthy();
  });

  test('a text full of separators stays one path segment in every request', async () => {
    const s = serve(kKnown);
    const page = await renderPage(<SearchWidget />);
    await page.settle();
    const before = s.urls.length;
    // Contains characters that would end the path segment, start a query or fragment, or be
    // misread as an escape if they were sent unencoded.
    const text = 'a/b?c#d%e ü';
    await search(page, text);
    const encoded = encodeURIComponent(text);
    for (const p of s.paths().slice(before)) {
      if (!p.startsWith('/api/v3/simple/price')) {
        // The text is no block height, so the block request carries `null` instead; the price
        // request does not depend on the text and is skipped.
        expect(p.includes(encoded) || p === '/v3/block/null').toBe(true);
      }
    }
  });
});
