import { expect, pageTitle, test, waitForBar } from './fixtures';

/** What the page saw of the start-up image, in milliseconds from navigation start. */
interface Splash {
  first?: number;
  last?: number;
  blankFrames: number;
}

test('the start-up image shows for about a second, then the bar on its first tab', async ({ app, page }) => {
  // Watched from the page's first frame on: on a busy machine the page may finish loading after
  // the image has already gone.
  await page.addInitScript(() => {
    const w = window as unknown as { __splash: Splash };
    w.__splash = { blankFrames: 0 };
    const look = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      // The bar is built hidden under the image; it counts once it is drawn.
      const tab = document.querySelector('[data-testid="tab-LatestBlocks"]');
      const bar = tab !== null && tab.getBoundingClientRect().width > 0 ? tab : null;
      if (splash !== null && splash.getBoundingClientRect().width > 0) {
        w.__splash.first ??= performance.now();
        w.__splash.last = performance.now();
      } else if (bar === null && document.readyState !== 'loading') {
        w.__splash.blankFrames += 1;
      }
      if (bar === null) {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  });
  await app.open('/');
  if (await page.getByTestId('splash').isVisible()) {
    await app.shot('splash');
  }
  await waitForBar(page);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { __splash: Splash }).__splash);
  expect(seen.first, 'the image is drawn from the first frames').toBeLessThan(900);
  expect(seen.last, 'the image stays for about a second').toBeGreaterThanOrEqual(900);
  expect(seen.blankFrames, 'frames with neither the image nor the app').toBe(0);
  for (const label of ['Blocks', 'Search', 'Stats']) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('tab', { name: 'Blocks' })).toHaveAttribute('aria-selected', 'true');
  await expect(pageTitle(page)).toHaveText('Latest Blocks');
  expect(page.url()).toMatch(/\/$/);
});

test.describe('locations', () => {
  for (const [path, tab] of [
    ['/latestBlocks', 'Blocks'],
    ['/search', 'Search'],
    ['/stats', 'Stats'],
    ['/nothing', 'Blocks'],
  ] as const) {
    test(`${path} shows the bar with ${tab} selected`, async ({ app, page }) => {
      await app.open(path);
      await waitForBar(page);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    });
  }

  for (const [path, title] of [
    ['/latestBlocks?x=1', 'Latest Blocks'],
    ['/search?q=1', 'Search'],
    ['/stats?x=1', 'Bitcoin Stats'],
    ['/hashRate', 'Hash Rate'],
    ['/hashRate?timeframe=1Y', 'Hash Rate'],
    ['/searchMitAllem', 'Search'],
    ['/searchMitAllem?x=1', 'Search'],
  ] as const) {
    test(`${path} shows its page alone`, async ({ app, page }) => {
      await app.open(path);
      await expect(pageTitle(page)).toHaveText(title);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    });
  }
});

test('a stored dark preference gives the dark bar even on a light system', async ({ app, page }) => {
  await app.open('/', { theme: 'dark' });
  await waitForBar(page);
  const bar = page.getByTestId('bottom-bar');
  await expect(bar).toHaveCSS('background-color', 'rgb(30, 35, 44)');
});

test('a stored light preference gives the light bar even on a dark system', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.open('/', { theme: 'light' });
  await waitForBar(page);
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('background-color', 'rgb(241, 244, 248)');
});

