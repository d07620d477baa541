// Some platforms' TextDecoder knows UTF-8 only (Node's, under jest, knows Latin-1 too). Here the
// global decoder is one that refuses every other label the way those platforms do, so the answers
// take the app's own Latin-1 path.
import { ApiCallResponse } from './api_manager';

const RealTextDecoder = globalThis.TextDecoder;
const kUtf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

class Utf8OnlyTextDecoder extends RealTextDecoder {
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    if (!kUtf8Labels.has(label.trim().toLowerCase())) {
      throw new RangeError(`The "${label}" encoding is not supported`);
    }
    super(label, options);
  }
}

beforeEach(() => {
  globalThis.TextDecoder = Utf8OnlyTextDecoder;
});

afterEach(() => {
  globalThis.TextDecoder = RealTextDecoder;
});

/** An answer with the given bytes and content type, as the transport hands it over. */
function answer(bytes: Uint8Array, contentType: string): Response {
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return {
    status: 200,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: () => Promise.resolve(body),
    text: () => Promise.reject(new Error('the body is read as bytes')),
  } as unknown as Response;
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

test('the stand-in decoder refuses Latin-1, as those platforms do', () => {
  expect(() => new TextDecoder('iso-8859-1')).toThrow(RangeError);
  expect(new TextDecoder('utf-8').decode(new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9]))).toBe('Café');
});

test.each(['ISO-8859-1', 'latin1', 'l1', 'iso8859-1', 'iso_8859-1', 'us-ascii', 'ascii', '"ISO-8859-1"'])(
  'a body declared as %s is read byte for byte',
  async (label) => {
    const response = await ApiCallResponse.fromHttpResponse(
      answer(latin1('{"name":"Caf\xe9","sign":"\xa7\xff"}'), `application/json; charset=${label}`),
    );
    expect(response.decodedBody).toEqual({ name: 'Café', sign: '§ÿ' });
  },
);

test('every byte of a long Latin-1 body becomes the character of its number, across the chunks', async () => {
  // 20,000 characters of every byte value from 0x20 up: more than two of the decoder's chunks.
  const chars = Array.from({ length: 20_000 }, (_, i) => String.fromCharCode(0x20 + (i % 0xe0)))
    .join('')
    .replace(/["\\\x7f-\x9f]/g, 'x');
  const response = await ApiCallResponse.fromHttpResponse(
    answer(latin1(JSON.stringify({ chars })), 'application/json; charset=iso-8859-1'),
  );
  expect(response.decodedBody).toEqual({ chars });
});

test.each<[string, string, Uint8Array, unknown]>([
  [
    'UTF-8 still goes through the decoder',
    'application/json; charset=utf-8',
    new Uint8Array([0x5b, 0x22, 0xe2, 0x82, 0xbf, 0x22, 0x5d]),
    ['₿'],
  ],
  [
    'no charset reads as UTF-8',
    'application/json',
    new Uint8Array([0x5b, 0x22, 0xc3, 0xa9, 0x22, 0x5d]),
    ['é'],
  ],
  ['bytes that are no UTF-8 give no body', 'application/json; charset=utf-8', latin1('["Caf\xe9"]'), null],
  [
    'a charset the platform does not know gives no body',
    'application/json; charset=windows-1252',
    latin1('["Caf\xe9"]'),
    null,
  ],
])('%s', async (_case, contentType, bytes, body) => {
  const response = await ApiCallResponse.fromHttpResponse(answer(bytes, contentType));
  expect(response.decodedBody).toEqual(body);
  expect(response.statusCode).toBe(200);
});
