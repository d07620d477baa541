/*
 * Checks devServerEnv against a table of platforms and environments, passed in as arguments so
 * that one machine covers them all. Importing web.mjs starts no dev server, because its launch
 * block runs only when it is the script being executed.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { devServerEnv } from './web.mjs';

/** @type {string} */
let withOpener;
/** @type {string} */
let withoutOpener;

before(async () => {
  withOpener = await mkdtemp(join(tmpdir(), 'web-opener-'));
  withoutOpener = await mkdtemp(join(tmpdir(), 'web-none-'));
  await writeFile(join(withOpener, 'xdg-open'), '#!/bin/sh\nexit 0\n');
  // writeFile gives no execute permission by default, and onPath asks for it. The script itself is
  // never run.
  await chmod(join(withOpener, 'xdg-open'), 0o755);
});
after(async () => {
  await rm(withOpener, { recursive: true, force: true });
  await rm(withoutOpener, { recursive: true, force: true });
});

// The table is built inside the test because the two folder names exist only after before has run.
// An expected undefined means BROWSER was not added.
test('BROWSER=none only where no browser can be opened and BROWSER says nothing', () => {
  /** @type {[string, NodeJS.Platform, Record<string, string>, string | undefined][]} */
  const cases = [
    ['Linux without a display', 'linux', { PATH: withOpener }, 'none'],
    ['Linux with an empty display', 'linux', { PATH: withOpener, DISPLAY: ' ' }, 'none'],
    ['Linux with X11 and xdg-open', 'linux', { PATH: withOpener, DISPLAY: ':0' }, undefined],
    [
      'Linux with Wayland and xdg-open',
      'linux',
      { PATH: withOpener, WAYLAND_DISPLAY: 'wayland-0' },
      undefined,
    ],
    ['Linux with a display but no xdg-open', 'linux', { PATH: withoutOpener, DISPLAY: ':0' }, 'none'],
    ['Linux without a display, BROWSER given', 'linux', { PATH: withOpener, BROWSER: 'firefox' }, 'firefox'],
    ['Linux without a display, BROWSER empty', 'linux', { PATH: withOpener, BROWSER: '' }, 'none'],
    ['macOS', 'darwin', { PATH: withoutOpener }, undefined],
    ['Windows', 'win32', { PATH: withoutOpener }, undefined],
  ];
  for (const [name, platform, env, browser] of cases) {
    const out = devServerEnv(platform, env);
    assert.equal(out.BROWSER, browser, name);
    // Where BROWSER is added the environment is a copy, so this checks that the rest came along.
    assert.equal(out.PATH, env.PATH, name);
  }
});
