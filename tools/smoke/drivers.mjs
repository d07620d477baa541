// The two engines the smoke suite drives besides Chromium, behind one small interface:
// - Firefox ESR over WebDriver BiDi (puppeteer-core), headless;
// - WebKitGTK: its WebDriver (`WebKitWebDriver`) starting the GTK MiniBrowser, which has no
//   headless mode, in a virtual X display (Xvfb).
// Each finds its programs first and says what is missing, so the suite can skip the engine.
import { spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * What the suite does with a browser. Functions given to `evaluate` and `element` run in the page:
 * they use only their arguments, as they are sent there as text.
 * @typedef {{
 *   name: string,
 *   goto(url: string): Promise<void>,
 *   evaluate<T>(fn: (...args: any[]) => T, ...args: unknown[]): Promise<Awaited<T>>,
 *   click(find: (...args: any[]) => Element | null, ...args: unknown[]): Promise<void>,
 *   type(find: (...args: any[]) => Element | null, text: string, ...args: unknown[]): Promise<void>,
 *   wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>,
 *   screenshot(file: string): Promise<void>,
 *   close(): Promise<void>,
 * }} Driver
 */

/** The viewport the suite runs at: a phone's. */
export const kViewport = Object.freeze({ width: 390, height: 844 });

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the names on PATH. @param {string[]} names */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** @returns {{ path: string } | { missing: string }} */
export function findFirefox(env = process.env) {
  const path = env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
  return path && executable(path)
    ? { path }
    : { missing: 'Firefox ESR was not found (Debian: `apt-get install firefox-esr`, or set FIREFOX_PATH)' };
}

/** The GTK 3 MiniBrowser that Debian's WebKitGTK ships beside its library. */
function findMiniBrowser(env = process.env) {
  if (env.WEBKIT_MINIBROWSER) return executable(env.WEBKIT_MINIBROWSER) ? env.WEBKIT_MINIBROWSER : null;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/local/lib']) {
    const dirs = [lib, ...safeList(lib).map((d) => join(lib, d))];
    for (const dir of dirs) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
        const file = join(dir, version, 'MiniBrowser');
        if (executable(file)) return file;
      }
    }
  }
  return null;
}

/** @param {string} dir */
function safeList(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** @returns {{ driver: string, browser: string, xvfb: string } | { missing: string }} */
export function findWebKit(env = process.env) {
  const driver = onPath(['WebKitWebDriver']);
  const browser = findMiniBrowser(env);
  const xvfb = onPath(['Xvfb']);
  const lacking = [
    driver ? null : 'WebKitWebDriver (Debian: webkit2gtk-driver)',
    browser ? null : 'the WebKitGTK MiniBrowser (Debian: libwebkit2gtk-4.1-0)',
    xvfb ? null : 'Xvfb (Debian: xvfb)',
  ].filter(Boolean);
  return driver && browser && xvfb
    ? { driver, browser, xvfb }
    : { missing: `WebKitGTK cannot run here: ${lacking.join(', ')} not found` };
}

/** @param {number} ms */
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** A free loopback port. @returns {Promise<number>} */
function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

/** @param {string} path @returns {Promise<Driver>} */
export async function launchFirefox(path) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: path,
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: {
      // Nothing leaves the machine: no updates, no studies, no captive-portal or network checks.
      'app.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...kViewport });
  /** @param {(...args: any[]) => Element | null} find @param {unknown[]} args */
  const element = async (find, args) => {
    const handle = await page.evaluateHandle(find, ...args);
    const el = handle.asElement();
    if (!el) {
      await handle.dispose();
      throw new Error(`no element for ${find.toString().slice(0, 120)} (${JSON.stringify(args)})`);
    }
    return /** @type {import('puppeteer-core').ElementHandle<Element>} */ (el);
  };
  return {
    name: 'firefox',
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    evaluate: (fn, ...args) => page.evaluate(fn, ...args),
    async click(find, ...args) {
      const el = await element(find, args);
      await el.click();
      await el.dispose();
    },
    async type(find, text, ...args) {
      const el = await element(find, args);
      await el.click();
      await page.keyboard.type(text);
      await el.dispose();
    },
    async wheel(x, y, deltaX, deltaY) {
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaX, deltaY });
    },
    async screenshot(file) {
      await page.screenshot({ path: /** @type {`${string}.png`} */ (file) });
    },
    async close() {
      await browser.close();
    },
  };
}

const kElementKey = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * The MiniBrowser's own bar, made a few pixels small (GTK's style sheet of a configuration folder
 * of its own), so that its window can be as narrow as a phone: at its usual size it keeps the
 * window 447 pixels wide at least.
 */
const kSmallBarCss =
  '* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; ' +
  '-gtk-icon-transform: scale(0.01); }\n';

/**
 * @param {{ driver: string, browser: string, xvfb: string }} programs
 * @returns {Promise<Driver>}
 */
