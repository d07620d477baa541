/*
 * Prints the markup of each tab on the served /stats page, cut to 300 characters, after a fixed
 * two-second wait for the client-side rendering to settle.
 */
import { chromium } from 'playwright-core';
import { startStaticServer } from '../static-server.mjs';
const srv = await startStaticServer({ root: '/work/main/dist-e2e' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
await page.goto(srv.origin + '/stats');
await page.waitForTimeout(2000);
console.log(
  await page.evaluate(() =>
    [...document.querySelectorAll('[role=tab]')].map((e) => e.outerHTML.slice(0, 300)).join('\n'),
  ),
);
await browser.close();
await srv.close();
