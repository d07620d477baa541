// How quickly the web app answers each tap, key and swipe it has, with the CPU slowed four times
// (CDP Emulation.setCPUThrottlingRate), in a 390 × 844 window, on the export as nginx serves it.
// Used by phone.bench.mjs.
//
// Each visit is a fresh browser context: the page is opened at the interaction's start location,
// waits until it shows what the interaction starts from, does the steps before the interaction
// (a tap that opens the page it happens on, a text typed), rests until it has been idle for 3 s
// (no long task, no file or answer coming in: the other pages' scripts are fetched and run a few
// seconds after the start), and then the interaction is made as a person makes it (a mouse press
// and release, a key, a finger drawn sideways).
//
// - INP: the Event Timing API's duration (from the input to the next frame painted after its
//   handlers ran), the worst of the events of the interaction (those of its interactionId; for
//   the swipe, every touch and pointer event of it).
// - Input to content: from the input's time stamp to the first frame that shows what the
//   interaction asked for (a page's title, a span's footnote, the text in the field). The page
//   is looked at in the frame after each change to its elements, as the start visits do.
//
// BENCH_INTERACTIONS=<regular expression> measures only the interactions whose names match.

/** @typedef {{ text: string, within?: string } | { field: string }} Look */
/**
 * @typedef {object} Interaction
 * @property {string} name
 * @property {string} location where the visit opens the app
 * @property {Look} ready what the location shows before anything is done
 * @property {Step[]} [before] steps before the rest (each waits for what it asks for)
 * @property {Act} act the interaction itself
 * @property {Look | null} content what it asks for, or null for one that changes nothing
 * @property {boolean} [touch] a context with a touch screen
 * @property {boolean} [blank] on the blank app
 */
/** @typedef {{ click: Target, then: Look } | { type: string, then: Look }} Step */
/** @typedef {{ click: Target } | { key: string } | { swipe: { from: number, to: number } }} Act */
/** @typedef {{ testId: string, nth?: number } | { label: string } | { text: string }} Target */

const kIdleMs = 3000;
/** The Event Timing API reports no event shorter than this (its least threshold). */
export const kEventThresholdMs = 16;

/** @type {(span: string, footnote: string) => Look} */
const spanShown = (span, footnote) => ({ text: footnote, within: `hash-rate-span-${span}` });
const kBlocksShown = { text: 'Latest Blocks' };
const kStatsShown = { text: 'Bitcoin Stats' };
const kFieldShown = { field: '' };
const kTilesReady = { text: 'HASH RATE' };
const kOneYear = spanShown('1Y', 'last 1 year');

/** @type {Interaction[]} */
export const kInteractions = [
  {
    name: 'Stats tile HASH RATE → hash-rate page',
    location: '/stats',
    ready: kTilesReady,
    act: { click: { testId: 'stats-tile', nth: 0 } },
    content: kOneYear,
  },
  {
    name: 'Stats tile that opens nothing (DIFFICULTY)',
    location: '/stats',
    ready: kTilesReady,
    act: { click: { testId: 'stats-tile', nth: 1 } },
    content: null,
  },
  {
    name: 'Blocks → Stats tab',
    location: '/',
    ready: kBlocksShown,
    act: { click: { testId: 'tab-Stats' } },
    content: kStatsShown,
  },
  {
    name: 'Stats → Blocks tab',
    location: '/stats',
    ready: kTilesReady,
    act: { click: { testId: 'tab-LatestBlocks' } },
    content: kBlocksShown,
  },
  {
    name: 'Blocks → Search tab',
    location: '/',
    ready: kBlocksShown,
    act: { click: { testId: 'tab-Search' } },
    content: kFieldShown,
  },
  {
    name: 'Search → Stats tab',
    location: '/search',
    ready: kFieldShown,
    act: { click: { testId: 'tab-Stats' } },
    content: kStatsShown,
  },
  {
    name: 'Stats → Stats tab (the page built again)',
    location: '/stats',
    ready: kTilesReady,
    act: { click: { testId: 'tab-Stats' } },
    // The tiles keep what they show until their new answers are in.
    content: null,
  },
  ...[
    ['6M', 'last 6 months'],
    ['3Y', 'last 3 years'],
    ['6Y', 'last 6 years'],
    ['MAX', 'all time'],
  ].map(([span, footnote]) => ({
    name: `hash-rate span 1Y → ${span}`,
    location: '/hashRate',
    ready: kOneYear,
    act: { click: { testId: `hash-rate-tab-${span}` } },
    content: spanShown(span, footnote),
  })),
  {
    name: 'hash-rate span 6M → 1Y (shown before)',
    location: '/hashRate',
    ready: kOneYear,
    before: [{ click: { testId: 'hash-rate-tab-6M' }, then: spanShown('6M', 'last 6 months') }],
    act: { click: { testId: 'hash-rate-tab-1Y' } },
    content: kOneYear,
  },
  {
    name: 'hash-rate swipe 1Y → 3Y',
    location: '/hashRate',
    ready: kOneYear,
    touch: true,
    act: { swipe: { from: 330, to: 60 } },
    content: spanShown('3Y', 'last 3 years'),
  },
  {
    name: 'hash-rate back → Stats',
    location: '/stats',
    ready: kTilesReady,
    before: [{ click: { testId: 'stats-tile', nth: 0 }, then: kOneYear }],
    act: { click: { testId: 'appbar-back' } },
    content: kStatsShown,
  },
  {
    name: 'a key in the search field',
    location: '/search',
    ready: kFieldShown,
    act: { key: '7' },
    content: { field: '7' },
  },
  {
    name: 'search clear button',
    location: '/search',
    ready: kFieldShown,
    before: [{ type: '721699', then: { text: '#721699', within: 'search-results' } }],
    act: { click: { label: 'Clear search' } },
    content: kFieldShown,
  },
  {
    name: 'a key in the extended page’s field',
    location: '/searchMitAllem',
    ready: kFieldShown,
    act: { key: '7' },
    content: { field: '7' },
  },
  {
    name: 'extended page QR button',
    location: '/searchMitAllem',
    ready: kFieldShown,
    act: { click: { testId: 'qr-button' } },
    content: null,
  },
];

