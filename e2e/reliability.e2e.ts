// Every endpoint under every kind of bad answer: the page that uses the endpoint is opened with the
// fault in force from the first request, and shows what it shows for that answer (a spinner that
// stays, a section that stays away, "–" for a figure) without a page error. Each cell's outcome is
// recorded, and the run writes a report from the records (see reliability_report.ts).
import type { Page } from '@playwright/test';

import { expect, test, type FaultSpec, type Services } from './fixtures';
import { kTileCount, pair, pairStartingWith, searchField, standInData } from './helpers';
import { recordCell, type Endpoint, type FaultName } from './reliability_report';
import { kChainApi, summaryCounts, type SummaryData } from './services';

interface KnownData extends SummaryData {
  addresses: Record<'fixture', string>;
  txIds: Record<'sample', string>;
  /**
   * Keyed by address. The checks use no more than the length of `list`, as the number of rows to
   * expect on the extended search page.
   */
  addressSummaryTx: Record<string, { data: { list: unknown[] } }>;
  /**
   * Keyed by address. The list may be longer than what one answer shows: the row count is taken
   * from its first 25 entries, so 40 entries give 25 rows and 7 give 7.
   */
  esploraAddressTxsChain: Record<string, unknown[]>;
  /**
   * Expected confirmations are `tipHeight - height + 1`, counting the block itself: a block at the
   * tip has 1, the one below it 2.
   */
  tipHeight: number;
}

/**
 * Must stay longer than `kStaysMs`, because some checks wait that long after the request and then
 * still expect the delayed answer to be outstanding. It must also stay well below the timeouts of
 * the delayed cells (15 to 25 s). The titles and outcomes say "5 s" as plain text and do not
 * follow this value.
 */
const kDelayMs = 5_000;
/** How long a spinner must stay after its request went out to count as staying. */
const kStaysMs = 3_000;

/**
 * The `Record` type makes the compiler demand an entry for each `FaultName`, and the loop at the
 * end makes one test per entry and row. `spec` leaves out the endpoint, which the test adds. It
 * receives the row's `wrong` body, which `wrongTypes` alone puts to use.
 */
const kFaults: Record<FaultName, { title: string; spec: (wrong: unknown) => Omit<FaultSpec, 'endpoint'> }> = {
  delay: { title: 'answer after 5 s', spec: () => ({ mode: 'delay', delayMs: kDelayMs }) },
  html500: {
    title: '500, HTML body',
    // Neither the status nor the body is usable here: code that skips the status check meets HTML
    // where it expects JSON.
    spec: () => ({
      mode: 'status',
      status: 500,
      body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
      contentType: 'text/html; charset=utf-8',
    }),
  },
  json404: {
    title: '404, JSON body',
    // The body is valid JSON, so parsing succeeds and the status alone tells the failure, apart
    // from `data` being null.
    spec: () => ({
      mode: 'status',
      status: 404,
      body: { data: null, err_no: 1, err_msg: 'Resource Not Found' },
    }),
  },
  notJson: {
    title: '200, body not JSON',
    // Status and content type both promise JSON, and the text starts like an object, but parsing
    // fails at the `<`. This reaches the code behind a status check, which is why several rows
    // expect another outcome here than for the 500 and the 404.
    spec: () => ({
      mode: 'status',
      status: 200,
      body: '{"count": 45000, <b>oops',
      contentType: 'application/json',
    }),
  },
  drop: { title: 'connection dropped', spec: () => ({ mode: 'drop' }) },
  wrongTypes: {
    title: '200, fields missing or mistyped',
    // Status and syntax are both fine, so the fault can be noticed only where the fields are read.
    // Each row brings its own body, since the fields differ by endpoint.
    spec: (wrong) => ({ mode: 'status', status: 200, body: wrong }),
  },
};

/**
 * Counts over the whole page. A check for exactly one spinner therefore also says that no other
 * slot is still loading.
 */
const spinners = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/**
 * Nothing on the screen reads as a broken value: not "null", "undefined", "NaN", "Infinity" or
 * "[object Object]", neither as text nor in what a screen reader is told (the names of the
 * label/value pairs and the tiles).
 */
