import { transport } from '../backend/api_requests/api_manager';

/** What the double answers for one request. */
export type DoubleAnswer =
  | { status?: number; body: unknown; contentType?: string }
  | 'hang'
  | 'fail'
  | Promise<{ status?: number; body: unknown; contentType?: string } | 'fail'>;

export interface TransportDouble {
  /** Every URL requested, in order. */
  urls: string[];
  /** The paths (with query) requested, in order. */
  paths(): string[];
  restore(): void;
}

function toResponse(answer: { status?: number; body: unknown; contentType?: string }): Response {
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  return new Response(text, {
    status: answer.status ?? 200,
    headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
  });
}

/**
 * Replaces the HTTP client under `ApiManager` for a component test: `answer` decides, per URL,
 * what comes back; 'hang' never answers and 'fail' fails in transport.
 */
export function installTransportDouble(answer: (url: string) => DoubleAnswer): TransportDouble {
  const urls: string[] = [];
  const spy = jest.spyOn(transport, 'fetch').mockImplementation(async (url: string) => {
    urls.push(url);
    const a = await answer(url);
    if (a === 'hang') {
      return new Promise<Response>(() => {});
    }
    if (a === 'fail') {
      throw new TypeError('Network request failed');
    }
    return toResponse(a);
  });
  return {
    urls,
    paths: () =>
      urls.map((u) => {
        const parsed = new URL(u);
        return parsed.pathname + parsed.search;
      }),
    restore: () => spy.mockRestore(),
  };
}
