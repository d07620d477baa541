/*
 * Serves the dist folder and captures the page named by the first argument in a narrow viewport,
 * once early and once about 1.5 seconds later, so the two images show what changes while it loads.
 */
import { chromium } from 'playwright-core';
import { startStaticServer } from '../static-server.mjs';
const srv = await startStaticServer({ root: '/work/main/dist' });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ],
});
const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
// Both listeners go on before the navigation, because Playwright does not replay events emitted
// earlier to late listeners.
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
const path = process.argv[2] ?? '/';
await page.goto(srv.origin + path);
await page.waitForTimeout(300);
await page.screenshot({ path: '/tmp/shot0.png' });
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/shot1.png' });
await browser.close();
await srv.close();