async function noBrokenFigures(page: Page): Promise<void> {
  // Case-sensitive and without word boundaries, so a longer word containing "null" would match as
  // well. Text on a page under test must not contain these letters by chance.
  const broken = /null|NaN|undefined|Infinity|\[object/;
  // `innerText` gives the rendered text and no attributes, so the `aria-label` names need the
  // separate pass below. Both are read once, without retrying, so the page must have settled by
  // the time this is called.
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(broken);
  // An element whose label is empty yields an empty string, which the pattern does not match.
  const names = await page
    .locator('[aria-label]')
    .evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
  // Comparing the offending names with an empty list, rather than testing a boolean, makes a
  // failure print the names themselves.
  expect(names.filter((name) => broken.test(name))).toEqual([]);
}

/** Waits until the endpoint has been asked, then a while longer. */
async function askedThenWait(services: Services, endpoint: Endpoint, times = 1): Promise<void> {
  // Fails after 15 s if the endpoint was not asked often enough. Without this, a cell that expects
  // nothing on the screen could pass although the page never met the fault.
  await expect
    .poll(async () => (await services.requests()).filter((r) => r.endpoint === endpoint).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(times);
  // A fixed pause, because the expectations that follow describe a lasting state. An absent card
  // or a turning spinner is also what a page shows before it has dealt with the answer, so looking
  // at once would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, kStaysMs));
}

/**
 * `fill` replaces the whole text in one step and no key is pressed afterwards, so the page has to
 * start the search from the input event alone.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
}

/**
 * What a check works with. It is built anew for each test and handed in, which lets one `Cell`
 * constant serve several faults and endpoints without holding state.
 */
interface Context {
  page: Page;
  services: Services;
  data: KnownData;
  open(path: string): Promise<void>;
}

/**
 * The expected behaviour for one endpoint under one fault. `outcome` becomes part of the test
 * title as well as of the report, so it has to be kept in step with what `check` asserts.
 */
interface Cell {
  /** What the page shows, in words, for the report. */
  outcome: string;
  /**
   * Called with the fault already set and no page opened yet: the check opens the page itself. It
   * reports failure by throwing from an `expect`; returning normally counts as a pass.
   */
  check(c: Context): Promise<void>;
}

/**
 * One endpoint with its six cells. The page opened is decided by each cell's `check`; `page` here
 * is just the name that goes into the record.
 */
interface Row {
  endpoint: Endpoint;
  page: string;
  /** A success whose fields are missing or of the wrong type. */
  wrong: unknown;
  /**
   * Being a `Record`, this must name a cell for each fault, so a new `FaultName` does not compile
   * until each row says what happens under it.
   */
  cells: Record<FaultName, Cell>;
}

// ---------------------------------------------------------------------------------------------
// Blocks page
// ---------------------------------------------------------------------------------------------

const blockCards = (page: Page) => page.getByTestId('block-card');
const mempoolCard = (page: Page) => page.getByTestId('mempool-card');

/**
 * Adds no wait for cards or spinners, so a check can still catch the loading state that comes
 * first.
 */
async function openBlocks(c: Context): Promise<void> {
  await c.open('/latestBlocks?x=1');
}

/**
 * Expects both slots of the page to be filled. With `dollars` set to 'missing', the dollar figures
 * must read "–" while the bitcoin figures stay; with 'shown', they must hold an amount.
 */
async function blocksPageComplete(page: Page, dollars: 'shown' | 'missing'): Promise<void> {
  // This wait comes first and carries the long timeout: 15 s leaves room for an answer held back
  // for 5 s. The expectations after it need just the usual short one.
  await expect(blockCards(page)).toHaveCount(15, { timeout: 15_000 });
  await expect(mempoolCard(page)).toBeVisible();
  await expect(spinners(page)).toHaveCount(0);
  // The comma in the prefix separates label from figure. It keeps "REWARD (USD), " apart from
  // "REWARD, ", which is looked up further down. The first card stands for the others.
  const rewardUsd = blockCards(page).first().locator('[aria-label^="REWARD (USD), "]');
  if (dollars === 'shown') {
    // A plus sign, a dollar sign, digits with optional commas and exactly two decimals, for
    // instance "+$264,753.13".
    await expect(rewardUsd).toHaveAttribute('aria-label', /^REWARD \(USD\), \+\$[\d,]+\.\d\d$/);
    await expect(pairStartingWith(page, 'TOTAL FEES (USD)')).not.toHaveAttribute('aria-label', /–/);
  } else {
    // Compared as a full string: the label stays and the dash takes the place of the whole figure,
    // sign and currency included.
    await expect(rewardUsd).toHaveAttribute('aria-label', 'REWARD (USD), –');
    await expect(pair(page, 'TOTAL FEES (USD)', '–')).toBeVisible();
    await expect(pair(page, 'FEE PER TX (USD)', '–')).toBeVisible();
    // The bitcoin figures do not depend on the price.
    await expect(blockCards(page).first().locator('[aria-label^="REWARD, "]')).toHaveAttribute(
      'aria-label',
      /^REWARD, \+[\d.,]+ BTC$/,
    );
  }
}

/**
 * Shared by the four faults that bring back an answer without a usable price. In the mistyped body
 * the price is the text '84721', which is not taken as a number, so it ends in the same dashes as
 * an error status.
 */
const priceFallback: Cell = {
  outcome: 'page shown; every US-dollar figure "–", bitcoin figures as usual',
  async check(c) {
    await openBlocks(c);
    await blocksPageComplete(c.page, 'missing');
  },
};

/**
 * For answers that hold no list of blocks at all. The list is then left out, rather than shown
 * empty or kept loading, and the mempool slot is not affected.
 */
const latestBlocksAway: Cell = {
  outcome: 'mempool card shown; no block cards, no spinner',
  async check(c) {
    await openBlocks(c);
    await expect(mempoolCard(c.page)).toBeVisible();
    // At the start there are no block cards either, so the zero counts below mean something only
    // after the answer has had time to arrive.
    await askedThenWait(c.services, 'latestBlocks');
    await expect(blockCards(c.page)).toHaveCount(0);
    await expect(spinners(c.page)).toHaveCount(0);
  },
};

/**
 * For mempool answers that cannot be used as a whole. The card keeps its place and labels, unlike
 * the block list, which disappears when its answer is bad.
 */
const mempoolMissing: Cell = {
  outcome: 'mempool card with every figure "–"; blocks shown',
  async check(c) {
    await openBlocks(c);
    await expect(blockCards(c.page)).toHaveCount(15);
    // The price is answered normally here. The dollar figures are missing because the amounts they
    // would be worked out from are.
    for (const label of [
      'TRANSACTIONS',
      'SIZE',
      'TOTAL FEES',
      'FEE PER TX',
      'TOTAL FEES (USD)',
      'FEE PER TX (USD)',
    ]) {
      await expect(pair(c.page, label, '–')).toBeVisible();
    }
  },
};

/**
 * The price holds up the whole page, while `latestBlocks` and `mempool` each hold up just their
 * own slot. That is why the delay and drop cells below expect different things to be visible
 * around the spinner.
 */
const blocksRows: Row[] = [
  {
    endpoint: 'price',
    page: 'Blocks',
    wrong: { bitcoin: { usd: '84721' }, status: null },
    cells: {
      delay: {
        outcome: 'whole page a spinner for 5 s, then the page with its dollar figures',
        async check(c) {
          await openBlocks(c);
          // One spinner and not two: the page waits as a whole, and the missing heading on the
          // next line confirms that the slots have not been built yet.
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(c.page.getByText('Latest Blocks')).toHaveCount(0);
          // A late price must still reach the figures, so the same page has to end with dollar
          // amounts and not with the dashes of `priceFallback`.
          await blocksPageComplete(c.page, 'shown');
        },
      },
      html500: priceFallback,
      json404: priceFallback,
      notJson: priceFallback,
      wrongTypes: priceFallback,
      drop: {
        outcome: 'whole page stays a spinner',
        async check(c) {
          await openBlocks(c);
          // A dropped connection brings no answer to fall back from, so the page has to be still
          // waiting 3 s after the request, where a bad answer would have led to dashes.
          await askedThenWait(c.services, 'price');
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(c.page.getByText('Latest Blocks')).toHaveCount(0);
        },
      },
    },
  },
  {
    endpoint: 'latestBlocks',
    page: 'Blocks',
    wrong: [
      {
        height: '981642',
        timestamp: 'yesterday',
        size: null,
        tx_count: { n: 3 },
        extras: { reward: '625000000', pool: [] },
      },
      null,
    ],
    cells: {
      delay: {
        outcome: 'spinner in the blocks slot for 5 s, then 15 block cards',
        async check(c) {
          await openBlocks(c);
          await expect(mempoolCard(c.page)).toBeVisible();
          // The mempool card is already there, so this single spinner belongs to the blocks slot.
          await expect(spinners(c.page)).toHaveCount(1);
          await blocksPageComplete(c.page, 'shown');
        },
      },
      html500: latestBlocksAway,
      json404: latestBlocksAway,
      notJson: latestBlocksAway,
      wrongTypes: {
        outcome:
          'one card per element; figures that are not numbers and counts that are no plain value "–", texts as they stand',
        async check(c) {
          await openBlocks(c);
          // The mistyped answer is still a list, and each of its two elements gets a card, the
          // `null` one included.
          await expect(blockCards(c.page)).toHaveCount(2);
          const [first, second] = [blockCards(c.page).nth(0), blockCards(c.page).nth(1)];
          // The height arrives as the text '981642' and is shown as it stands.
          await expect(first).toContainText('#981642');
          // In the first element the size is null, the reward a text and the timestamp a word, so
          // none is a number; the dollar reward falls with the reward. The second element is null
          // and has no fields at all.
          for (const card of [first, second]) {
            for (const label of ['SIZE', 'REWARD', 'TIMESTAMP', 'REWARD (USD)']) {
              await expect(card.locator(`[aria-label="${label}, –"]`)).toHaveCount(1);
            }
          }
          // Asked of the second card, where the whole element is null and both values are
          // therefore absent.
          for (const label of ['TRANSACTIONS', 'POOL']) {
            await expect(second.locator(`[aria-label="${label}, –"]`)).toHaveCount(1);
          }
          // The object where the count belongs is no figure either.
          await expect(first.locator('[aria-label="TRANSACTIONS, –"]')).toHaveCount(1);
        },
      },
      drop: {
        outcome: 'mempool card shown; the blocks slot stays a spinner',
        async check(c) {
          await openBlocks(c);
          await expect(mempoolCard(c.page)).toBeVisible();
          // Mempool data is on the screen by now, so the wait shows that the remaining spinner is
          // the blocks slot's and that it stays.
          await askedThenWait(c.services, 'latestBlocks');
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(blockCards(c.page)).toHaveCount(0);
        },
      },
    },
  },
  {
    endpoint: 'mempool',
    page: 'Blocks',
    wrong: { count: '45000', vsize: null, total_fee: { sats: 1 } },
    cells: {
      delay: {
        outcome: 'spinner in the mempool slot for 5 s, then the mempool card',
        async check(c) {
          await openBlocks(c);
          await expect(blockCards(c.page)).toHaveCount(15);
          // These two looks have to happen inside the 5 s of the delay. The blocks are awaited
          // first, so the spinner left over is the mempool slot's.
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(mempoolCard(c.page)).toHaveCount(0);
          await blocksPageComplete(c.page, 'shown');
        },
      },
      html500: mempoolMissing,
      json404: mempoolMissing,
      notJson: mempoolMissing,
      wrongTypes: {
        outcome: 'TRANSACTIONS in its text form ("45000"), every other figure "–"',
        async check(c) {
          await openBlocks(c);
          // The count came as text and is shown unchanged, without the grouping a number might
          // get.
          await expect(pair(c.page, 'TRANSACTIONS', '45000')).toBeVisible();
          // `vsize` is null and `total_fee` an object, so neither gives a number. The fee per
          // transaction and the dollar figures depend on the fee and go with it.
          for (const label of ['SIZE', 'TOTAL FEES', 'FEE PER TX', 'TOTAL FEES (USD)', 'FEE PER TX (USD)']) {
            await expect(pair(c.page, label, '–')).toBeVisible();
          }
        },
      },
      drop: {
        outcome: 'blocks shown; the mempool slot stays a spinner',
        async check(c) {
          await openBlocks(c);
          await expect(blockCards(c.page)).toHaveCount(15);
          await askedThenWait(c.services, 'mempool');
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(mempoolCard(c.page)).toHaveCount(0);
        },
      },
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Search pages
// ---------------------------------------------------------------------------------------------

/** The address card on screen (a new search's card is built out of sight until it is whole). */
const addressCard = (page: Page) => page.getByTestId('address-card').filter({ visible: true });
/**
 * The three bitcoin amounts and their dollar forms. `addressCardShown` expects the six to be
 * present together or missing together.
 */
const kAmountLabels = ['BALANCE', 'RECEIVED', 'SENT', 'BALANCE (USD)', 'RECEIVED (USD)', 'SENT (USD)'];

/**
 * Returns once the field is visible. Cells where the field comes late or not at all have to call
 * `c.open` directly: this wait would either outlast the spinner they look for or fail.
 */
async function openSearch(c: Context, path = '/search?q=1'): Promise<void> {
  await c.open(path);
  await expect(searchField(c.page)).toBeVisible({ timeout: 15_000 });
}

/** Opens a search page (the search page unless `path` says which) and searches a text there. */
async function searchOn(c: Context, text: string, path?: string): Promise<void> {
  await openSearch(c, path);
  await search(c.page, text);
}

/** The address card for the sample address, with its amounts shown or all "–". */
async function addressCardShown(c: Context, amounts: 'shown' | 'missing', timeout = 15_000): Promise<void> {
  const card = addressCard(c.page);
  await expect(card).toContainText(c.data.addresses.fixture, { timeout });
  // The card can be on the screen as a frame with a spinner inside, so the figures are awaited
  // before they are read one by one.
  await expect(card.locator('[aria-label^="BALANCE, "]')).toBeVisible();
  for (const label of kAmountLabels) {
    const value = card.locator(`[aria-label^="${label}, "]`);
    // For 'shown' it is enough that no dash appears, whatever the amount is. For 'missing' the
    // whole name has to match.
    if (amounts === 'shown') {
      await expect(value).not.toHaveAttribute('aria-label', /–/);
    } else {
      await expect(value).toHaveAttribute('aria-label', `${label}, –`);
    }
  }
}

/** The sample address's TRANSACTIONS figure, as the chain explorer of the kind under test counts it. */
const transactionsOf = (c: Context) => String(summaryCounts(c.data, c.data.addresses.fixture).txs);

/** The count in the mempool reads "–" without an answer and for a success lacking it. */
const addressInfoFallback: Cell = {
  outcome: 'address card named by the query, amounts and TX IN MEMPOOL "–", counts from the chain explorer',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture);
    await addressCardShown(c, 'missing');
    // This count comes from the chain explorer, which answers normally here, so losing the address
    // information must not blank it.
    await expect(pair(c.page, 'TRANSACTIONS', transactionsOf(c))).toBeVisible();
    await expect(pair(c.page, 'TX IN MEMPOOL', '–')).toBeVisible();
  },
};

/**
 * Used for the `addressTxs` faults that do bring an answer. What the answer says does not alter
 * these figures, but it has to arrive: the drop cell of that endpoint keeps its spinner instead.
 */
const addressCardUnaffected: Cell = {
  outcome: 'address card as usual (this answer only delays the card)',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture);
    await addressCardShown(c, 'shown');
    await expect(pair(c.page, 'TRANSACTIONS', transactionsOf(c))).toBeVisible();
  },
};

const blockSectionAway = (endpoint: Endpoint): Cell => ({
  outcome: 'field shown; no Block section, no spinner',
  async check(c) {
    await searchOn(c, '721699');
    // The introductory text gives way as soon as a search text is taken up, so its absence shows
    // that the page has left its starting state.
    await expect(c.page.getByText('Search the Bitcoin Blockchain')).toHaveCount(0);
    // Two requests, because one need not belong to the height: in the v3 kind `blockInfo` is
    // already asked when the page opens with an empty text.
    await askedThenWait(c.services, endpoint, 2);
    // `exact` is needed because a plain text match works on substrings and ignores case, so
    // 'Block' would also be found in "Search the Bitcoin Blockchain".
    await expect(c.page.getByText('Block', { exact: true })).toHaveCount(0);
    await expect(spinners(c.page)).toHaveCount(0);
    await expect(searchField(c.page)).toBeVisible();
  },
});

/**
 * For a success status whose body gives no usable figures. The section appears all the same, with
 * dashes, while an error status takes it away (see `blockSectionAway`).
 */
const blockCardMissing: Cell = {
  outcome: 'Block section; every figure that is not a number "–"',
  async check(c) {
    await searchOn(c, '721699');
    await expect(c.page.getByText('Block', { exact: true })).toBeVisible({ timeout: 15_000 });
    for (const label of [
      'SIZE',
      'BLOCK REWARD',
      'FEES REWARD',
      'TIMESTAMP',
      'BLOCK REWARD (USD)',
      'FEES REWARD (USD)',
    ]) {
      await expect(pair(c.page, label, '–')).toBeVisible();
    }
  },
};

/**
 * For error statuses on the transaction lookup. The field is kept and the section left out, so the
 * page looks like a search without a result.
 */
const transactionAway = (endpoint: Endpoint): Cell => ({
  outcome: 'field shown; no Transaction section, no spinner',
  async check(c) {
    await searchOn(c, c.data.txIds.sample);
    await expect(c.page.getByText('Search the Bitcoin Blockchain')).toHaveCount(0);
    // Waits for a second request, so the zero counts are not taken while the lookup is still being
    // repeated after its first failure.
    await askedThenWait(c.services, endpoint, 2);
    await expect(c.page.getByText('Transaction', { exact: true })).toHaveCount(0);
    await expect(spinners(c.page)).toHaveCount(0);
  },
});

const transactionMissing: Cell = {
  outcome: 'Transaction section; every figure that is not a number "–"',
  async check(c) {
    await searchOn(c, c.data.txIds.sample);
    await expect(c.page.getByText('Transaction', { exact: true })).toBeVisible({ timeout: 15_000 });
    // A fee of '4000' is text and counts as missing, unlike a transaction count, which is shown as
    // text. The input and output values need usable numbers too, and the dollar fee depends on the
    // fee.
    for (const label of ['SIZE', 'FEE', 'INPUTS VALUE', 'OUTPUTS VALUE', 'TIMESTAMP', 'FEE (USD)']) {
      await expect(pair(c.page, label, '–')).toBeVisible();
    }
  },
};

const transactionDelayed: Cell = {
  outcome: 'spinner under the field for 5 s, then the Transaction section',
  async check(c) {
    await searchOn(c, c.data.txIds.sample);
    // Generous on purpose: even two delayed answers in a row take 10 s, which still leaves half of
    // the 20 s.
    await expect(c.page.getByText('Transaction', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(pairStartingWith(c.page, 'FEE')).not.toHaveAttribute('aria-label', /–/);
  },
};

/** `times`: how often the page asks the lookup before the test looks (once per build of its level). */
const transactionDropped = (endpoint: Endpoint, times = 1): Cell => ({
  outcome: 'field shown; a spinner stays under it, no Transaction section',
  async check(c) {
    await searchOn(c, c.data.txIds.sample);
    await askedThenWait(c.services, endpoint, times);
    // The transaction lookup holds up just the place under the field. A dropped block lookup takes
    // the field away as well (see `blockLookupDropped`).
    await expect(searchField(c.page)).toBeVisible();
    await expect(spinners(c.page)).toHaveCount(1);
    await expect(c.page.getByText('Transaction', { exact: true })).toHaveCount(0);
  },
});

const addressCardDelayed: Cell = {
  outcome: 'spinner under the field for 5 s, then the address card',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture);
    // The timeout is a ceiling and not a holding time: the expectation passes at the first look
    // that finds no heading. It has to be made before the delayed answer arrives.
    await expect(c.page.getByText('Adress', { exact: true })).toHaveCount(0, { timeout: 3_000 });
    await addressCardShown(c, 'shown', 15_000);
  },
};

const addressSectionDropped = (endpoint: Endpoint, times = 1): Cell => ({
  outcome: 'no address section; a spinner stays in its place',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture);
    await askedThenWait(c.services, endpoint, times);
    // The section is missing as a whole, card frame included. With a dropped `addressTxs` the
    // frame does appear and the spinner turns inside it.
    await expect(spinners(c.page)).toHaveCount(1);
    await expect(c.page.getByText('Adress', { exact: true })).toHaveCount(0);
  },
});