/** The floor: the blank app's tap on its own text. */
export const kBlankInteraction = /** @type {(text: string) => Interaction} */ (text) => ({
  name: 'blank app: a tap on its text',
  location: '/',
  ready: { text },
  act: { click: { text } },
  content: null,
  blank: true,
});

/**
 * In the page before its scripts: every Event Timing entry, and a look that reports (on the
 * console) the first frame at which what it is given shows.
 * @param {{ doneMessage: string, threshold: number }} options
 */
function interactionInit({ doneMessage, threshold }) {
  /** @type {any} */
  const w = window;
  /** @type {{ name: string, startTime: number, duration: number, processingStart: number, processingEnd: number, interactionId: number }[]} */
  const events = [];
  const state = {
    events,
    shownAt: /** @type {number | null} */ (null),
    // The time stamps of the inputs themselves, which the Event Timing API leaves out when they
    // took less than its threshold.
    inputs: /** @type {{ type: string, at: number }[]} */ ([]),
  };
  w.__interactions = state;
  for (const type of ['pointerdown', 'keydown', 'touchstart', 'touchend']) {
    window.addEventListener(type, (event) => state.inputs.push({ type, at: event.timeStamp }), {
      capture: true,
      passive: true,
    });
  }
  const keep = (/** @type {PerformanceEntryList} */ list) => {
    for (const entry of list) {
      const e = /** @type {any} */ (entry);
      events.push({
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
        interactionId: e.interactionId ?? 0,
      });
    }
  };
  new PerformanceObserver((list) => keep(list.getEntries())).observe(
    /** @type {PerformanceObserverInit} */ ({ type: 'event', buffered: true, durationThreshold: threshold }),
  );
  new PerformanceObserver((list) => keep(list.getEntries())).observe({ type: 'first-input', buffered: true });
  // When the page last did something of its own: a long task ended, or a file or an answer came
  // in (the other pages' scripts are fetched and run a few seconds after the start).
  const busy = { until: 0 };
  w.__busy = busy;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const end =
        entry.entryType === 'resource'
          ? /** @type {PerformanceResourceTiming} */ (entry).responseEnd
          : entry.startTime + entry.duration;
      busy.until = Math.max(busy.until, end);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      busy.until = Math.max(busy.until, /** @type {PerformanceResourceTiming} */ (entry).responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });

  /** Fully inside the window, with a size. @param {Element} element */
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top >= 0 &&
      box.bottom <= window.innerHeight &&
      box.left >= 0 &&
      box.right <= window.innerWidth
    );
  };
  /** @param {{ text?: string, within?: string, field?: string }} look */
  const matches = (look) => {
    if (look.field !== undefined) {
      const field = /** @type {HTMLInputElement | null} */ (
        Array.from(document.querySelectorAll('[data-testid="search-field"]')).find((el) => shown(el)) ?? null
      );
      return field !== null && field.value === look.field;
    }
    const scope = look.within ? document.querySelector(`[data-testid="${look.within}"]`) : document;
    if (!scope) {
      return false;
    }
    return Array.from(scope.querySelectorAll('*')).some(
      (el) => el.childElementCount === 0 && el.textContent?.trim() === look.text && shown(el),
    );
  };
  let watching = /** @type {object | null} */ (null);
  let asked = false;
  const look = () => {
    asked = false;
    if (watching !== null && matches(watching)) {
      watching = null;
      state.shownAt = performance.now();
      console.debug(doneMessage);
    }
  };
  const ask = () => {
    if (!asked && watching !== null) {
      asked = true;
      requestAnimationFrame(look);
    }
  };
  new MutationObserver(ask).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  // A change no element records (a layout after a font, a pager's move) is seen by a slow timer.
  setInterval(ask, 250);
  /** @param {object} what */
  w.__watch = (what) => {
    state.shownAt = null;
    watching = what;
    ask();
  };
}

/**
 * @param {import('playwright-core').Page} page
 * @param {Target} target
 */
