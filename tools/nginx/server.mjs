// The running server: finding nginx, starting it on a written configuration and waiting until
// it listens, stopping it, the server a folder runs now, and the memory its processes take.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeNginxConfig } from './config.mjs';

/** @typedef {import('./settings.mjs').NginxOptions} NginxOptions */

const kModules = {
  brotliStatic: '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
  js: '/usr/lib/nginx/modules/ngx_http_js_module.so',
};
export const kInstallHint =
  'nginx with its brotli and njs modules is needed: on Debian, sudo apt-get install nginx ' +
  'libnginx-mod-http-brotli-static libnginx-mod-http-brotli-filter libnginx-mod-http-js';

/** The nginx executable, or null when there is none. */
export function findNginx(env = process.env) {
  const candidates = [env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir) candidates.push(join(dir, 'nginx'));
  }
  return candidates.find((file) => file && existsSync(file)) ?? null;
}

/** The nginx executable; throws with one line saying how to install it when it or a module is missing. */
export function requireNginx() {
  const nginx = findNginx();
  const missing = Object.values(kModules).filter((file) => !existsSync(file));
  if (!nginx || missing.length > 0) {
    throw new Error(kInstallHint);
  }
  return nginx;
}

/** A loopback port nobody listens on right now. */
async function freePort(host) {
  const server = createServer();
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => ok(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise((ok) => server.close(() => ok(undefined)));
  return port;
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** Resolves once something accepts connections on host:port. */
async function listening(host, port) {
  return new Promise((ok) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

/**
 * The server running from `prefix` now, if there is one: the pid of its nginx master (from the
 * pid file nginx keeps, when that process lives and is nginx run from this folder) and its port.
 * @param {string} prefix
 * @returns {{ pid: number, port: number | null } | null}
 */
export function runningServer(prefix) {
  const dir = resolve(prefix);
  let pid;
  try {
    pid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) {
    return null;
  }
  try {
    process.kill(pid, 0);
  } catch (error) {
    // Gone (a pid file left by a server killed hard), unless it lives as another user's.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EPERM') {
      return null;
    }
  }
  try {
    // nginx shows its command line, with this folder, as the master's title. A pid that now
    // belongs to another program is no server of ours.
    const title = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!title.includes('nginx') || !title.includes(dir)) {
      return null;
    }
  } catch {
    // no /proc: the live pid is taken as the server's
  }
  let port = null;
  try {
    port = Number(JSON.parse(readFileSync(join(dir, 'server.json'), 'utf8')).port) || null;
  } catch {
    // started by hand, without our note
  }
  return { pid, port };
}

/**
 * Writes the configuration and runs nginx in the foreground; resolves once it listens.
 *
 * A folder a server runs from is left alone by a second start: it stops at once, naming the
 * running one. What a server killed hard leaves (its pid file, the filtering server's socket)
 * is cleared, so the same start serves again.
 * @param {NginxOptions} options
 * @returns {Promise<{ origin: string, port: number, pid: number, prefix: string, config: string,
 *   pids: () => number[], exited: Promise<number | null>, close: () => Promise<void> }>}
 */
export async function startNginx(options) {
  const nginx = requireNginx();
  const host = options.host ?? '127.0.0.1';
  const ownPrefix = !options.prefix;
  const prefix = resolve(options.prefix ?? (await mkdtemp(join(tmpdir(), 'orvalis-nginx-'))));
  const running = runningServer(prefix);
  if (running) {
    throw new Error(
      `a server already runs from ${prefix}: nginx ${running.pid}` +
        (running.port ? ` on port ${running.port}` : '') +
        ' (stop it first, or start this one with a folder of its own)',
    );
  }
  if (options.port && (await listening(host, options.port))) {
    throw new Error(`port ${options.port} on ${host} is in use by another program`);
  }
  // Left by a server killed hard: nginx cannot listen on a socket file that is still there.
  await rm(join(prefix, 'relay.sock'), { force: true });
  await rm(join(prefix, 'server.json'), { force: true });
  for (let attempt = 0; ; attempt++) {
    const port = options.port || (await freePort(host));
    const config = await writeNginxConfig({ ...options, prefix, port, host });
    const child = spawn(nginx, ['-p', prefix, '-c', config, '-e', join(prefix, 'logs', 'error.log')], {
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d) => {
      stderr += d;
      process.stderr.write(d);
    });
    const exited = new Promise((ok) => child.once('exit', (code) => ok(code)));
    let gone = false;
    exited.then(() => (gone = true));
    const started = Date.now();
    while (!gone && !(await listening(host, port))) {
      if (Date.now() - started > 10_000) {
        child.kill('SIGKILL');
        throw new Error(`nginx did not listen on ${host}:${port} within 10 s`);
      }
      await sleep(20);
    }
    if (gone) {
      const log = await readFile(join(prefix, 'logs', 'error.log'), 'utf8').catch(() => '');
      if (!options.port && attempt < 3 && /Address already in use/.test(log + stderr)) {
        continue;
      }
      throw new Error(`nginx ended before it listened:\n${stderr}${log.split('\n').slice(-5).join('\n')}`);
    }
    await writeFile(join(prefix, 'server.json'), JSON.stringify({ pid: child.pid, host, port }) + '\n');
    const urlHost = host.includes(':') ? `[${host}]` : host;
    return {
      origin: `http://${urlHost}:${port}`,
      port,
      pid: /** @type {number} */ (child.pid),
      prefix,
      config,
      /** The master process and its workers. */
      pids: () => {
        const pid = /** @type {number} */ (child.pid);
        try {
          const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
          return [pid, ...(children ? children.split(/\s+/).map(Number) : [])];
        } catch {
          return [pid];
        }
      },
      exited,
      close: async () => {
        if (!gone) {
          child.kill('SIGTERM');
          await exited;
        }
        await rm(join(prefix, 'server.json'), { force: true });
        if (ownPrefix) {
          await rm(prefix, { recursive: true, force: true });
        }
      },
    };
  }
}

/** Proportional memory (PSS, bytes) of the given processes together, from /proc. */
export function pssBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

/**
 * The drop-in for the old static server: the export served with its page policy, and the relay
 * when upstreams are given.
 * @param {NginxOptions} options
 */
export function startStaticServer(options) {
  return startNginx(options);
}