/**
 * The counterpart of `addressInfoFallback`: the amounts come from the address information, which
 * is fine here, and the two counts from the chain explorer's lookup, which is not.
 */
const summaryMissing: Cell = {
  outcome: 'address card with its amounts; TRANSACTIONS and TX UNSPENT "–"',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture);
    await addressCardShown(c, 'shown');
    await expect(pair(c.page, 'TRANSACTIONS', '–')).toBeVisible();
    await expect(pair(c.page, 'TX UNSPENT', '–')).toBeVisible();
  },
};

const confirmedRows = (page: Page) => page.getByTestId('confirmed-row');

/**
 * Looks inside the list alone, so a spinner elsewhere on the page, such as the address card's, is
 * not mistaken for this one.
 */
const confirmedListSpinner = (page: Page) =>
  page.getByTestId('confirmed-list').getByRole('progressbar', { name: 'Loading' });

/** `rows`: how many rows the stand-in's answer holds. */
const confirmedListDelayed = (rows: (c: Context) => number): Cell => ({
  outcome: '"Transactions" heading with a spinner for 5 s, then the rows',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture, '/searchMitAllem');
    await expect(c.page.getByText('Transactions', { exact: true })).toBeVisible({ timeout: 10_000 });
    // Has to be seen within the 5 s of the delay; the row count after it then allows 15 s for the
    // answer.
    await expect(confirmedListSpinner(c.page)).toBeVisible();
    await expect(confirmedRows(c.page)).toHaveCount(rows(c), { timeout: 15_000 });
  },
});

