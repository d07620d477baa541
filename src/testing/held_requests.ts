import { act } from '@testing-library/react-native';

import { ApiCallResponse, transport } from '../backend/api_requests/api_manager';

/** One request that waits until the test answers it or fails it. */
export interface HeldRequest {
  /** What it asked for: the name it was made with, or the path and query it sent. */
  what: string;
  /** Answers it (inside `act`): a JSON body with this status. */
  answer(body: unknown, status?: number): Promise<void>;
  /** Fails it in transport (inside `act`), as a dropped connection does. */
  fail(): Promise<void>;
}

export interface HeldRequests {
  /** Every request so far, in the order they were sent. */
  held: HeldRequest[];
  /** What each request asked for, in order. */
  asked(): string[];
  /** The requests that asked for exactly this, in order. */
  of(what: string): HeldRequest[];
  /** How many requests asked for something that contains this text. */
  count(part: string): number;
  /** Answers the newest request that asked for exactly this. */
  answer(what: string, body: unknown, status?: number): Promise<void>;
  /** Fails the newest request that asked for exactly this. */
  fail(what: string): Promise<void>;
  /** A request function for a waiting view: each call is held under this name. */
  request(what: string): () => Promise<ApiCallResponse>;
  /**
   * Holds the HTTP client under `ApiManager` as well: each request is held under its path and
   * query, and its answer comes back as a JSON response.
   */
  holdTransport(): void;
  /** Puts the HTTP client back. */
  restore(): void;
}

const transportFailure = () => new TypeError('Network request failed');

/** Requests that the test answers by hand, one at a time and in any order. */
export function holdRequests(): HeldRequests {
  const held: HeldRequest[] = [];
  let spy: jest.SpyInstance | null = null;

  function hold<T>(what: string, respond: (body: unknown, status: number) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      held.push({
        what,
        answer: (body, status = 200) => act(async () => resolve(respond(body, status))),
        fail: () => act(async () => reject(transportFailure())),
      });
    });
  }

  function newest(what: string): HeldRequest {
    const found = [...held].reverse().find((h) => h.what === what);
    if (!found) {
      throw new Error(`no request for ${what}; asked: ${held.map((h) => h.what).join(', ')}`);
    }
    return found;
  }

  return {
    held,
    asked: () => held.map((h) => h.what),
    of: (what) => held.filter((h) => h.what === what),
    count: (part) => held.filter((h) => h.what.includes(part)).length,
    answer: (what, body, status) => newest(what).answer(body, status),
    fail: (what) => newest(what).fail(),
    request: (what) => () => hold(what, (body, status) => new ApiCallResponse(body, status)),
    holdTransport() {
      spy = jest.spyOn(transport, 'fetch').mockImplementation((url: string) => {
        const { pathname, search } = new URL(url);
        return hold(
          pathname + search,
          (body, status) =>
            new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
        );
      });
    },
    restore() {
      spy?.mockRestore();
      spy = null;
    },
  };
}
