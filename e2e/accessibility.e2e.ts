import type { CDPSession, Page } from '@playwright/test';

import { expect, test, waitForBar, type AppHelpers, type Services } from './fixtures';
import {
  escapeRe,
  kBlockCardLabels,
  kHint,
  kMempoolCardLabels,
  kTileCount,
  searchField,
  standInData,
} from './helpers';

/**
 * What a screen reader gets of each page, read from the browser's accessibility tree: names on
 * everything that can be operated, headings, the tab bars, the label/value pairs as one element
 * each, spinners that say "Loading", and no figure on screen that a screen reader cannot reach.
 */

type KnownData = {
  addresses: Record<'fixture' | 'bech32', string>;
  txIds: Record<'sample', string>;
};

// ---------------------------------------------------------------------------------------------
// The accessibility tree
// ---------------------------------------------------------------------------------------------

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
  parentId?: string;
  childIds?: string[];
  backendDOMNodeId?: number;
}

interface AxTree {
  nodes: AxNode[];
  byId: Map<string, AxNode>;
  byBackendId: Map<number, AxNode>;
}

const roleOf = (n: AxNode) => String(n.role?.value ?? '');
const nameOf = (n: AxNode) => String(n.name?.value ?? '').trim();
const property = (n: AxNode, key: string) => n.properties?.find((p) => p.name === key)?.value.value;
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Roles that a user operates: each needs a name. */
const kInteractive = new Set([
  'button',
  'tab',
  'textbox',
  'searchbox',
  'link',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'menuitem',
  'option',
  'slider',
  'spinbutton',
]);

/**
 * Roles that a screen reader reads by their name alone: whatever is drawn inside them reaches
 * the user only through that name.
 */
const kReadByName = new Set([...kInteractive, 'image', 'img', 'progressbar', 'meter']);

async function axTree(cdp: CDPSession): Promise<AxTree> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const byBackendId = new Map<number, AxNode>();
  for (const n of nodes) {
    if (n.backendDOMNodeId !== undefined) {
      byBackendId.set(n.backendDOMNodeId, n);
    }
  }
  return { nodes, byId, byBackendId };
}

function ancestors(tree: AxTree, node: AxNode): AxNode[] {
  const chain: AxNode[] = [];
  for (let at = node.parentId; at !== undefined;) {
    const parent = tree.byId.get(at);
    if (!parent) break;
    chain.push(parent);
    at = parent.parentId;
  }
  return chain;
}

/** The nearest element, itself included, that a screen reader reads by its name. */
function readByName(tree: AxTree, node: AxNode): AxNode | undefined {
  return [node, ...ancestors(tree, node)].find((n) => !n.ignored && kReadByName.has(roleOf(n)));
}

/** A text on screen, with the node of its element in the accessibility tree. */
interface ShownText {
  text: string;
  kind: 'figure' | 'glyph';
  /** The node of its element, or of the nearest ancestor in the tree. */
  node: AxNode | undefined;
  /** Whether its element itself is in the tree. */
  inTree: boolean;
}

/**
 * The visible texts that hold a digit (figures) or an icon-font glyph (private use characters),
 * each with its element's node in the tree.
 */
async function shownTexts(page: Page, cdp: CDPSession, tree: AxTree): Promise<ShownText[]> {
  const found = await page.evaluate(() => {
    const out: { text: string; kind: 'figure' | 'glyph' }[] = [];
    for (const el of document.querySelectorAll('[data-a11y-probe]')) el.removeAttribute('data-a11y-probe');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) {
      const el = t.parentElement;
      const text = (t.nodeValue ?? '').trim();
      if (el === null || text === '' || el.closest('script, style') !== null) continue;
      const visible =
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getBoundingClientRect().width > 0;
      if (!visible) continue;
      const kind = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text)
        ? 'glyph'
        : /\d/.test(text)
          ? 'figure'
          : null;
      if (kind === null) continue;
      el.setAttribute('data-a11y-probe', String(out.length));
      out.push({ text, kind });
    }
    return out;
  });
  // The element of each text, or, when the tree leaves it out (hidden from screen readers), its
  // nearest ancestor that is in the tree.
  interface DomNode {
    nodeId: number;
    backendNodeId: number;
    attributes?: string[];
    children?: DomNode[];
  }
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const shown: ShownText[] = found.map((f) => ({ ...f, node: undefined, inTree: false }));
  const visit = (node: DomNode, chain: number[]) => {
    const here = [node.backendNodeId, ...chain];
    const attrs = node.attributes ?? [];
    const at = attrs.indexOf('data-a11y-probe');
    if (at >= 0 && at % 2 === 0) {
      const entry = shown[Number(attrs[at + 1])];
      const backendId = here.find((id) => tree.byBackendId.has(id));
      entry.node = backendId === undefined ? undefined : tree.byBackendId.get(backendId);
      entry.inTree = backendId === node.backendNodeId;
    }
    for (const child of node.children ?? []) visit(child, here);
  };
  visit(root, []);
  return shown;
}