const confirmedListDropped = (endpoint: Endpoint): Cell => ({
  outcome: '"Transactions" heading stays with its spinner',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture, '/searchMitAllem');
    // The card must be complete although the list is still waiting: the two load independently.
    await addressCardShown(c, 'shown');
    await askedThenWait(c.services, endpoint);
    await expect(confirmedListSpinner(c.page)).toBeVisible();
    await expect(confirmedRows(c.page)).toHaveCount(0);
  },
});

const confirmedListEmpty = (endpoint: Endpoint): Cell => ({
  outcome: 'address card and the "Transactions" heading; no rows, no spinner',
  async check(c) {
    await searchOn(c, c.data.addresses.fixture, '/searchMitAllem');
    await addressCardShown(c, 'shown');
    // The heading does not depend on there being rows. An unusable list looks the same as an empty
    // one, and the wait after this line makes sure it is not merely still loading.
    await expect(c.page.getByText('Transactions', { exact: true })).toBeVisible();
    await askedThenWait(c.services, endpoint);
    await expect(confirmedRows(c.page)).toHaveCount(0);
    await expect(spinners(c.page)).toHaveCount(0);
  },
});

/**
 * These two endpoints are asked whichever kind of chain explorer is under test, so their rows
 * belong to both runs.
 */
