/**
 * Requests sent before their page exists, for that page's first build: at start-up for the page
 * the app opens on, and on a tap for the page the tap opens.
 *
 * On the web the script spends a few hundred milliseconds evaluating its modules and drawing the
 * first frame before any waiting view exists. When the first page's outermost request is known
 * up front, start-up sends it as soon as the script runs, and the waiting view of that page's
 * first build takes it over instead of sending its own. The hand-over is one-shot:
 *
 * - each early request is taken at most once; whoever asks after that sends anew;
 * - only the page it was sent for asks (its first build; a rebuild and every other page never
 *   ask), so no answer is ever shown twice or to a later build;
 * - one that nobody took within its keeping time of being sent is dropped: a build that comes
 *   that late sends its own request, as if there had been none.
 *
 * A request that fails is taken over as it is, and the build that takes it sees the failure as
 * its own request's. This module must stay free of the app's view code: start-up imports it
 * before React and the navigation are evaluated.
 */
import type { ApiCallResponse } from '../backend/api_requests/api_manager';

/** The requests that may be sent early: one name for each outermost view that takes one over. */
export type EarlyRequestName =
  'blocks-page-price' | 'hash-rate-start-span' | 'search-page-price' | `stats-tile-${string}`;

/**
 * The early request of the Stats tile at that place of the grid. Two tiles that ask for the same
 * series each have their own, as each sends its own.
 */
export function statsTileRequestName(index: number): EarlyRequestName {
  return `stats-tile-${index}`;
}

/**
 * How long an early request waits for its build, counted from when it was sent. The first page
 * is built under the one-second start-up image, a few hundred milliseconds after the script
 * started even on a slow machine.
 */
export const kEarlyRequestKeepMs = 2000;

interface Early {
  answer: Promise<ApiCallResponse>;
  /** When it stops being kept, on the clock of `performance.now()`. */
  until: number;
}

const early = new Map<EarlyRequestName, Early>();
/**
 * One timer drops what nobody took, for all the requests kept, set for the soonest to go: not one
 * timer for each, which its taker would have to clear (the Stats page sends eight at once). As with
 * a timer of its own, a request is kept until the timer has run: a build that is still being drawn
 * when the keeping time is over takes it.
 */
let sweep: { timer: ReturnType<typeof setTimeout>; at: number } | null = null;

function sweepLater(): void {
  if (early.size === 0) {
    return;
  }
  const soonest = Math.min(...Array.from(early.values(), (entry) => entry.until));
  if (sweep !== null) {
    if (sweep.at <= soonest) {
      return;
    }
    clearTimeout(sweep.timer);
  }
  const timer = setTimeout(
    () => {
      sweep = null;
      const now = performance.now();
      for (const [name, entry] of Array.from(early)) {
        if (now >= entry.until) {
          early.delete(name);
        }
      }
      sweepLater();
    },
    Math.max(0, soonest - performance.now()),
  );
  sweep = { timer, at: soonest };
}

/**
 * Sends the request now and keeps it for the build that takes it over, for `keepMs` at most.
 * While one of that name is kept, nothing is sent.
 */
export function sendEarly(
  name: EarlyRequestName,
  send: () => Promise<ApiCallResponse>,
  keepMs: number = kEarlyRequestKeepMs,
): void {
  if (early.has(name)) {
    return;
  }
  let answer: Promise<ApiCallResponse>;
  try {
    answer = send();
  } catch (error) {
    answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // A failure is the taking build's to handle; one that nobody takes is nobody's to report.
  answer.catch(() => undefined);
  early.set(name, { answer, until: performance.now() + keepMs });
  sweepLater();
}

/**
 * The early request of that name, on its way or answered, if one was sent and is still kept;
 * it is handed out once. Null otherwise: the caller sends its own.
 */
export function takeEarly(name: EarlyRequestName): Promise<ApiCallResponse> | null {
  const entry = early.get(name);
  if (entry === undefined) {
    return null;
  }
  early.delete(name);
  return entry.answer;
}

/** Forgets every kept request, and the timer that would drop them (tests). */
export function resetEarlyRequests(): void {
  early.clear();
  if (sweep !== null) {
    clearTimeout(sweep.timer);
    sweep = null;
  }
}
