// Runs a server in several processes that share one listening port (node:cluster), so that the
// relay's work per request, about twice a service's (two connections, two parses), is spread
// over cores: one process alone tops out well below the services it relays.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

/** Processes to run by default: up to four, one a core. */
export function defaultWorkerCount(env = process.env) {
  const asked = Number(env.ORVALIS_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) {
    return asked;
  }
  return Math.max(1, Math.min(4, availableParallelism()));
}

/**
 * In the primary process: starts `count` workers, starts a new one for each that ends
 * unexpectedly, and resolves once all listen. In a worker: runs `start` and resolves to what it
 * returns. With one worker, `start` runs in this process.
 * @template T
 * @param {number} count
 * @param {() => Promise<T>} start
 * @returns {Promise<{ primary: true } | { primary: false, server: T }>}
 */
export async function runWorkers(count, start) {
  if (count <= 1) {
    return { primary: false, server: await start() };
  }
  if (!cluster.isPrimary) {
    // The primary is gone (killed, crashed): so is this worker's reason to serve.
    process.on('disconnect', () => process.exit(0));
    return { primary: false, server: await start() };
  }
  let stopping = false;
  const listening = new Set();
  await new Promise((ok, fail) => {
    cluster.on('listening', (worker) => {
      listening.add(worker.id);
      if (listening.size === count) {
        ok(undefined);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) {
        return;
      }
      if (listening.size < count && !listening.has(worker.id)) {
        fail(new Error(`a server process ended before it listened (${signal ?? code})`));
        return;
      }
      listening.delete(worker.id);
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      cluster.fork();
    });
    for (let i = 0; i < count; i++) {
      cluster.fork();
    }
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.kill('SIGTERM');
    }
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { primary: true };
}