/** Whether the element's own text is in the tree as text a screen reader reads. */
function exposedAsText(tree: AxTree, element: AxNode, text: string): boolean {
  const texts = (element.childIds ?? [])
    .map((id) => tree.byId.get(id))
    .filter((n): n is AxNode => n !== undefined && roleOf(n) === 'StaticText' && !n.ignored);
  return texts.some((n) => squash(nameOf(n)).includes(squash(text)));
}

// ---------------------------------------------------------------------------------------------
// The checks
// ---------------------------------------------------------------------------------------------

interface Expectations {
  /** Headings by name; a name given twice is expected twice. */
  headings: string[];
  /** The bottom bar's selected tab, or null when the page has no bottom bar. */
  bottomBar: 'Blocks' | 'Search' | 'Stats' | null;
  /** Buttons that must be there, by name (a prefix for those whose name carries figures). */
  buttons: (string | RegExp)[];
  /** Labels of the label/value pairs the page shows. */
  pairs: string[];
}

/** What the page's accessibility tree, read once, shows wrong against what is expected. */
async function treeProblems(page: Page, cdp: CDPSession, expected: Expectations): Promise<string[]> {
  const tree = await axTree(cdp);
  const live = tree.nodes.filter((n) => !n.ignored);
  const problems: string[] = [];

  // Everything one can operate has a name; pictures have one unless a named control holds them.
  for (const n of live) {
    const role = roleOf(n);
    if ((kInteractive.has(role) || role === 'progressbar') && nameOf(n) === '') {
      problems.push(`${role} without a name`);
    }
    if ((role === 'image' || role === 'img') && nameOf(n) === '') {
      const holder = ancestors(tree, n).find((a) => !a.ignored && kReadByName.has(roleOf(a)));
      if (holder === undefined || nameOf(holder) === '') {
        problems.push('an image without a name');
      }
    }
  }

  // Headings.
  const headings = live.filter((n) => roleOf(n) === 'heading').map(nameOf);
  for (const name of new Set(expected.headings)) {
    const want = expected.headings.filter((h) => h === name).length;
    const have = headings.filter((h) => h === name).length;
    if (have < want)
      problems.push(`heading "${name}": ${have} of ${want} (headings: ${headings.join(' | ')})`);
  }

  // Tab bars: named tabs, exactly one selected.
  const tablists = live.filter((n) => roleOf(n) === 'tablist');
  const tabsOf = (list: AxNode) =>
    live.filter((n) => roleOf(n) === 'tab' && ancestors(tree, n).includes(list));
  for (const list of tablists) {
    const tabs = tabsOf(list);
    const selected = tabs.filter((t) => property(t, 'selected') === true);
    if (tabs.length === 0) problems.push('a tab list without tabs');
    if (selected.length !== 1) {
      problems.push(`tab list ${tabs.map(nameOf).join('/')}: ${selected.length} selected`);
    }
  }
  const bar = tablists.find((list) => tabsOf(list).some((t) => nameOf(t) === 'Blocks'));
  if (expected.bottomBar === null) {
    if (bar !== undefined) problems.push('a bottom bar where none belongs');
  } else if (bar === undefined) {
    problems.push('no bottom bar');
  } else {
    const tabs = tabsOf(bar);
    expect(tabs.map(nameOf)).toEqual(['Blocks', 'Search', 'Stats']);
    expect(tabs.filter((t) => property(t, 'selected') === true).map(nameOf)).toEqual([expected.bottomBar]);
  }

  // Figures and glyphs: a figure is read as text or within the name of what holds it; an
  // icon's glyph is never read as text.
  for (const shown of await shownTexts(page, cdp, tree)) {
    const where = `"${shown.text}"`;
    if (shown.node === undefined) {
      if (shown.kind === 'figure') problems.push(`figure ${where} is not in the tree`);
      continue;
    }
    const holder = readByName(tree, shown.node);
    if (holder !== undefined) {
      if (shown.kind === 'figure' && !squash(nameOf(holder)).includes(squash(shown.text))) {
        problems.push(`figure ${where} is missing from the name of ${roleOf(holder)} "${nameOf(holder)}"`);
      }
    } else if (shown.inTree && exposedAsText(tree, shown.node, shown.text)) {
      if (shown.kind === 'glyph') problems.push(`icon glyph ${where} is read as text`);
    } else if (shown.kind === 'figure') {
      problems.push(`figure ${where} is hidden from screen readers`);
    }
  }

  return problems;
}

