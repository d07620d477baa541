/**
 * Runs each function given in a task of its own, in the order given. Used on the web, where the
 * browser reports the sizes of a page's charts together, after one layout: each chart is then
 * drawn in a task of its own, with the browser free in between, not all of them in one long task.
 */
const queue: (() => void)[] = [];

/** One message for each task: nothing is left listening once the queue is empty. */
function next(): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    const run = queue.shift();
    // The next one is posted first: one that throws does not hold up the rest.
    if (queue.length > 0) {
      next();
    }
    run?.();
  };
  channel.port2.postMessage(null);
}

export function inOwnTask(run: () => void): void {
  queue.push(run);
  if (queue.length === 1) {
    next();
  }
}
