/**
 * The one path every request of the app takes: complete the address, send a GET, wait for the
 * whole answer and wrap it as an `ApiCallResponse`. A transport failure rejects; any status
 * gives an answer.
 */

import { textForm } from './json_fields';
import { kNoStore } from './no_store';

export type ParamMap = Record<string, unknown>;

export class ApiCallResponse {
  /**
   * `bodyText` is the body as text, for answers that are plain text rather than JSON (null when
   * the body could not be read as text).
   */
  constructor(
    readonly decodedBody: unknown,
    readonly statusCode: number,
    readonly bodyText: string | null = null,
  ) {}

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    const text = await readText(response);
    return new ApiCallResponse(text === null ? null : parseJson(text), response.status, text);
  }
}

/** The charset a content type declares, or utf-8 when it declares none. */
export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

const kLatin1Labels = new Set(['iso-8859-1', 'latin1', 'l1', 'iso8859-1', 'iso_8859-1', 'us-ascii', 'ascii']);

/**
 * The bytes as text in the charset. Some platforms' decoders know UTF-8 only; Latin-1, which
 * maps each byte to the character of the same number, is decoded here then.
 */
function decodeText(bytes: ArrayBuffer, charset: string): string {
  let decoder: TextDecoder | null = null;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch (error) {
    if (!kLatin1Labels.has(charset)) {
      throw error;
    }
  }
  if (decoder) {
    return decoder.decode(bytes);
  }
  let text = '';
  const view = new Uint8Array(bytes);
  for (let i = 0; i < view.length; i += 8192) {
    text += String.fromCharCode(...view.subarray(i, i + 8192));
  }
  return text;
}

/** The body as text in the charset its content type declares, or null when it is no text. */
async function readText(response: Response): Promise<string | null> {
  try {
    const charset = charsetOf(response.headers.get('content-type'));
    if (typeof TextDecoder === 'function') {
      return decodeText(await response.arrayBuffer(), charset);
    }
    // Platforms without TextDecoder decode as UTF-8 themselves.
    return await response.text();
  } catch {
    return null;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export class ApiManager {
  private static _instance: ApiManager | null = null;

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  static toStringMap(map: ParamMap): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) {
      out[textForm(key)] = textForm(value);
    }
    return out;
  }

  static asQueryParams(params: ParamMap): string {
    return Object.entries(params)
      .map(([key, value]) => `${textForm(key)}=${textForm(value)}`)
      .join('&');
  }

  /** `headers` and `params` are optional: no endpoint of the app sends either. */
  async makeApiCall(
    callName: string,
    apiUrl: string,
    headers: ParamMap = {},
    params: ParamMap = {},
  ): Promise<ApiCallResponse> {
    void callName;
    const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
    return this.urlRequest(url, headers, params);
  }

  async urlRequest(apiUrl: string, headers: ParamMap, params: ParamMap): Promise<ApiCallResponse> {
    let url = apiUrl;
    if (Object.keys(params).length > 0) {
      const lastPart = url.substring(url.lastIndexOf('/') + 1);
      url += lastPart.includes('?') ? '&' : '?';
      url += ApiManager.asQueryParams(params);
    }
    const uri = new URL(url);
    const response = await transport.fetch(uri.toString(), {
      method: 'GET',
      cache: kNoStore.cache,
      headers: { ...kNoStore.headers, ...ApiManager.toStringMap(headers) },
    });
    return ApiCallResponse.fromHttpResponse(response);
  }
}

/**
 * The HTTP client underneath `ApiManager`. Component tests may swap it for a double; nothing
 * else does.
 */
export const transport: { fetch: (url: string, init: RequestInit) => Promise<Response> } = {
  fetch: (url, init) => fetch(url, init),
};