async function checkPage(page: Page, expected: Expectations): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The browser brings its accessibility tree up to date a little after the page changes, later
  // on a busy machine: a tree read just as the last content landed can lag behind the page. So it
  // is read again until it matches, for a few seconds; a fault of the page stays and fails.
  await expect
    .poll(() => treeProblems(page, cdp, expected), { message: 'accessibility problems', timeout: 5_000 })
    .toEqual([]);

  for (const button of expected.buttons) {
    const name = typeof button === 'string' ? new RegExp(`^${escapeRe(button)}$`) : button;
    await expect(page.getByRole('button', { name }), `button ${String(button)}`).toHaveCount(1);
  }

  // Each label/value pair is one element named "LABEL, value", with nothing read after it.
  for (const label of expected.pairs) {
    const shownLabels = await page.getByText(label, { exact: true }).filter({ visible: true }).count();
    const pairs = page.getByRole('img', { name: new RegExp(`^${escapeRe(label)}, \\S`) });
    expect(shownLabels, `label ${label} on screen`).toBeGreaterThan(0);
    await expect(pairs, `pairs ${label}`).toHaveCount(shownLabels);
    for (const pair of await pairs.all()) {
      const name = (await pair.getAttribute('aria-label')) ?? '';
      const lines = (await pair.innerText()).split('\n').map(squash).filter(Boolean);
      expect(lines[0]).toBe(label);
      expect(name).toBe(`${label}, ${lines.slice(1).join(' ')}`);
      expect(await pair.ariaSnapshot()).toBe(`- img ${JSON.stringify(name)}`);
    }
  }
}

/** Every spinner on screen is a progress bar named "Loading". */
async function checkSpinners(page: Page, atLeast: number): Promise<void> {
  const spinners = page.getByTestId('spinner').filter({ visible: true });
  await expect.poll(() => spinners.count()).toBeGreaterThanOrEqual(atLeast);
  const loading = page.getByRole('progressbar', { name: 'Loading', exact: true }).filter({ visible: true });
  await expect(loading).toHaveCount(await spinners.count());
  for (const spinner of await spinners.all()) {
    await expect(spinner).toHaveAttribute('role', 'progressbar');
    await expect(spinner).toHaveAccessibleName('Loading');
  }
}

// ---------------------------------------------------------------------------------------------
// The pages
// ---------------------------------------------------------------------------------------------

interface Context {
  app: AppHelpers;
  page: Page;
  services: Services;
  data: KnownData;
}

async function noSpinners(page: Page): Promise<void> {
  await expect(page.getByTestId('spinner').filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
}

async function search(c: Context, path: string, text: string, heading: string): Promise<void> {
  await c.app.open(path);
  await searchField(c.page).fill(text);
  await expect(c.page.getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 10_000 });
  await noSpinners(c.page);
}

async function openStats(c: Context): Promise<void> {
  await c.app.open('/stats?x=1');
  await expect(c.page.getByTestId('stats-tile-value')).toHaveCount(kTileCount, { timeout: 15_000 });
  await noSpinners(c.page);
}

