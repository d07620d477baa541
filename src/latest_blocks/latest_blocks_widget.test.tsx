/*
 * Renders the latest-blocks page against a double of its three endpoints and checks the texts,
 * labels, colours and spinners that come out, as well as the requests that went in. A case usually
 * takes the default answers, replaces one of them, installs the double, renders, waits for the
 * page to settle and then queries the screen. The installed double is shared through one module
 * variable, so that the teardown can remove it. The reward cases in the table call the sum
 * directly, without a page. The last groups feed odd answer shapes and check the order and
 * repetition of requests.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, Keyboard, StyleSheet } from 'react-native';

import { DarkModeTheme, LightModeTheme } from '../kiteframe/kiteframe_theme';
import { kBlockCardLabels, kMempoolCardLabels } from '../testing/card_labels';
import { kBrokenText, PageProviders, renderPage } from '../testing/render_page';
import {
  installServiceDouble,
  type DoubleAnswer,
  type EndpointAnswer,
  type ServiceAnswers,
  type ServiceDouble,
} from '../testing/service_double';
import { blockRewardSats, LatestBlocksWidget } from './latest_blocks_widget';

/**
 * The three paths are compared whole with what the double recorded, query included, so a changed
 * parameter in a request fails the order tests.
 */
const kPricePath = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd';
const kMempoolPath = '/api/mempool';
const kBlocksPath = '/api/v1/blocks';

/**
 * The keys are the endpoint names under which the double looks up its answers, and serve copies
 * them across unchanged.
 */
type Answers = { price: DoubleAnswer; mempool: DoubleAnswer; latestBlocks: DoubleAnswer };

/**
 * Block timestamps are Unix seconds, while Date.now counts milliseconds. The fake timers also hold
 * this clock, so a block's age does not depend on how long a test takes to run.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A block in the list's shape as the explorer served it in 2022, with the coinbase outputs. */
function block(overrides: Record<string, unknown> = {}, extras: Record<string, unknown> = {}) {
  // The two arguments merge at different depths: extras replaces single entries inside the block's
  // extras, while overrides is spread last over the block itself. Passing extras inside overrides
  // would therefore drop the default reward, coinbase and pool together. An entry given as
  // undefined still overwrites its default, which is how a case takes the coinbase away.
  return {
    id: '00000000000000000000a742ae476dbe2a58c48b193484945c52b05967f2d74c',
    height: 736915,
    timestamp: nowSeconds() - 100,
    tx_count: 946,
    size: 524907,
    extras: {
      reward: 629766074,
      coinbaseTx: {
        vout: [{ scriptpubkey_address: '1A32KFEX7JNPmU1PVjrtiXRrTQcesT3Nf1', value: 629766074 }],
      },
      pool: { id: 115, name: 'MARA Pool', slug: 'marapool' },
      ...extras,
    },
    ...overrides,
  };
}

/**
 * Chosen for round results: 90,000,000 sat over 45,000 transactions is 2,000 sat each, and 0.9 BTC
 * at 20,000.5 dollars is 18,000.45 dollars.
 */
const mempool = { count: 45000, vsize: 3444604, total_fee: 90000000, fee_histogram: [] };

/**
 * An override replaces the whole answer of its endpoint, status and content type included; nothing
 * is merged into the default body.
 */
function answering(overrides: Partial<Answers> = {}): Answers {
  return {
    price: { body: { bitcoin: { usd: 20000.5 } } },
    mempool: { body: mempool },
    latestBlocks: { body: [block()] },
    ...overrides,
  };
}

/**
 * Holds the double that is currently installed. Installing another overwrites this reference
 * without restoring the earlier one, so a test that calls show in a loop has to restore between
 * rounds.
 */
let double: ServiceDouble | null = null;

/** Answers each endpoint with its answer of `answers`, or per request. */
function serve(answers: Answers | ServiceAnswers) {
  const perRequest: ServiceAnswers = {};
  // Object.entries types its keys as plain strings; the cast brings the endpoint names back so
  // that perRequest can be indexed with them.
  for (const [endpoint, answer] of Object.entries(answers) as [
    keyof Answers,
    DoubleAnswer | EndpointAnswer,
  ][]) {
    // A fixed answer becomes a function that returns the same answer for each request, so the
    // double deals with functions alone. This also covers the 'hang' and 'fail' answers.
    perRequest[endpoint] = typeof answer === 'function' ? answer : () => answer;
  }
  double = installServiceDouble(perRequest);
  return double;
}

