/**
 * Requests on the phones opt out of the HTTP cache by their headers, and their addresses stay as
 * the app wrote them. (jest runs the phone presets; the web's variant is checked in the browser
 * tests.)
 */
import { ApiManager, transport } from './api_manager';

/** React Native's fetch polyfill, as the phones load it when Expo's native fetch is turned off. */
const { Request: PolyfillRequest } = jest.requireActual<{ Request: typeof Request }>('whatwg-fetch');

type Sent = { url: string; init: RequestInit };

async function send(url: string, headers: Record<string, unknown>, params: Record<string, unknown>) {
  const sent: Sent[] = [];
  const spy = jest.spyOn(transport, 'fetch').mockImplementation((u, init) => {
    sent.push({ url: u, init });
    return Promise.resolve(new Response('{}', { status: 200 }));
  });
  try {
    await ApiManager.instance.urlRequest(url, headers, params);
  } finally {
    spy.mockRestore();
  }
  expect(sent).toHaveLength(1);
  return sent[0];
}

describe('requests on the phones', () => {
  test.each([
    ['no query', 'https://example.test/api/v1/blocks', {}, 'https://example.test/api/v1/blocks'],
    [
      'a query',
      'https://example.test/charts/hash-rate',
      { timespan: '1year', format: 'json' },
      'https://example.test/charts/hash-rate?timespan=1year&format=json',
    ],
  ])(
    'with %s: cache headers, the caller’s headers kept, the address unchanged',
    async (_, url, params, expected) => {
      const { url: sentUrl, init } = await send(url, { Accept: 'application/json' }, params);
      expect(sentUrl).toBe(expected);
      expect(init.headers).toEqual({
        'Cache-Control': 'no-cache, no-store',
        Pragma: 'no-cache',
        Accept: 'application/json',
      });
      // React Native's own fetch turns a `cache` option into a `_=<time>` query parameter.
      expect(init.cache).toBeUndefined();
      const request = new PolyfillRequest(sentUrl, init);
      expect(request.url).toBe(expected);
      expect(request.headers.get('cache-control')).toBe('no-cache, no-store');
    },
  );
});