const kAddressPairs = [
  'TRANSACTIONS',
  'TX UNSPENT',
  'TX IN MEMPOOL',
  'BALANCE',
  'RECEIVED',
  'SENT',
  'BALANCE (USD)',
  'RECEIVED (USD)',
  'SENT (USD)',
];

interface PageCase extends Expectations {
  name: string;
  reach: (c: Context) => Promise<void>;
}

const kPages: PageCase[] = [
  {
    name: 'Blocks after the start-up image',
    reach: async ({ app, page }) => {
      await app.open('/');
      await waitForBar(page);
      await expect(page.getByText('REWARD (USD)', { exact: true }).first()).toBeVisible({ timeout: 10_000 });
      await noSpinners(page);
    },
    headings: ['Latest Blocks', 'Mempool', 'Latest Blocks'],
    bottomBar: 'Blocks',
    buttons: [],
    pairs: [...new Set([...kMempoolCardLabels, ...kBlockCardLabels])],
  },
  {
    name: 'Search, empty',
    reach: async ({ app, page }) => {
      await app.open('/search?q=1');
      await expect(page.getByText('Search the Bitcoin Blockchain')).toBeVisible();
      await expect(page.getByRole('textbox', { name: kHint, exact: true })).toBeVisible();
    },
    headings: ['Search'],
    bottomBar: null,
    buttons: [],
    pairs: [],
  },
  {
    name: 'Search, a block height',
    reach: (c) => search(c, '/search?q=1', '721699', 'Block'),
    headings: ['Search', 'Block'],
    bottomBar: null,
    buttons: ['Clear search'],
    pairs: [
      'TRANSACTIONS',
      'CONFIRMATIONS',
      'POOL',
      'SIZE',
      'BLOCK REWARD',
      'FEES REWARD',
      'TIMESTAMP',
      'BLOCK REWARD (USD)',
      'FEES REWARD (USD)',
    ],
  },
  {
    name: 'Search, a transaction id',
    reach: (c) => search(c, '/search?q=1', c.data.txIds.sample, 'Transaction'),
    headings: ['Search', 'Transaction'],
    bottomBar: null,
    buttons: ['Clear search'],
    pairs: [
      'BLOCK HEIGHT',
      'SIZE',
      'INPUTS',
      'OUTPUTS',
      'CONFIRMATIONS',
      'FEE',
      'INPUTS VALUE',
      'OUTPUTS VALUE',
      'TIMESTAMP',
      'FEE (USD)',
      'INPUTS VALUE (USD)',
      'OUTPUTS VALUE (USD)',
    ],
  },
  {
    name: 'Search, an address',
    reach: (c) => search(c, '/search?q=1', c.data.addresses.bech32, 'Adress'),
    headings: ['Search', 'Adress'],
    bottomBar: null,
    buttons: ['Clear search'],
    pairs: kAddressPairs,
  },
  {
    name: 'Extended search, an address with both transaction lists',
    reach: async (c) => {
      await search(c, '/searchMitAllem', c.data.addresses.fixture, 'Adress');
      await expect(c.page.getByTestId('confirmed-row').first()).toBeVisible();
    },
    headings: ['Search', 'Adress', 'Unconfirmed Transactions', 'Transactions'],
    bottomBar: null,
    buttons: ['Clear search', 'QR code'],
    pairs: [...kAddressPairs, 'TIMESTAMP', 'CONFIRMATIONS', 'AMOUNT', 'FEE', 'AMOUNT (USD)', 'FEE (USD)'],
  },
  {
    name: 'Stats',
    reach: openStats,
    headings: ['Bitcoin Stats'],
    bottomBar: null,
    // The tile is a button: its name carries what it shows.
    buttons: [/^HASH RATE, [\d.]+[KMGT]? TH\/s, [+-]?\d*\.\d\d%, last year$/],
    pairs: [],
  },
  {
    name: 'Hash rate, from the Stats tile',
    reach: async (c) => {
      await openStats(c);
      await c.page.getByRole('button', { name: /^HASH RATE/ }).click();
      await expect(c.page.getByRole('heading', { name: 'Hash Rate', exact: true })).toBeVisible();
      await expect(c.page.getByTestId('hash-rate-span-1Y').getByTestId('hash-rate-value')).toBeVisible();
      await noSpinners(c.page);
    },
    headings: ['Hash Rate'],
    bottomBar: null,
    buttons: ['Back'],
    pairs: [],
  },
];