/**
 * The double must be in place before the render, because the page sends its price request as soon
 * as it is built. Settling afterwards lets the answers arrive and the cards appear before the
 * caller queries.
 */
async function show(answers: Answers, brightness: 'light' | 'dark' = 'light') {
  serve(answers);
  const page = await renderPage(<LatestBlocksWidget />, { brightness });
  await page.settle();
  return page;
}

// The fills and the list move run on the animation clock; keep it still so that nothing updates
// outside the test's act() between steps. Answers still arrive through the real queues.
beforeEach(() => {
  // The three exempted queues are the ones promises and answers travel through; if they were faked
  // as well, a settle could wait for an answer that never arrives.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

// Runs after failed tests too, so neither a double nor a spy on Keyboard or Animated reaches the
// next test. Clearing the variable keeps a later teardown from restoring the same double again.
afterEach(() => {
  jest.useRealTimers();
  double?.restore();
  double = null;
  jest.restoreAllMocks();
});

/**
 * These are functions rather than stored results because the tree changes between steps; each call
 * queries the screen as it is then. The queryAll form gives an empty list when there are no cards,
 * which the zero-card cases rely on.
 */
const cards = () => screen.queryAllByTestId('block-card');
const card = (i = 0) => within(cards()[i]);
const mempoolCard = () => within(screen.getByTestId('mempool-card'));
/**
 * A figure's accessibility label joins its caption and its value, so matching the pair proves that
 * the value stands under the right caption and not merely somewhere on the card.
 */
const pair = (label: string, value: string) => `${label}, ${value}`;

describe('LatestBlocksWidget', () => {
  test('shows the header, both headings, the mempool card and a block card with every label', async () => {
    await show(answering());
    expect(screen.getAllByText('Latest Blocks')).toHaveLength(2);
    expect(screen.getByText('Mempool')).toBeTruthy();
    expect(mempoolCard().getByText('Unconfirmed Transactions')).toBeTruthy();
    for (const label of kMempoolCardLabels) {
      expect(mempoolCard().getByText(label)).toBeTruthy();
    }
    expect(cards()).toHaveLength(1);
    for (const label of kBlockCardLabels) {
      expect(card().getByText(label)).toBeTruthy();
    }
    expect(card().getByText('#736915')).toBeTruthy();
    // The default block is 100 seconds old: past the 90-second limit of "a minute", and 100 / 60 =
    // 1.67 rounds to 2 minutes.
    expect(card().getByText('2 minutes ago')).toBeTruthy();
    expect(card().getByLabelText(pair('TRANSACTIONS', '946'))).toBeTruthy();
    // The default pool name has nine characters, one more than fits, so its last character gives
    // way to the ellipsis.
    expect(card().getByLabelText(pair('POOL', 'MARA Poo…'))).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('waiting-view-failed')).toBeNull();
  });

  // The bar is full at 1.5 MB: 1,234,567 / 1,500,000 is 0.823, hence 82, and 2,000,000 bytes would
  // be 133 but stays at 100. The text is not capped and shows the real size to three decimals.
  test.each([
    ['a block of 1,234,567 bytes', 1234567, '1.235 MB', 82],
    ['a block of 2,000,000 bytes', 2000000, '2 MB', 100],
    ['a block of exactly 1.5 MB', 1500000, '1.5 MB', 100],
  ])('%s: its size bar', async (_name, size, text, percent) => {
    await show(answering({ latestBlocks: { body: [block({ size })] } }));
    const bar = card().getByLabelText(text);
    expect(bar.props.accessibilityValue.now).toBe(percent);
    expect(card().getByText(text)).toBeTruthy();
    expect(card().getByLabelText(pair('SIZE', text))).toBeTruthy();
  });

  // 637,500,000 sat is 6.375 BTC, and 6.375 × 20,000.5 = 127,503.1875, which rounds to the cents
  // shown. The coinbase has no address here, so the sum needs nothing but the output's value.
  test('a coinbase of 637,500,000 sat at 20,000.5 dollars shows +6.375 BTC and +$127,503.19', async () => {
    const coinbaseTx = { vout: [{ value: 637500000 }] };
    await show(answering({ latestBlocks: { body: [block({}, { coinbaseTx })] } }));
    expect(card().getByLabelText(pair('REWARD', '+6.375 BTC'))).toBeTruthy();
    expect(card().getByLabelText(pair('REWARD (USD)', '+$127,503.19'))).toBeTruthy();
  });

  // The limit is eight characters before the ellipsis. In the first case the eighth is the space,
  // which is kept, so a gap stands in front of the ellipsis.
  test.each([
    ['11 characters are cut to 8 and an ellipsis', 'Foundry USA', 'Foundry …'],
    ['8 characters are shown whole', 'MARAPool', 'MARAPool'],
    ['a missing name shows the missing mark', null, '–'],
    ['a name that is an object shows the missing mark', { n: 1 }, '–'],
  ])('pool names: %s', async (_name, name, shown) => {
    await show(answering({ latestBlocks: { body: [block({}, { pool: name === null ? null : { name } })] } }));
    expect(card().getByLabelText(pair('POOL', shown))).toBeTruthy();
  });

  test('a mempool of 45,000 transactions and 90,000,000 sat of fees', async () => {
    await show(answering());
    const m = mempoolCard();
    expect(m.getByLabelText(pair('TRANSACTIONS', '45000'))).toBeTruthy();
    expect(m.getByLabelText(pair('SIZE', '3.445 MB'))).toBeTruthy();
    expect(m.getByLabelText(pair('TOTAL FEES', '0.9 BTC'))).toBeTruthy();
    // 90,000,000 / 45,000 is 2,000 sat, shown in compact form. In dollars that is 0.00002 ×
    // 20,000.5 = 0.40001, hence $0.40 below.
    expect(m.getByLabelText(pair('FEE PER TX', '2K sats'))).toBeTruthy();
    expect(m.getByLabelText(pair('TOTAL FEES (USD)', '$18,000.45'))).toBeTruthy();
    expect(m.getByLabelText(pair('FEE PER TX (USD)', '$0.40'))).toBeTruthy();
  });

  // Fifteen cards is the ceiling, and the cases sit on both sides of it. Heights fall by one from
  // 800000, so with 20 blocks given the last card must be #799986: the list is cut at its end and
  // not reordered.
  test.each([
    [16, 15],
    [20, 15],
    [15, 15],
    [3, 3],
    [0, 0],
  ])('a blocks answer of %i elements shows %i cards, in its order', async (given, shown) => {
    const body = Array.from({ length: given }, (_, i) => block({ height: 800000 - i }));
    await show(answering({ latestBlocks: { body } }));
    expect(cards()).toHaveLength(shown);
    expect(screen.queryAllByTestId('block-link')).toHaveLength(shown);
    if (shown > 0) {
      expect(card(0).getByText('#800000')).toBeTruthy();
      expect(card(shown - 1).getByText(`#${800000 - shown + 1}`)).toBeTruthy();
    }
  });

  test('the cards take their colours from the appearance', async () => {
    for (const [brightness, theme] of [
      ['light', new LightModeTheme()],
      ['dark', new DarkModeTheme()],
    ] as const) {
      const page = await show(answering(), brightness);
      const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(style('mempool-card')).toMatchObject({
        backgroundColor: theme.tertiaryColor,
        borderColor: theme.primaryText,
        borderWidth: 3,
        borderRadius: 20,
        height: 140,
      });
      expect(style('block-card')).toMatchObject({
        backgroundColor: theme.primaryBackground,
        borderColor: theme.primaryText,
        marginHorizontal: 10,
      });
      expect(style('block-link')).toMatchObject({ height: 20, width: 3, backgroundColor: theme.primaryText });
      const reward = card().getByText('+6.298 BTC');
      expect(StyleSheet.flatten(reward.props.style).color).toBe(theme.secondaryColor);
      // Both steps belong to the loop: without the unmount the next round could find two pages'
      // cards, and without the restore the first double would stay installed under the second,
      // since the teardown knows only the latest.
      page.unmount();
      double?.restore();
    }
  });
});

describe('block reward', () => {
  // The outputs take precedence over the reported reward; the first case reports a reward of 1 to
  // prove it. The reported figure is used when there are no outputs or one is not a number, and
  // null results when neither source gives a number. Numeric text is not converted.
  test.each([
    ['one coinbase output', { coinbaseTx: { vout: [{ value: 625000000 }] }, reward: 1 }, 625000000],
    [
      'several coinbase outputs are added up',
      { coinbaseTx: { vout: [{ value: 600000000 }, { value: 25000000 }, { value: 0 }] } },
      625000000,
    ],
    ['no coinbase transaction: the reported reward', { reward: 312500000 }, 312500000],
    [
      'a coinbase without outputs: the reported reward',
      { coinbaseTx: { vout: [] }, reward: 312500000 },
      312500000,
    ],
    [
      'a coinbase output that is not a number: the reported reward',
      { coinbaseTx: { vout: [{ value: '625000000' }] }, reward: 312500000 },
      312500000,
    ],
    ['neither', {}, null],
    ['a reward that is not a number', { reward: 'lots' }, null],
  ])('%s', (_name, extras, sats) => {
    expect(blockRewardSats({ extras })).toBe(sats);
  });

  // The same rule seen through the card: 312,500,000 sat is 3.125 BTC, and 3.125 × 20,000.5 =
  // 62,501.5625 dollars. Without a reward both figures show the missing mark, with no plus sign or
  // currency in front of it.
  test.each([
    [
      "today's answer without the coinbase",
      { reward: 312500000, coinbaseTx: undefined },
      '+3.125 BTC',
      '+$62,501.56',
    ],
    [
      'a coinbase paying several outputs',
      { coinbaseTx: { vout: [{ value: 600000000 }, { value: 37500000 }, { value: 0 }] } },
      '+6.375 BTC',
      '+$127,503.19',
    ],
    ['no reward at all', { reward: null, coinbaseTx: undefined }, '–', '–'],
  ])('the card: %s', async (_name, extras, btc, usd) => {
    await show(answering({ latestBlocks: { body: [block({}, extras)] } }));
    expect(card().getByLabelText(pair('REWARD', btc))).toBeTruthy();
    expect(card().getByLabelText(pair('REWARD (USD)', usd))).toBeTruthy();
  });
});

describe('answers of other shapes', () => {
  // These are all answers that did arrive, so the page goes on to its other requests, unlike after
  // a transport failure. A price in the form of text counts as no price, even though it could be
  // read as a number.
  test.each([
    ['an error object with status 429', { status: 429, body: { status: { error_code: 429 } } }],
    ['a success without the price', { body: { bitcoin: {} } }],
    ['a price written as text', { body: { bitcoin: { usd: '84721' } } }],
    ['a body that is not JSON', { status: 503, body: '<html>busy</html>', contentType: 'text/html' }],
  ])('a price answer that is %s leaves every dollar figure "–" and the rest right', async (_name, price) => {
    await show(answering({ price }));
    expect(screen.getAllByText('Latest Blocks')).toHaveLength(2);
    const m = mempoolCard();
    expect(m.getByLabelText(pair('TOTAL FEES (USD)', '–'))).toBeTruthy();
    expect(m.getByLabelText(pair('FEE PER TX (USD)', '–'))).toBeTruthy();
    expect(m.getByLabelText(pair('TOTAL FEES', '0.9 BTC'))).toBeTruthy();
    expect(m.getByLabelText(pair('FEE PER TX', '2K sats'))).toBeTruthy();
    expect(card().getByLabelText(pair('REWARD (USD)', '–'))).toBeTruthy();
    expect(card().getByLabelText(pair('REWARD', '+6.298 BTC'))).toBeTruthy();
  });

  // An answer that is not a list counts as an empty list. The spinner check separates this from a
  // request that failed in transport, where the slot goes on loading.
  test.each([
    ['an error object', { status: 500, body: { error: 'Internal error' } }],
    ['an object', { body: { blocks: [block()] } }],
    ['plain text', { status: 404, body: 'Block not found', contentType: 'text/plain' }],
    ['null', { body: null }],
  ])('a blocks answer that is %s shows no cards and no spinner', async (_name, blocks) => {
    await show(answering({ latestBlocks: blocks }));
    expect(cards()).toHaveLength(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('mempool-card')).toBeTruthy();
  });

  test('a block without fields shows "–" for every figure and text, never "null"', async () => {
    await show(
      answering({
        latestBlocks: { body: [{}, null, 7, block({ timestamp: 'soon', size: '1000', height: null })] },
      }),
    );
    // Elements that are not objects, here null and 7, still take up a card each; the list is not
    // filtered.
    expect(cards()).toHaveLength(4);
    for (const i of [0, 1, 2]) {
      const c = card(i);
      expect(c.queryAllByText(kBrokenText)).toEqual([]);
      expect(c.getByLabelText(pair('TRANSACTIONS', '–'))).toBeTruthy();
      expect(c.getByLabelText(pair('POOL', '–'))).toBeTruthy();
      expect(c.getByLabelText(pair('SIZE', '–'))).toBeTruthy();
      expect(c.getByLabelText(pair('REWARD', '–'))).toBeTruthy();
      expect(c.getByLabelText(pair('REWARD (USD)', '–'))).toBeTruthy();
      expect(c.getByLabelText(pair('TIMESTAMP', '–'))).toBeTruthy();
      // The title (the height) and the five figures.
      expect(c.getAllByText('–').length).toBeGreaterThanOrEqual(6);
    }
    const last = card(3);
    expect(last.queryAllByText(kBrokenText)).toEqual([]);
    expect(last.getByLabelText(pair('SIZE', '–'))).toBeTruthy();
    // The size bar is labelled with the size text alone, so an exact match on the mark finds the
    // bar and not the captioned figures. An unknown size leaves it at 0.
    expect(last.getByLabelText('–').props.accessibilityValue.now).toBe(0);
    expect(last.getByLabelText(pair('TIMESTAMP', '–'))).toBeTruthy();
    expect(last.getByLabelText(pair('REWARD', '+6.298 BTC'))).toBeTruthy();
    expect(screen.queryByTestId('waiting-view-failed')).toBeNull();
  });

  // Zero is a real value for the totals, while a fee per transaction would be 0 / 0; the mark must
  // appear there instead of NaN.
  test('a mempool of no transactions has no per-transaction figures', async () => {
    await show(answering({ mempool: { body: { count: 0, vsize: 0, total_fee: 0 } } }));
    const m = mempoolCard();
    expect(m.getByLabelText(pair('TRANSACTIONS', '0'))).toBeTruthy();
    expect(m.getByLabelText(pair('SIZE', '0 MB'))).toBeTruthy();
    expect(m.getByLabelText(pair('TOTAL FEES', '0 BTC'))).toBeTruthy();
    expect(m.getByLabelText(pair('TOTAL FEES (USD)', '$0.00'))).toBeTruthy();
    expect(m.getByLabelText(pair('FEE PER TX', '–'))).toBeTruthy();
    expect(m.getByLabelText(pair('FEE PER TX (USD)', '–'))).toBeTruthy();
  });

  test('a mempool answer of another form shows "–" for the count and every figure', async () => {
    await show(answering({ mempool: { status: 429, body: 'Too Many Requests', contentType: 'text/plain' } }));
    const m = mempoolCard();
    expect(m.queryAllByText(kBrokenText)).toEqual([]);
    for (const label of [
      'TRANSACTIONS',
      'SIZE',
      'TOTAL FEES',
      'FEE PER TX',
      'TOTAL FEES (USD)',
      'FEE PER TX (USD)',
    ]) {
      expect(m.getByLabelText(pair(label, '–'))).toBeTruthy();
    }
    expect(cards()).toHaveLength(1);
  });

  test('answers of every odd form together never take the page down', async () => {
    // Each body goes to all three endpoints at once and needs a page of its own, hence the unmount
    // and restore at the end of each round.
    for (const body of [null, 'text', 42, [], [[]], { count: { n: 1 } }, [{ extras: [] }], true]) {
      const page = await show({ price: { body }, mempool: { body }, latestBlocks: { body } });
      expect(screen.getAllByText('Latest Blocks')).toHaveLength(2);
      expect(screen.getByTestId('mempool-card')).toBeTruthy();
      expect(screen.queryByTestId('waiting-view-failed')).toBeNull();
      page.unmount();
      double?.restore();
    }
  });
});

describe('requests', () => {
  test('one build asks the price first, then the mempool and the blocks together, three in all', async () => {
    type Answer = { status?: number; body: unknown };
    let answerPrice: (a: Answer) => void = () => {};
    const d = serve({
      // The resolver is captured only when the page asks for the price, so answerPrice does
      // nothing until the first settle has passed. Holding the answer back makes the moment before
      // the other two requests observable.
      price: () => new Promise<Answer>((resolve) => (answerPrice = resolve)),
      mempool: () => ({ body: mempool }),
      latestBlocks: () => ({ body: [block()] }),
    });
    const page = await renderPage(<LatestBlocksWidget />);
    await page.settle();
    expect(d.paths()).toEqual([kPricePath]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Latest Blocks')).toBeNull();
    expect(screen.queryByText('Mempool')).toBeNull();

    answerPrice({ body: { bitcoin: { usd: 20000.5 } } });
    await page.settle();
    expect(d.paths()).toEqual([kPricePath, kMempoolPath, kBlocksPath]);
    expect(cards()).toHaveLength(1);
    // Re-renders that are not builds send nothing.
    page.rerender(
      <PageProviders>
        <LatestBlocksWidget />
      </PageProviders>,
    );
    await page.settle();
    expect(d.paths()).toHaveLength(3);
  });

  // The price is answered here, so the header and headings are up; the two spinners are those of
  // the mempool slot and the blocks slot.
  test('while the mempool and the blocks are outstanding their slots show spinners under the headings', async () => {
    serve(answering({ mempool: 'hang', latestBlocks: 'hang' }));
    const page = await renderPage(<LatestBlocksWidget />);
    await page.settle();
    expect(screen.getAllByText('Latest Blocks')).toHaveLength(2);
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
    expect(screen.queryByTestId('mempool-card')).toBeNull();
  });

  test('a rebuild by the host fetches everything again, shows the new answers and does not replay the list move', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    // Other animations on the page also go through Animated.timing; the list move is told apart by
    // its duration of 600 ms. Changing that duration in the widget means changing it here.
    const listMoves = () => timing.mock.calls.filter(([, config]) => config.duration === 600).length;
    const d = serve({
      // n numbers the requests to an endpoint, so each answer shows which request it belongs to:
      // the price doubles from the second on, and the first block list carries #700001.
      price: (_, { n }) => ({ body: { bitcoin: { usd: n === 1 ? 20000.5 : 40001 } } }),
      mempool: (_, { n }) => ({ body: { ...mempool, count: 45000 * n } }),
      latestBlocks: (_, { n }) => ({ body: [block({ height: 700000 + n })] }),
    });
    const page = await renderPage(<LatestBlocksWidget />);
    await page.settle();
    expect(card().getByText('#700001')).toBeTruthy();
    expect(listMoves()).toBe(1);

    await page.rebuildByHost();
    await page.settle();
    const paths = d.paths();
    // Only the first four and the last two paths are pinned, which leaves room for requests in
    // between. What matters is that the rebuild starts with the price and that the other two are
    // asked after it.
    expect(paths.slice(0, 4)).toEqual([kPricePath, kMempoolPath, kBlocksPath, kPricePath]);
    // With the new price the mempool and the blocks are asked again.
    expect(paths.slice(-2)).toEqual([kMempoolPath, kBlocksPath]);
    expect(paths.filter((p) => p === kPricePath)).toHaveLength(2);
    // The total stays 0.9 BTC, so 0.9 × 40,001 = 36,000.90 dollars can only come from the second
    // price.
    expect(mempoolCard().getByLabelText(pair('TOTAL FEES (USD)', '$36,000.90'))).toBeTruthy();
    expect(cards()).toHaveLength(1);
    expect(card().queryByText('#700001')).toBeNull();
    expect(listMoves()).toBe(1);
  });

  test('a price request that fails in transport leaves the whole page a spinner', async () => {
    const d = serve(answering({ price: 'fail' }));
    const page = await renderPage(<LatestBlocksWidget />);
    await page.settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Latest Blocks')).toBeNull();
    // The mempool and the blocks wait for a price answer, so a price that never arrives keeps both
    // from being requested.
    expect(d.paths()).toEqual([kPricePath]);
  });

  test('a blocks request that fails in transport leaves its slot a spinner, the mempool card shown', async () => {
    serve(answering({ latestBlocks: 'fail' }));
    const page = await renderPage(<LatestBlocksWidget />);
    await page.settle();
    expect(screen.getByTestId('mempool-card')).toBeTruthy();
    // Exactly one spinner: the failed slot keeps its own, and the failure does not spread to the
    // mempool card beside it.
    expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
    expect(cards()).toHaveLength(0);
  });
});

test('a tap on the body takes the keyboard focus away', async () => {
  // The spy must be in place before the tap; the teardown's restoreAllMocks puts the real dismiss
  // back.
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await show(answering());
  fireEvent.press(screen.getByTestId('latest-blocks-body'));
  expect(dismiss).toHaveBeenCalledTimes(1);
});