test('without a preference the app follows the system, also while it runs', async ({ app, page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.open('/');
  await waitForBar(page);
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('background-color', 'rgb(30, 35, 44)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId('bottom-bar')).toHaveCSS('background-color', 'rgb(241, 244, 248)');
});

test('tapping tabs switches pages', async ({ app, page }) => {
  await app.open('/');
  await waitForBar(page);
  await page.getByRole('tab', { name: 'Stats' }).click();
  await expect(pageTitle(page)).toHaveText('Bitcoin Stats');
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByRole('tab', { name: 'Search' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Blocks' }).click();
  await expect(pageTitle(page)).toHaveText('Latest Blocks');
});

test('the favicon is a file of its own, not the page', async ({ request }) => {
  const origin = process.env.E2E_APP_ORIGIN;
  const answer = await request.get(`${origin}/favicon.ico`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/x-icon');
  // An icon directory (reserved 0, type 1) with the 48, 32 and 16 pixel images.
  const body = await answer.body();
  expect([...body.subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
});

/** Base64 digits of a source map's mappings, in their order. */
const kBase64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Where the text at `line` (0-based) and `column` of a script came from, read from its map's
 * mappings: the source and 0-based line of the last segment at or before the column.
 */
function originOf(mappings: string, line: number, column: number): { source: number; line: number } | null {
  // Every field but the generated column runs on from line to line.
  let source = 0;
  let sourceLine = 0;
  let found: { source: number; line: number } | null = null;
  mappings.split(';').forEach((segments, at) => {
    let generated = 0;
    for (const segment of segments === '' ? [] : segments.split(',')) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const digit of segment) {
        const bits = kBase64.indexOf(digit);
        value += (bits & 31) << shift;
        shift += 5;
        if ((bits & 32) === 0) {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      generated += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        sourceLine += fields[2];
        if (at === line && generated <= column) found = { source, line: sourceLine };
      }
    }
  });
  return found;
}

test('every script names its source map, which leads each place back to its line in the source', async ({
  request,
}) => {
  const origin = process.env.E2E_APP_ORIGIN;
  const text = async (path: string) => {
    const answer = await request.get(`${origin}${path}`);
    expect(answer.status(), path).toBe(200);
    return { body: await answer.text(), type: answer.headers()['content-type'] };
  };
  const scriptsIn = (body: string) =>
    [...body.matchAll(/\/_expo\/static\/js\/web\/[\w-]+\.js/g)].map((m) => m[0]);
  const [main] = scriptsIn((await text('/')).body);
  const mainScript = (await text(main)).body;
  const scripts = [...new Set([main, ...scriptsIn(mainScript)])];
  // A title from each script's own page: the Blocks page is in the first script.
  const titles = [
    ['/index-', 'Latest Blocks'],
    ['/search_pages-', 'Search'],
    ['/stats_pages-', 'Bitcoin Stats'],
  ];
  expect(scripts.map((s) => titles.find(([name]) => s.includes(name))?.[0]).sort()).toEqual(
    titles.map(([name]) => name).sort(),
  );
  for (const script of scripts) {
    const body = script === main ? mainScript : (await text(script)).body;
    const named = /\n\/\/# sourceMappingURL=(\S+)\n/.exec(body)?.[1];
    expect(named, script).toBe(`${script}.map`);
    const answer = await text(named!);
    expect(answer.type, named).toMatch(/^application\/json/);
    const map = JSON.parse(answer.body) as {
      version: number;
      sources: string[];
      sourcesContent: string[];
      mappings: string;
    };
    expect(map.version).toBe(3);
    expect(map.sourcesContent).toHaveLength(map.sources.length);
    // The map names files from the project's root, never by where the builder keeps them.
    expect(map.sources.filter((s) => s.includes(process.cwd()))).toEqual([]);
    const title = titles.find(([name]) => script.includes(name))![1];
    const lines = body.split('\n');
    const line = lines.findIndex((l) => l.includes(`title:"${title}"`));
    expect(line, `${title} in ${script}`).toBeGreaterThanOrEqual(0);
    const from = originOf(map.mappings, line, lines[line].indexOf(`title:"${title}"`));
    expect(from, script).not.toBeNull();
    const sourceLine = map.sourcesContent[from!.source].split('\n')[from!.line];
    expect(sourceLine, `${script} → ${map.sources[from!.source]}:${from!.line + 1}`).toContain(
      `title="${title}"`,
    );
  }
});