for (const pageCase of kPages) {
  test(`the tree of ${pageCase.name}`, async ({ app, page, services }) => {
    const data = await standInData<KnownData>();
    await pageCase.reach({ app, page, services, data });
    await checkPage(page, pageCase);
  });
}

test('the tabs are named tabs with one selected: the bottom bar and the hash-rate spans', async ({
  app,
  page,
}) => {
  await app.open('/');
  await waitForBar(page);
  for (const name of ['Search', 'Stats', 'Blocks']) {
    await page.getByRole('tab', { name, exact: true }).click();
    for (const other of ['Blocks', 'Search', 'Stats']) {
      await expect(page.getByRole('tab', { name: other, exact: true })).toHaveAttribute(
        'aria-selected',
        String(other === name),
      );
    }
  }
  await app.open('/hashRate');
  const spans = ['6M', '1Y', '3Y', '6Y', 'MAX'];
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(spans.map((s) => new RegExp(s)));
  await page.getByRole('tab', { name: 'MAX', exact: true }).click();
  for (const span of spans) {
    await expect(page.getByRole('tab', { name: span, exact: true })).toHaveAttribute(
      'aria-selected',
      String(span === 'MAX'),
    );
  }
});

interface LoadingCase {
  name: string;
  hang: string;
  match?: string;
  reach: (c: Context) => Promise<void>;
  spinners: number;
  headings: string[];
}

const kLoading: LoadingCase[] = [
  {
    name: 'Blocks while the mempool is on its way',
    hang: 'mempool',
    reach: async ({ app, page }) => {
      await app.open('/latestBlocks?x=1');
      await expect(page.getByText('REWARD (USD)', { exact: true }).first()).toBeVisible({ timeout: 10_000 });
    },
    spinners: 1,
    headings: ['Latest Blocks', 'Mempool', 'Latest Blocks'],
  },
  {
    name: 'Search while the address transactions are on their way',
    hang: 'addressTxs',
    reach: async (c) => {
      await c.app.open('/search?q=1');
      await searchField(c.page).fill(c.data.addresses.bech32);
      await expect(c.page.getByTestId('address-card').getByTestId('spinner')).toBeVisible({
        timeout: 10_000,
      });
    },
    spinners: 1,
    headings: ['Search', 'Adress'],
  },
  {
    name: 'Stats while every series is on its way',
    hang: 'chart',
    reach: async ({ app, page }) => {
      await app.open('/stats?x=1');
      await expect(page.getByRole('heading', { name: 'Bitcoin Stats' })).toBeVisible();
    },
    spinners: kTileCount,
    headings: ['Bitcoin Stats'],
  },
  {
    name: 'Hash rate while its span is on its way',
    hang: 'chart',
    reach: async ({ app, page }) => {
      await app.open('/hashRate');
      await expect(page.getByRole('heading', { name: 'Hash Rate' })).toBeVisible();
    },
    spinners: 1,
    headings: ['Hash Rate'],
  },
];

for (const loading of kLoading) {
  test(`spinners read "Loading": ${loading.name}`, async ({ app, page, services }) => {
    const data = await standInData<KnownData>();
    await services.fault({ endpoint: loading.hang, mode: 'hang' });
    await loading.reach({ app, page, services, data });
    await checkSpinners(page, loading.spinners);
    await checkPage(page, { headings: loading.headings, bottomBar: null, buttons: [], pairs: [] });
  });
}

test('the hash-rate tile names itself while it waits, and says it is busy', async ({
  app,
  page,
  services,
}) => {
  await services.fault({ endpoint: 'chart', match: '/charts/hash-rate', mode: 'hang' });
  await app.open('/stats?x=1');
  const tile = page.getByRole('button', { name: 'HASH RATE', exact: true });
  await expect(tile).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('stats-tile-value')).toHaveCount(7, { timeout: 15_000 });
  await expect(tile).toHaveAttribute('aria-busy', 'true');
});
