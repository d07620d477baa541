/**
 * The request manager against real HTTP: the stand-in services for the answers the app meets,
 * and a small server of its own for answers only a test needs (other charsets, bytes that are
 * no text).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { ApiCallResponse, ApiManager, charsetOf, transport } from './api_manager';

/**
 * Jest runs the app's code under the phone presets, whose platform fetch is a native module
 * that does not exist here. This client speaks real HTTP through Node and hands back what the
 * manager reads of a response.
 */
function nodeFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method, headers: init.headers as Record<string, string> },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const bytes = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
            },
            arrayBuffer: () => Promise.resolve(bytes),
            text: () => Promise.resolve(body.toString('utf8')),
          } as unknown as Response);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let stand_in: ChildProcess;
let origin = '';
let raw: Server;
let rawOrigin = '';

beforeAll(async () => {
  stand_in = spawn(
    process.execPath,
    [join(__dirname, '../../../tools/fixture-services/server.mjs'), '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    stand_in.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        resolve((JSON.parse(line) as { origin: string }).origin);
      }
    });
    stand_in.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });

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
  stand_in.kill();
  await new Promise((resolve) => raw.close(resolve));
});

function control(path: string, body: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}/__control/${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

beforeEach(async () => {
  jest.spyOn(transport, 'fetch').mockImplementation(nodeFetch);
  await control('reset', {});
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
    await manager.makeApiCall('Test', given, {}, {});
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
    await control('fault', {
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
    await control('fault', { endpoint: 'mempool', mode: 'status', status, body, contentType });
    const answer = await manager.urlRequest(`${origin}/mempool/api/mempool`, {}, {});
    expect(answer.statusCode).toBe(status);
    expect(answer.decodedBody).toBeNull();
    expect(answer.bodyText).toBe(body);
  });

  test('a dropped connection rejects and gives no answer', async () => {
    await control('fault', { endpoint: 'mempool', mode: 'drop' });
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
