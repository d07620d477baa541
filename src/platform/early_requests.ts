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
 * its own request's.
 *
 * An early request may name its follow-ups: the requests that the views built from its answer
 * send next. They leave as soon as that answer is in, if it came in before the request was
 * dropped, and only those views take them (once each, within their keeping time): a build from
 * any other answer sends its own. A page then waits for one round trip less at each level. This module must stay free of the app's view code: start-up imports it
 * before React and the navigation are evaluated.
 */
import type { ApiCallResponse } from '../backend/api_requests/api_manager';

/** The requests that may be sent early: one name for each outermost view that takes one over. */
export type EarlyRequestName =
  | 'blocks-page-price'
  | 'blocks-page-mempool'
  | 'blocks-page-blocks'
  | 'hash-rate-start-span'
  | 'search-page-info'
  | `stats-tile-${string}`;

/** A request that the views built from an answer send next, by the name they take it over by. */
export type FollowUp = readonly [EarlyRequestName, () => Promise<ApiCallResponse>];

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
  drop: ReturnType<typeof setTimeout>;
}

const early = new Map<EarlyRequestName, Early>();

/** The early requests handed out, so that their follow-ups are still sent. */
const taken = new WeakSet<Early>();

/** The follow-ups sent for an early answer, until taken or dropped. */
const followUps = new WeakMap<ApiCallResponse, Map<EarlyRequestName, Early>>();

/**
 * Sends the request now and keeps it for the build that takes it over, for `keepMs` at most.
 * While one of that name is kept, nothing is sent.
 */
export function sendEarly(
  name: EarlyRequestName,
  send: () => Promise<ApiCallResponse>,
  keepMs: number = kEarlyRequestKeepMs,
  next?: (answer: ApiCallResponse) => readonly FollowUp[],
): void {
  if (early.has(name)) {
    return;
  }
  const kept = keep(send, keepMs, () => early.delete(name));
  early.set(name, kept);
  if (next !== undefined) {
    void kept.answer.then(
      (answer) => {
        // Dropped unanswered: no build took it, and none will take what follows from it.
        if (early.get(name) !== kept && !taken.has(kept)) {
          return;
        }
        const sent = new Map<EarlyRequestName, Early>();
        for (const [followUpName, sendFollowUp] of next(answer)) {
          sent.set(
            followUpName,
            keep(sendFollowUp, keepMs, () => sent.delete(followUpName)),
          );
        }
        followUps.set(answer, sent);
      },
      () => undefined,
    );
  }
}

function keep(send: () => Promise<ApiCallResponse>, keepMs: number, drop: () => void): Early {
  let answer: Promise<ApiCallResponse>;
  try {
    answer = send();
  } catch (error) {
    answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // A failure is the taking build's to handle; one that nobody takes is nobody's to report.
  answer.catch(() => undefined);
  return { answer, drop: setTimeout(drop, keepMs) };
}

/**
 * The early request of that name, on its way or answered, if one was sent and is still kept;
 * it is handed out once. Null otherwise: the caller sends its own.
 */
export function takeEarly(name: EarlyRequestName): Promise<ApiCallResponse> | null {
  const kept = early.get(name);
  if (kept === undefined) {
    return null;
  }
  early.delete(name);
  clearTimeout(kept.drop);
  taken.add(kept);
  return kept.answer;
}

/**
 * The follow-up of that name sent for this answer, if it was sent and is still kept; it is
 * handed out once. Null otherwise (another answer, or none sent): the caller sends its own.
 */
export function takeFollowUp(
  after: ApiCallResponse,
  name: EarlyRequestName,
): Promise<ApiCallResponse> | null {
  const sent = followUps.get(after);
  const kept = sent?.get(name);
  if (sent === undefined || kept === undefined) {
    return null;
  }
  sent.delete(name);
  clearTimeout(kept.drop);
  return kept.answer;
}
