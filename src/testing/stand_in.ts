/**
 * The stand-in services (tools/fixture-services) as a child process, for unit tests that talk real
 * HTTP, with a client of their control API.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

/**
 * Jest runs the app's code under the phone presets, whose platform fetch is a native module that
 * does not exist here. This client speaks real HTTP through Node and hands back what the request
 * manager reads of a response.
 */
export function nodeFetch(url: string, init: RequestInit): Promise<Response> {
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

export interface LoggedRequest {
  endpoint: string;
  path: string;
}

export interface StandIn {
  origin: string;
  /** POSTs to the control API (`fault`, `reset`, `config`). */
  control(path: string, body: unknown): Promise<void>;
  /** Makes the endpoint answer this from now on (a `status` fault without end). */
  answerWith(endpoint: string, status: number, body: unknown, contentType?: string): Promise<void>;
  /** The request log since the last reset. */
  requests(): Promise<LoggedRequest[]>;
  stop(): void;
}

function controlRequest(origin: string, method: string, path: string, body?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}/__control/${path}`,
      { method, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          (res.statusCode ?? 500) < 300 ? resolve(text) : reject(new Error(`${path}: ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export async function startStandIn(): Promise<StandIn> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(__dirname, '../../tools/fixture-services/server.mjs'), '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        resolve((JSON.parse(out.split('\n')[0]) as { origin: string }).origin);
      }
    });
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  return {
    origin,
    control: async (path, body) => {
      await controlRequest(origin, 'POST', path, body);
    },
    answerWith: async (endpoint, status, body, contentType) => {
      await controlRequest(origin, 'POST', 'fault', { endpoint, mode: 'status', status, body, contentType });
    },
    requests: async () => JSON.parse(await controlRequest(origin, 'GET', 'requests')) as LoggedRequest[],
    stop: () => child.kill(),
  };
}