export async function launchWebKit(programs) {
  const home = await mkdtemp(join(tmpdir(), 'orvalis-webkit-'));
  await mkdir(join(home, 'config', 'gtk-3.0'), { recursive: true });
  await writeFile(join(home, 'config', 'gtk-3.0', 'gtk.css'), kSmallBarCss);
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  const stopAll = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([new Promise((ok) => child.once('exit', ok)), sleep(3000)]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    }
    await rm(home, { recursive: true, force: true });
  };
  try {
    // The display's number from the server itself (-displayfd): no guess that another run holds.
    const xvfb = spawn(
      programs.xvfb,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    children.push(xvfb);
    const display = await new Promise((ok, fail) => {
      let text = '';
      const timer = setTimeout(() => fail(new Error('Xvfb gave no display within 10 s')), 10_000);
      xvfb.stdio[3]?.on('data', (d) => {
        text += d;
        if (text.includes('\n')) {
          clearTimeout(timer);
          ok(`:${text.trim()}`);
        }
      });
      xvfb.once('exit', (code) => fail(new Error(`Xvfb ended (${code})`)));
    });
    const port = await freePort();
    const driver = spawn(programs.driver, [`--port=${port}`, '--host=local'], {
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: join(home, 'config'), HOME: home },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(driver);
    let driverLog = '';
    driver.stderr?.on('data', (d) => (driverLog = (driverLog + d).slice(-4000)));
    const base = `http://127.0.0.1:${port}`;
    /** @param {string} method @param {string} path @param {unknown} [body] */
    const call = async (method, path, body) => {
      const res = await fetch(`${base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const data = /** @type {{ value: any }} */ (await res.json());
      if (!res.ok) {
        throw new Error(
          `WebDriver ${method} ${path}: ${res.status} ${JSON.stringify(data.value).slice(0, 500)}`,
        );
      }
      return data.value;
    };
    for (let started = Date.now(); ; await sleep(50)) {
      const ready = await fetch(`${base}/status`).then(
        () => true,
        () => false,
      );
      if (ready) break;
      if (Date.now() - started > 10_000) throw new Error(`WebKitWebDriver did not answer:\n${driverLog}`);
    }
    const session = await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: programs.browser, args: ['--automation'] },
          timeouts: { script: 30_000, pageLoad: 60_000, implicit: 0 },
        },
      },
    });
    const s = `/session/${session.sessionId}`;
    // The window's size that gives the phone's viewport: the bar above it takes a few pixels.
    await call('POST', `${s}/window/rect`, { ...kViewport });
    const inner = await call('POST', `${s}/execute/sync`, {
      script: 'return [innerWidth, innerHeight];',
      args: [],
    });
    await call('POST', `${s}/window/rect`, {
      width: kViewport.width * 2 - inner[0],
      height: kViewport.height * 2 - inner[1],
    });
    /** @param {Function} fn @param {unknown[]} args */
    const execute = (fn, args) =>
      call('POST', `${s}/execute/sync`, {
        script: `return (${fn.toString()}).apply(null, arguments);`,
        args,
      });
    /** @param {(...args: any[]) => Element | null} find @param {unknown[]} args @returns {Promise<string>} */
    const element = async (find, args) => {
      const found = await execute(find, args);
      if (!found || !found[kElementKey]) {
        throw new Error(`no element for ${find.toString().slice(0, 120)} (${JSON.stringify(args)})`);
      }
      return found[kElementKey];
    };
    let wheels = 0;
    return {
      name: 'webkit',
      async goto(url) {
        await call('POST', `${s}/url`, { url });
      },
      evaluate: (fn, ...args) => execute(fn, args),
      async click(find, ...args) {
        await call('POST', `${s}/element/${await element(find, args)}/click`, {});
      },
      async type(find, text, ...args) {
        const id = await element(find, args);
        await call('POST', `${s}/element/${id}/click`, {});
        await call('POST', `${s}/element/${id}/value`, { text });
      },
      async wheel(x, y, deltaX, deltaY) {
        // A wheel source scrolls once: each turn gets a source of its own.
        wheels += 1;
        await call('POST', `${s}/actions`, {
          actions: [
            {
              type: 'wheel',
              id: `wheel-${wheels}`,
              actions: [{ type: 'scroll', x, y, deltaX, deltaY, duration: 0, origin: 'viewport' }],
            },
          ],
        });
      },
      async screenshot(file) {
        const data = await call('GET', `${s}/screenshot`);
        await writeFile(file, Buffer.from(data, 'base64'));
      },
      async close() {
        await call('DELETE', s).catch(() => undefined);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Whether a smoke run must have both engines (CI installs them): a missing one then fails. */
export function enginesRequired(env = process.env) {
  return env.SMOKE_ENGINES_REQUIRED === '1';
}