const searchRows: Row[] = [
  {
    endpoint: 'addressInfo',
    page: 'Search',
    wrong: { address: 12, chain_stats: { funded_txo_sum: '1000', spent_txo_sum: null }, mempool_stats: [] },
    cells: {
      delay: {
        outcome:
          'field at once (an empty text asks no address information); an address search shows its card 5 s later',
        async check(c) {
          await searchOn(c, c.data.addresses.fixture);
          // Returns about 3 s after the request was seen, while the answer takes 5 s. That leaves
          // roughly 2 s in which the card must still be absent and the field present.
          await askedThenWait(c.services, 'addressInfo');
          await expect(addressCard(c.page)).toHaveCount(0);
          await expect(searchField(c.page)).toBeVisible();
          await addressCardShown(c, 'shown', 20_000);
        },
      },
      html500: addressInfoFallback,
      json404: addressInfoFallback,
      notJson: addressInfoFallback,
      wrongTypes: addressInfoFallback,
      drop: {
        outcome:
          'field shown (an empty text asks no address information); after a text, the whole page stays a spinner, without header bar or field',
        async check(c) {
          // The text is a block height, yet the address information is asked for it too, so this
          // drop affects searches that have nothing to do with an address. `searchOn` works
          // because the field is shown before a text is entered.
          await searchOn(c, '721699');
          await askedThenWait(c.services, 'addressInfo');
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(searchField(c.page)).toHaveCount(0);
          // The header bar has gone as well. A dropped block lookup leaves it standing.
          await expect(c.page.getByText('Search', { exact: true })).toHaveCount(0);
        },
      },
    },
  },
  {
    endpoint: 'addressTxs',
    page: 'Search',
    wrong: { txs: { '0': { txid: 'x' } } },
    cells: {
      delay: {
        outcome: 'address card frame with a spinner for 5 s, then its figures',
        async check(c) {
          await searchOn(c, c.data.addresses.fixture);
          await expect(addressCard(c.page)).toBeVisible({ timeout: 10_000 });
          // The frame comes before its contents, so the spinner is looked for inside the card and
          // must be caught before the 5 s are over.
          await expect(addressCard(c.page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
          await addressCardShown(c, 'shown');
        },
      },
      html500: addressCardUnaffected,
      json404: addressCardUnaffected,
      notJson: addressCardUnaffected,
      wrongTypes: addressCardUnaffected,
      drop: {
        outcome: 'address card frame keeps its spinner',
        async check(c) {
          await searchOn(c, c.data.addresses.fixture);
          await expect(addressCard(c.page)).toBeVisible({ timeout: 10_000 });
          await askedThenWait(c.services, 'addressTxs');
          await expect(addressCard(c.page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
          // The frame alone is visible; not even a dash may stand for the balance while the answer
          // is outstanding.
          await expect(pairStartingWith(c.page, 'BALANCE')).toHaveCount(0);
        },
      },
    },
  },
];

/** The lookups of a chain explorer of the v3 kind. */
const v3Rows: Row[] = [
  {
    endpoint: 'blockInfo',
    page: 'Search',
    wrong: {
      data: {
        height: '721699',
        size: '1 MB',
        reward_block: null,
        reward_fees: [],
        timestamp: { t: 1 },
        tx_count: '2000',
        confirmations: null,
      },
      err_no: 0,
    },
    cells: {
      delay: {
        outcome: 'header bar and spinner for 5 s, then the field; a height shows its Block section',
        async check(c) {
          // Opened directly and not through `openSearch`, which would return after the spinner
          // that is to be seen here has gone.
          await c.open('/search?q=1');
          await expect(c.page.getByText('Search', { exact: true })).toBeVisible();
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(searchField(c.page)).toBeVisible({ timeout: 15_000 });
          await search(c.page, '721699');
          // The height starts another lookup that is delayed in turn, hence a long timeout of its
          // own.
          await expect(c.page.getByText('#721699')).toBeVisible({ timeout: 25_000 });
          await expect(pairStartingWith(c.page, 'BLOCK REWARD')).not.toHaveAttribute('aria-label', /–/);
        },
      },
      html500: blockSectionAway('blockInfo'),
      json404: blockSectionAway('blockInfo'),
      notJson: blockCardMissing,
      wrongTypes: {
        outcome: 'Block section; texts in their text form, figures that are not numbers "–"',
        async check(c) {
          // Reuses the check for an unreadable body and adds what this body does provide: height
          // and transaction count as text. The size '1 MB' is text too, but belongs to a figure
          // and stays "–".
          await blockCardMissing.check(c);
          await expect(c.page.getByText('#721699')).toBeVisible();
          await expect(pair(c.page, 'TRANSACTIONS', '2000')).toBeVisible();
          await expect(pair(c.page, 'CONFIRMATIONS', '–')).toBeVisible();
        },
      },
      drop: {
        outcome: 'header bar and a spinner stay; the field never shows',
        async check(c) {
          await c.open('/search?q=1');
          // No text is entered: the page asks `blockInfo` on opening, and the field waits for that
          // answer.
          await askedThenWait(c.services, 'blockInfo');
          await expect(c.page.getByText('Search', { exact: true })).toBeVisible();
          await expect(spinners(c.page)).toHaveCount(1);
          await expect(searchField(c.page)).toHaveCount(0);
        },
      },
    },
  },
  {
    endpoint: 'txInfo',
    page: 'Search',
    wrong: {
      data: {
        hash: 42,
        fee: '4000',
        inputs_value: null,
        outputs_value: { v: 1 },
        created_at: 'now',
        size: [],
      },
      err_no: 0,
    },
    cells: {
      delay: transactionDelayed,
      html500: transactionAway('txInfo'),
      json404: transactionAway('txInfo'),
      notJson: transactionMissing,
      wrongTypes: transactionMissing,
      drop: transactionDropped('txInfo'),
    },
  },
  {
    endpoint: 'addressSummary',
    page: 'Search',
    wrong: { data: { tx_count: 'seven', unspent_tx_count: null }, err_no: 0 },
    cells: {
      delay: addressCardDelayed,
      html500: summaryMissing,
      json404: summaryMissing,
      notJson: summaryMissing,
      wrongTypes: {
        outcome: 'address card with its amounts; TRANSACTIONS in its text form, TX UNSPENT "–"',
        async check(c) {
          await searchOn(c, c.data.addresses.fixture);
          await addressCardShown(c, 'shown');
          // The count is passed through as it came, even as a word. The esplora kind shows "–" for
          // the same word, because there the counts are added up.
          await expect(pair(c.page, 'TRANSACTIONS', 'seven')).toBeVisible();
          await expect(pair(c.page, 'TX UNSPENT', '–')).toBeVisible();
        },
      },
      drop: addressSectionDropped('addressSummary', 2),
    },
  },
  {
    endpoint: 'addressSummaryTx',
    page: 'Extended search',
    wrong: { data: { list: { '0': { hash: 'x', balance_diff: 1 } }, total_count: '7' }, err_no: 0 },
    cells: {
      delay: confirmedListDelayed((c) => c.data.addressSummaryTx[c.data.addresses.fixture].data.list.length),
      html500: confirmedListEmpty('addressSummaryTx'),
      json404: confirmedListEmpty('addressSummaryTx'),
      notJson: confirmedListEmpty('addressSummaryTx'),
      wrongTypes: confirmedListEmpty('addressSummaryTx'),
      drop: confirmedListDropped('addressSummaryTx'),
    },
  },
];

/** A Block section for 721699 whose figures come through; CONFIRMATIONS as given. */
async function blockShown(c: Context, confirmations: string, timeout = 15_000): Promise<void> {
  await expect(c.page.getByText('#721699')).toBeVisible({ timeout });
  // The reward follows from the height: 721699 / 210000 is 3 whole halvings, and 50 BTC halved
  // three times is 6.25. It can therefore be expected even where the other fields are mistyped.
  await expect(pair(c.page, 'BLOCK REWARD', '+6.25 BTC')).toBeVisible();
  await expect(pair(c.page, 'CONFIRMATIONS', confirmations)).toBeVisible();
}

/** An empty text names no block, so the field comes at once; a height's lookup then fails. */
const blockLookupDropped = (endpoint: Endpoint): Cell => ({
  outcome: 'field shown (an empty text asks no block); after a height, header bar and a spinner, no field',
  async check(c) {
    await searchOn(c, '721699');
    await askedThenWait(c.services, endpoint);
    await expect(c.page.getByText('Search', { exact: true })).toBeVisible();
    // The spinner takes the place of the field, below a header bar that stays. The esplora tip
    // lookup uses this cell too, since a block is held back until both answers are in.
    await expect(spinners(c.page)).toHaveCount(1);
    await expect(searchField(c.page)).toHaveCount(0);
  },
});

/**
 * For a tip that cannot be read as a number, including one wrapped in an object. The block itself
 * was answered, so just the figure computed from the tip is lost.
 */
const blockWithoutConfirmations: Cell = {
  outcome: 'Block section with its figures; CONFIRMATIONS "–"',
  async check(c) {
    await searchOn(c, '721699');
    await blockShown(c, '–');
  },
};

/** The lookups of a chain explorer of the esplora kind (the default). */
const esploraRows: Row[] = [
  {
    endpoint: 'esploraBlocks',
    page: 'Search',
    // The block is there, with its fields mistyped.
    wrong: [
      {
        height: 721699,
        size: '1 MB',
        timestamp: { t: 1 },
        tx_count: '2000',
        extras: { totalFees: [], pool: 7 },
      },
    ],
    cells: {
      delay: {
        outcome: 'field at once (an empty text asks no block); a height shows its Block section 5 s later',
        async check(c) {
          await searchOn(c, '721699');
          await expect(c.page.getByText('#721699')).toHaveCount(0, { timeout: 6_000 });
          // With the tip at 721700 this would expect 2: the block itself and the one above it.
          await blockShown(c, String(c.data.tipHeight - 721699 + 1), 20_000);
        },
      },
      html500: blockSectionAway('esploraBlocks'),
      json404: {
        outcome:
          'Block section from the plain esplora paths (the v1 route is taken as absent): POOL and fees "–"',
        async check(c) {
          await searchOn(c, '721699');
          // A 404 leads to another route, while a 500 on the same endpoint ends without a Block
          // section. The plain paths still give size, time and count, but no pool or fees.
          await blockShown(c, String(c.data.tipHeight - 721699 + 1));
          await expect(pair(c.page, 'POOL', '–')).toBeVisible();
          await expect(pair(c.page, 'FEES REWARD', '–')).toBeVisible();
          // The screen alone cannot tell which route supplied the block, so the request log has to
          // show that both plain lookups were made.
          const asked = (await c.services.requests()).map((r) => r.endpoint);
          expect(asked).toContain('esploraBlockHeight');
          expect(asked).toContain('esploraBlock');
        },
      },
      notJson: {
        ...blockSectionAway('esploraBlocks'),
        outcome: 'field shown; no Block section, no spinner (a list that cannot be read holds no block)',
      },
      drop: blockLookupDropped('esploraBlocks'),
      wrongTypes: {
        outcome:
          'Block section; texts in their text form, figures that are not numbers "–", the reward from the height',
        async check(c) {
          await searchOn(c, '721699');
          // The height is the one field sent with its proper type, so the block is recognised, and
          // reward and confirmations can still be worked out from it.
          await blockShown(c, String(c.data.tipHeight - 721699 + 1));
          await expect(pair(c.page, 'TRANSACTIONS', '2000')).toBeVisible();
          for (const label of ['SIZE', 'FEES REWARD', 'TIMESTAMP', 'FEES REWARD (USD)']) {
            await expect(pair(c.page, label, '–')).toBeVisible();
          }
        },
      },
    },
  },
  {
    endpoint: 'esploraTip',
    page: 'Search',
    wrong: { height: 981642 },
    cells: {
      delay: {
        outcome: 'a height shows its Block section 5 s later, with its confirmations',
        async check(c) {
          await searchOn(c, '721699');
          // The block is answered at once here; it is the delayed tip that keeps the section away.
          await expect(c.page.getByText('#721699')).toHaveCount(0, { timeout: 6_000 });
          await blockShown(c, String(c.data.tipHeight - 721699 + 1), 20_000);
        },
      },
      html500: blockWithoutConfirmations,
      json404: blockWithoutConfirmations,
      notJson: blockWithoutConfirmations,
      drop: blockLookupDropped('esploraTip'),
      wrongTypes: blockWithoutConfirmations,
    },
  },
  {
    endpoint: 'esploraTx',
    page: 'Search',
    wrong: {
      txid: 42,
      fee: '4000',
      vin: { '0': { prevout: { value: 1 } } },
      vout: null,
      size: [],
      status: { confirmed: true, block_height: '848136', block_time: 'now' },
    },
    cells: {
      delay: transactionDelayed,
      html500: transactionAway('esploraTx'),
      json404: transactionAway('esploraTx'),
      notJson: transactionMissing,
      wrongTypes: transactionMissing,
      drop: transactionDropped('esploraTx'),
    },
  },
  {
    endpoint: 'esploraAddress',
    page: 'Search',
    wrong: { address: 12, chain_stats: { tx_count: 'seven', funded_txo_count: null }, mempool_stats: [] },
    cells: {
      delay: addressCardDelayed,
      html500: summaryMissing,
      json404: summaryMissing,
      notJson: summaryMissing,
      wrongTypes: {
        ...summaryMissing,
        outcome: `${summaryMissing.outcome} (the counts are sums of numbers)`,
      },
      drop: addressSectionDropped('esploraAddress'),
    },
  },
  {
    endpoint: 'esploraAddressTxs',
    page: 'Extended search',
    wrong: { '0': { txid: 'x', status: { confirmed: true } } },
    cells: {
      delay: confirmedListDelayed(
        (c) => c.data.esploraAddressTxsChain[c.data.addresses.fixture].slice(0, 25).length,
      ),
      html500: confirmedListEmpty('esploraAddressTxs'),
      json404: confirmedListEmpty('esploraAddressTxs'),
      notJson: confirmedListEmpty('esploraAddressTxs'),
      wrongTypes: confirmedListEmpty('esploraAddressTxs'),
      drop: confirmedListDropped('esploraAddressTxs'),
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Stats page
// ---------------------------------------------------------------------------------------------

const tiles = (page: Page) => page.getByTestId('stats-tile');

/**
 * An error status leaves the average-fee tile with its title alone ('title only'); a success with
 * an unusable body gives it a dash like the other tiles ('missing').
 */
const statsPlaceholders = (averageFee: 'title only' | 'missing'): Cell => ({
  outcome:
    averageFee === 'title only'
      ? 'every tile: title and "–", no chart; the average-fee tile its title only'
      : 'every tile: title and "–", no chart',
  async check(c) {
    await c.open('/stats?x=1');
    await expect(tiles(c.page)).toHaveCount(kTileCount);
    // Waits until no tile is loading, as the missing charts below would otherwise also fit a page
    // that is still waiting.
    await expect(spinners(c.page)).toHaveCount(0, { timeout: 15_000 });
    await expect(c.page.getByTestId('stats-tile-chart')).toHaveCount(0);
    const values = c.page.getByTestId('stats-tile-value');
    // In the 'title only' case one tile has no value element, which makes one fewer than there are
    // tiles.
    await expect(values).toHaveCount(averageFee === 'title only' ? kTileCount - 1 : kTileCount);
    // `allInnerTexts` reads once and does not wait, so the number of values is settled on the line
    // before.
    for (const text of await values.allInnerTexts()) {
      expect(text).toBe('–');
    }
  },
});

const statsRows: Row[] = [
  {
    endpoint: 'chart',
    page: 'Stats',
    wrong: { status: 'ok', name: 'hash-rate', values: { x: 1, y: '2' } },
    cells: {
      delay: {
        outcome: 'every tile a spinner for 5 s, then its value and chart',
        async check(c) {
          await c.open('/stats?x=1');
          // Each tile has its own spinner, and they have to be counted before the first delayed
          // answer arrives.
          await expect(spinners(c.page)).toHaveCount(kTileCount);
          await expect(spinners(c.page)).toHaveCount(0, { timeout: 20_000 });
          await expect(c.page.getByTestId('stats-tile-chart')).toHaveCount(kTileCount);
        },
      },
      html500: statsPlaceholders('title only'),
      json404: statsPlaceholders('title only'),
      notJson: statsPlaceholders('missing'),
      wrongTypes: statsPlaceholders('missing'),
      drop: {
        outcome: 'every tile keeps its spinner',
        async check(c) {
          await c.open('/stats?x=1');
          // Waits for as many chart requests as there are tiles, so the 3 s start after the last
          // of them and not after the first.
          await askedThenWait(c.services, 'chart', kTileCount);
          await expect(spinners(c.page)).toHaveCount(kTileCount);
          await expect(c.page.getByTestId('stats-tile-value')).toHaveCount(0);
        },
      },
    },
  },
];

/**
 * A run covers one kind of chain explorer. The cells of the other kind need a run of their own
 * with `kChainApi` set differently.
 */
const chainRows = kChainApi === 'v3' ? v3Rows : esploraRows;
const rows: Row[] = [...blocksRows, ...searchRows, ...chainRows, ...statsRows];

// Tests may run in separate worker processes, each loading this module afresh. The tables can be
// shared because they hold no state; a check must not leave anything in a module variable for
// another.
test.describe.configure({ mode: 'parallel' });

// One test per row and fault: 10 rows for v3 make 60 tests, 11 rows for esplora make 66.
for (const row of rows) {
  // `Object.keys` is typed as plain strings. The cast holds because the type of `kFaults` fixes
  // its keys to the fault names.
  for (const fault of Object.keys(kFaults) as FaultName[]) {
    const cell = row.cells[fault];
    test(`${row.endpoint} / ${kFaults[fault].title}: ${cell.outcome}`, async ({
      app,
      page,
      services,
    }, info) => {
      // A check makes several waits in a row, some of up to 15, 20 or 25 s plus the 3 s pause,
      // which together can exceed Playwright's default of 30 s per test.
      test.setTimeout(90_000);
      const started = Date.now();
      // Set before `check` opens the page, so that even the first request meets the fault.
      await services.fault({ endpoint: row.endpoint, ...kFaults[fault].spec(row.wrong) });
      const data = await standInData<KnownData>();
      let passed = false;
      try {
        await cell.check({ page, services, data, open: (path) => app.open(path) });
        // Runs on the page as the check left it, so it applies to each outcome without the cells
        // having to ask for it.
        await noBrokenFigures(page);
        // Reached only if nothing above threw, so a failed expectation leaves it false for the
        // record.
        passed = true;
      } finally {
        // Stands in `finally` so that a failing cell gets its record too; the failure itself still
        // goes on to the test runner. A page error turns the record to not passed even when each
        // expectation held, and the errors are copied so the record keeps its own list.
        await recordCell({
          endpoint: row.endpoint,
          page: row.page,
          fault,
          faultTitle: kFaults[fault].title,
          outcome: cell.outcome,
          passed: passed && app.errors.length === 0,
          errors: [...app.errors],
          ms: Date.now() - started,
        });
      }
    });
  }
}
