// Runs the static server (with the relay when upstreams are given) in a process of its own, so
// that tests and benchmarks can measure its memory and descriptors apart from their own, and
// attack it with as many sockets as the descriptor limit allows on each side.
//
//   const child = await startServerProcess({ root, upstreams });
//   await child.stats();   // { rss, fds, fdLimit, connections }
//   await child.close();
//
// For the descriptor tests the child can also use up its descriptors on purpose (`hog`) and
// give them back (`release`).
import { fork } from 'node:child_process';
import { openSync, closeSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {{ root: string, upstreams?: import('./relay.mjs').Upstreams,
 *   relayLimits?: Record<string, number>, limits?: Record<string, number>, maxConnections?: number,
 *   connectSources?: string[] }} ChildOptions
 * @typedef {{ rss: number, fds: number, fdLimit: number, maxConnections: number,
 *   connections: { open: number, reaped: number, idleClosed: number } }} ChildStats
 */

/**
 * @param {ChildOptions} options
 * @param {{ execArgv?: string[] }} [spawnOptions]
 */
export async function startServerProcess(options, { execArgv = [] } = {}) {
  const child = fork(fileURLToPath(import.meta.url), ['--child'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv,
  });
  let seq = 0;
  /** @type {Map<number, (value: any) => void>} */
  const waiting = new Map();
  child.on('message', (message) => {
    const done = waiting.get(message.id);
    waiting.delete(message.id);
    done?.(message.value);
  });
  const exited = new Promise((ok) => child.once('exit', (code, signal) => ok({ code, signal })));
  const ask = (command, value) =>
    new Promise((ok, fail) => {
      const id = ++seq;
      waiting.set(id, ok);
      child.send({ id, command, value });
      exited.then(() => fail(new Error(`server process ended before answering ${command}`)));
    });
  const { origin, port } = await ask('start', options);
  return {
    origin,
    port,
    pid: child.pid,
    /** @returns {Promise<ChildStats>} */
    stats: () => ask('stats'),
    /** Opens descriptors until none is left; resolves to how many it took. */
    hog: () => ask('hog'),
    release: () => ask('release'),
    /** Resolves when the process has ended on its own, with its exit code. */
    exited,
    alive: () => child.exitCode === null && child.signalCode === null,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
      }
      await exited;
    },
  };
}

async function runChild() {
  const { startStaticServer, descriptorLimit } = await import('./static-server.mjs');
  const { createRelay } = await import('./relay.mjs');
  /** @type {Awaited<ReturnType<typeof startStaticServer>> | null} */
  let server = null;
  /** @type {number[]} */
  let hogged = [];
  // Read now: with every descriptor in use it could not be read.
  const fdLimit = descriptorLimit();
  const commands = {
    /** @param {ChildOptions} options */
    async start(options) {
      server = await startStaticServer({
        root: options.root,
        handle: options.upstreams
          ? createRelay(options.upstreams, { limits: options.relayLimits })
          : undefined,
        limits: options.limits,
        connectSources: options.connectSources,
        ...(options.maxConnections ? { maxConnections: options.maxConnections } : {}),
      });
      return { origin: server.origin, port: server.port };
    },
    async stats() {
      let fds = -1;
      try {
        fds = readdirSync('/proc/self/fd').length;
      } catch {
        // not Linux, or no descriptor left to read the list with
      }
      let rss = -1;
      try {
        rss = process.memoryUsage.rss();
      } catch {
        // read from /proc, which takes a descriptor too
      }
      return {
        rss,
        fds,
        fdLimit,
        maxConnections: server?.maxConnections ?? 0,
        connections: server?.connections() ?? { open: 0, reaped: 0, idleClosed: 0 },
      };
    },
    async hog() {
      for (;;) {
        try {
          hogged.push(openSync('/dev/null', 'r'));
        } catch {
          return hogged.length;
        }
      }
    },
    async release() {
      for (const fd of hogged) {
        closeSync(fd);
      }
      const n = hogged.length;
      hogged = [];
      return n;
    },
  };
  process.on('message', async ({ id, command, value }) => {
    let result;
    try {
      result = await commands[command](value);
    } catch (error) {
      result = { error: String(error?.code ?? error) };
    }
    process.send?.({ id, value: result });
  });
  process.once('SIGTERM', async () => {
    await server?.close();
    process.exit(0);
  });
}

if (process.argv.includes('--child') && process.send) {
  await runChild();
}