function locate(page, target) {
  if ('testId' in target) {
    const all = page.getByTestId(target.testId);
    return target.nth !== undefined ? all.nth(target.nth) : all.filter({ visible: true }).first();
  }
  if ('label' in target) {
    return page.getByLabel(target.label, { exact: true }).filter({ visible: true }).first();
  }
  return page.getByText(target.text, { exact: true }).first();
}

/**
 * One visit: the interaction made once.
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {Interaction} interaction
 * @param {number} cpuSlowdown
 * @returns {Promise<{ inpMs: number, below: boolean, contentMs: number | null }>}
 */
export async function interactionVisit(browser, origin, interaction, cpuSlowdown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: interaction.touch === true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const doneMessage = 'phone-bench: shown';
    await page.addInitScript(interactionInit, { doneMessage, threshold: kEventThresholdMs });
    /** @param {Look} look */
    const shownSoon = async (look) => {
      const shown = page.waitForEvent('console', {
        predicate: (m) => m.text() === doneMessage,
        timeout: 60_000,
      });
      await page.evaluate((what) => /** @type {any} */ (window).__watch(what), look);
      await shown;
    };
    const shownFirst = page.waitForEvent('console', {
      predicate: (m) => m.text() === doneMessage,
      timeout: 60_000,
    });
    await page.addInitScript(
      (what) => queueMicrotask(() => /** @type {any} */ (window).__watch(what)),
      interaction.ready,
    );
    await page.goto(`${origin}${interaction.location}`);
    await shownFirst;
    for (const step of interaction.before ?? []) {
      if ('click' in step) {
        const box = await locate(page, step.click).boundingBox();
        if (!box) {
          throw new Error(`${interaction.name}: nothing to press before it`);
        }
        const shown = shownSoon(step.then);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await shown;
      } else {
        const shown = shownSoon(step.then);
        await page.keyboard.type(step.type);
        await shown;
      }
    }
    /** @type {{ x: number, y: number } | null} */
    let point = null;
    const act = interaction.act;
    if ('click' in act) {
      const box = await locate(page, act.click).boundingBox();
      if (!box) {
        throw new Error(`${interaction.name}: nothing to press`);
      }
      point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    /** @type {number} */
    let swipeY = 0;
    if ('swipe' in act) {
      const bar = await page.getByTestId('hash-rate-tabs').boundingBox();
      if (!bar) {
        throw new Error(`${interaction.name}: no span tabs`);
      }
      swipeY = bar.y + bar.height + 150;
    }
    // The page rests: 3 s without a long task or a file or answer coming in (30 s at most).
    for (let waited = 0; waited < 30_000; waited += 250) {
      const quiet = await page.evaluate(() => {
        const w = /** @type {any} */ (window);
        return performance.now() - w.__busy.until;
      });
      if (quiet >= kIdleMs) {
        break;
      }
      await page.waitForTimeout(Math.max(250, kIdleMs - quiet));
    }
    const since = await page.evaluate(() => performance.now());
    const shown = interaction.content
      ? page.waitForEvent('console', { predicate: (m) => m.text() === doneMessage, timeout: 30_000 })
      : null;
    if (interaction.content) {
      await page.evaluate((what) => /** @type {any} */ (window).__watch(what), interaction.content);
    }
    if (point) {
      await page.mouse.click(point.x, point.y);
    } else if ('key' in act) {
      await page.keyboard.press(act.key);
    } else if ('swipe' in act) {
      const { from, to } = act.swipe;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: from, y: swipeY }],
      });
      for (let i = 1; i <= 10; i++) {
        const x = from + ((to - from) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: swipeY }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await shown;
    // Event Timing entries are handed over after the frame that ends them is painted.
    await page.waitForTimeout(1000);
    const { events, shownAt, inputs } = await page.evaluate(() => /** @type {any} */ (window).__interactions);
    /** @type {{ name: string, startTime: number, duration: number, interactionId: number }[]} */
    const after = events.filter((/** @type {{ startTime: number }} */ e) => e.startTime >= since);
    /** @type {{ type: string, at: number }[]} */
    const inputsAfter = inputs.filter((/** @type {{ at: number }} */ i) => i.at >= since);
    const swipe = 'swipe' in act;
    // A tap or a key is one interaction (the first after the rest); a swipe is every touch and
    // pointer event of the finger's way.
    const ids = after.map((e) => e.interactionId).filter((id) => id > 0);
    const ofIt = swipe
      ? after.filter((e) => /^(touch|pointer)/.test(e.name))
      : after.filter((e) => ids.length > 0 && e.interactionId === ids[0]);
    // No event of it lasting 16 ms or more: the API reports none, and it took less than that.
    const below = ofIt.length === 0;
    const inpMs = below ? kEventThresholdMs : Math.max(...ofIt.map((e) => e.duration));
    // Content counts from the press or the key, or for a swipe from the finger's lift.
    const from = inputsAfter.filter((i) => (swipe ? i.type === 'touchend' : i.type !== 'touchend'));
    const inputAt = from.length > 0 ? (swipe ? from[from.length - 1].at : from[0].at) : NaN;
    return {
      inpMs,
      below,
      contentMs: interaction.content && shownAt !== null ? shownAt - inputAt : null,
    };
  } finally {
    await context.close();
  }
}
