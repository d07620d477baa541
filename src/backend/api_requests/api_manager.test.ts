/**
 * The request manager against real HTTP: the stand-in services for the answers the app meets,
 * and a small server of its own for answers only a test needs (other charsets, bytes that are
 * no text).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch, startStandIn, type StandIn } from '../../testing/stand_in';
import { ApiCallResponse, ApiManager, charsetOf, transport } from './api_manager';

let standIn: StandIn;
let origin = '';
let raw: Server;
let rawOrigin = '';

beforeAll(async () => {
  standIn = await startStandIn();
  origin = standIn.origin;

  raw = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/latin1') {
      res.writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' });
      res.end(Buffer.from('{"name":"Caf\xe9"}', 'latin1'));
    } else if (url.pathname === '/utf8-undeclared') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from('{"name":"Café ₿"}', 'utf8'));
    } else if (url.pathname === '/not-text') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    } else if (url.pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ url: req.url, headers: req.headers }));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  rawOrigin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
});

afterAll(async () => {
  standIn.stop();
  await new Promise((resolve) => raw.close(resolve));
});

beforeEach(async () => {
  jest.spyOn(transport, 'fetch').mockImplementation(nodeFetch);
  await standIn.control('reset', {});
});

afterEach(() => jest.restoreAllMocks());

const manager = ApiManager.instance;

describe('ApiManager', () => {
  test.each([
    ['example.org/api/x', 'https://example.org/api/x'],
    ['http://example.org/api/x', 'http://example.org/api/x'],
    ['https://example.org/api/x', 'https://example.org/api/x'],
  ])('makeApiCall of %s requests %s', async (given, expected) => {
    const spy = jest.spyOn(manager, 'urlRequest').mockResolvedValue(new ApiCallResponse(null, 200));
    await manager.makeApiCall('Test', given);
    expect(spy).toHaveBeenCalledWith(expected, {}, {});
    spy.mockRestore();
  });

  test.each([
    ['/echo', '/echo?a=1&b=x'],
    ['/echo?c=2', '/echo?c=2&a=1&b=x'],
  ])('params after %s give %s', async (path, expected) => {
    const answer = await manager.urlRequest(`${rawOrigin}${path}`, { 'x-n': 7 }, { a: 1, b: 'x' });
    const body = answer.decodedBody as { url: string; headers: Record<string, string> };
    expect(body.url).toBe(expected);
    expect(body.headers['x-n']).toBe('7');
  });

  test('helpers write text forms', () => {
    expect(ApiManager.toStringMap({ a: 1, b: true, c: null })).toEqual({ a: '1', b: 'true', c: 'null' });
    expect(ApiManager.asQueryParams({ a: 1, b: 'x' })).toBe('a=1&b=x');
  });

  test('a success from the stand-in decodes its JSON, integers as integers', async () => {
    const answer = await manager.urlRequest(
      `${origin}/price/api/v3/simple/price?ids=bitcoin&vs_currencies=usd`,
      {},
      {},
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.isSuccess).toBe(true);
    const usd = (answer.decodedBody as { bitcoin: { usd: number } }).bitcoin.usd;
    expect(Number.isInteger(usd)).toBe(true);
    expect(String(usd)).not.toContain('.');
  });

  test('a 404 with a JSON body is an answer with that body', async () => {
    await standIn.control('fault', {
      endpoint: 'mempool',
      mode: 'status',
      status: 404,
      body: { error: 'not found' },
    });
    const answer = await manager.urlRequest(`${origin}/mempool/api/mempool`, {}, {});
    expect(answer.statusCode).toBe(404);
    expect(answer.isSuccess).toBe(false);
    expect(answer.decodedBody).toEqual({ error: 'not found' });
  });

  test.each([
    ['an HTML page', 200, '<html><body>hi</body></html>', 'text/html; charset=utf-8'],
    ['a 500 with HTML', 500, '<html>oops</html>', 'text/html'],
    ['plain text', 400, 'Invalid Bitcoin address', 'text/plain'],
    ['an empty body', 200, '', 'application/json'],
  ])('%s gives a null body, and the text as it came', async (_name, status, body, contentType) => {
    await standIn.control('fault', { endpoint: 'mempool', mode: 'status', status, body, contentType });
    const answer = await manager.urlRequest(`${origin}/mempool/api/mempool`, {}, {});
    expect(answer.statusCode).toBe(status);
    expect(answer.decodedBody).toBeNull();
    expect(answer.bodyText).toBe(body);
  });

  test('a dropped connection rejects and gives no answer', async () => {
    await standIn.control('fault', { endpoint: 'mempool', mode: 'drop' });
    await expect(manager.urlRequest(`${origin}/mempool/api/mempool`, {}, {})).rejects.toBeTruthy();
  });

  test('an address that cannot be parsed rejects', async () => {
    await expect(manager.makeApiCall('Test', 'http://[not a host', {}, {})).rejects.toBeTruthy();
  });

  test.each([
    ['the declared charset', '/latin1', { name: 'Café' }],
    ['UTF-8 when none is declared', '/utf8-undeclared', { name: 'Café ₿' }],
    ['bytes that are no text in the charset', '/not-text', null],
  ])('the body is decoded with %s', async (_name, path, expected) => {
    const answer = await manager.urlRequest(`${rawOrigin}${path}`, {}, {});
    expect(answer.decodedBody).toEqual(expected);
    expect(answer.bodyText === null).toBe(expected === null);
  });

  test.each([
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain;charset="utf-16"', 'utf-16'],
    ['application/json', 'utf-8'],
    [null, 'utf-8'],
  ])('charset of %s is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
