// A tiny DNS server for tests, on loopback: nginx's `resolver 127.0.0.1:PORT` (or node:dns with
// setServers) resolves the names a test sets, and nothing else. It answers A queries from its table
// with a TTL of one second, so a name moved with set() is seen anew within a second; every other name
// is NXDOMAIN. UDP, and TCP on the same port (two-byte length prefix) for a client that retries there.
import dgram from 'node:dgram';
import net from 'node:net';

const kTypeA = 1;
const kClassIn = 1;
const kClassAny = 255;
const kTtlSeconds = 1;
const kRcodeNxDomain = 3;

/** Names of the query types a test is likely to see in the log; others are `TYPE<n>`. */
const kTypeNames = /** @type {Record<number, string>} */ ({
  1: 'A',
  2: 'NS',
  5: 'CNAME',
  6: 'SOA',
  12: 'PTR',
  15: 'MX',
  16: 'TXT',
  28: 'AAAA',
  33: 'SRV',
  64: 'SVCB',
  65: 'HTTPS',
  255: 'ANY',
});

/** @param {string} name */
const normalName = (name) => name.toLowerCase().replace(/\.$/, '');

/**
 * Reads the one question of a query. Null for anything that is not a standard query with exactly one
 * question whose labels fit the packet (additional records, such as an EDNS option, are ignored).
 * @param {Buffer} msg
 * @returns {{ id: number, flags: number, name: string, type: number, qclass: number, question: Buffer } | null}
 */
function parseQuery(msg) {
  if (msg.length < 12 || msg.length > 65535) return null;
  const id = msg.readUInt16BE(0);
  const flags = msg.readUInt16BE(2);
  const isResponse = (flags & 0x8000) !== 0;
  const opcode = (flags >> 11) & 0xf;
  if (isResponse || opcode !== 0) return null;
  if (msg.readUInt16BE(4) !== 1 || msg.readUInt16BE(6) !== 0 || msg.readUInt16BE(8) !== 0) return null;
  /** @type {string[]} */
  const labels = [];
  let at = 12;
  // At most 128 labels fit in a 255-byte name: the loop ends at the root label or gives up.
  for (let i = 0; ; i++) {
    if (i > 128 || at >= msg.length) return null;
    const length = msg[at];
    if (length === 0) break;
    // 0xc0 would be a compression pointer and 0x40/0x80 are reserved: none belong in a question.
    if (length > 63 || at + 1 + length > msg.length) return null;
    labels.push(msg.toString('latin1', at + 1, at + 1 + length));
    at += 1 + length;
  }
  at += 1;
  if (at - 12 > 255 || at + 4 > msg.length) return null;
  const type = msg.readUInt16BE(at);
  const qclass = msg.readUInt16BE(at + 2);
  return {
    id,
    flags,
    name: normalName(labels.join('.')),
    type,
    qclass,
    question: msg.subarray(12, at + 4),
  };
}

/**
 * The answer to a parsed query: the question echoed as it came (letter case included), and one A
 * record when the table has an address for the name.
 * @param {NonNullable<ReturnType<typeof parseQuery>>} query
 * @param {Map<string, string>} table
 */
function buildAnswer(query, table) {
  const address = table.get(query.name);
  const known = address !== undefined;
  const answerA = known && query.type === kTypeA && (query.qclass === kClassIn || query.qclass === kClassAny);
  // QR, AA and RA set; the opcode is 0 (only standard queries are answered); RD copied.
  const flags = 0x8000 | 0x0400 | (query.flags & 0x0100) | 0x0080 | (known ? 0 : kRcodeNxDomain);
  const header = Buffer.alloc(12);
  header.writeUInt16BE(query.id, 0);
  header.writeUInt16BE(flags, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(answerA ? 1 : 0, 6);
  if (!answerA) return Buffer.concat([header, query.question]);
  const record = Buffer.alloc(16);
  record.writeUInt16BE(0xc00c, 0); // the name: a pointer to the question's
  record.writeUInt16BE(kTypeA, 2);
  record.writeUInt16BE(kClassIn, 4);
  record.writeUInt32BE(kTtlSeconds, 6);
  record.writeUInt16BE(4, 10);
  address.split('.').forEach((octet, i) => record.writeUInt8(Number(octet), 12 + i));
  return Buffer.concat([header, query.question, record]);
}

/**
 * Starts the server. With port 0, UDP and TCP share a free port (a few tries if the TCP side of the
 * first one is taken).
 * @param {{ host?: string, port?: number }} [options]
 */
export async function startLoopbackDns({ host = '127.0.0.1', port = 0 } = {}) {
  /** @type {Map<string, string>} */
  const table = new Map();
  /** @type {{ name: string, type: string, at: number, transport: 'udp' | 'tcp' }[]} */
  const queries = [];
  /** @type {Set<net.Socket>} */
  const sockets = new Set();

  /** @param {Buffer} msg @param {'udp' | 'tcp'} transport */
  const respond = (msg, transport) => {
    const query = parseQuery(msg);
    if (!query) return null;
    queries.push({
      name: query.name,
      type: kTypeNames[query.type] ?? `TYPE${query.type}`,
      at: Date.now(),
      transport,
    });
    return buildAnswer(query, table);
  };

  /** @param {number} wanted */
  const bindUdp = (wanted) =>
    new Promise((resolve, reject) => {
      const udp = dgram.createSocket('udp4');
      udp.once('error', reject);
      udp.bind(wanted, host, () => {
        udp.off('error', reject);
        resolve(udp);
      });
    });

  /** @param {number} wanted @returns {Promise<net.Server>} */
  const listenTcp = (wanted) =>
    new Promise((resolve, reject) => {
      const tcp = net.createServer((socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
        socket.on('error', () => {});
        socket.setTimeout(10_000, () => socket.destroy());
        let pending = Buffer.alloc(0);
        socket.on('data', (/** @type {Buffer} */ chunk) => {
          pending = Buffer.concat([pending, chunk]);
          // Each pass takes one whole message off the front, so the loop ends with the data.
          while (pending.length >= 2) {
            const length = pending.readUInt16BE(0);
            if (pending.length < 2 + length) break;
            const reply = respond(pending.subarray(2, 2 + length), 'tcp');
            pending = pending.subarray(2 + length);
            if (reply) {
              const prefix = Buffer.alloc(2);
              prefix.writeUInt16BE(reply.length, 0);
              socket.write(Buffer.concat([prefix, reply]));
            }
          }
        });
      });
      tcp.once('error', reject);
      tcp.listen(wanted, host, () => {
        tcp.off('error', reject);
        resolve(tcp);
      });
    });

  /** @type {dgram.Socket | undefined} */
  let udp;
  /** @type {net.Server | undefined} */
  let tcp;
  for (let attempt = 0; attempt < 20 && !tcp; attempt++) {
    udp = /** @type {dgram.Socket} */ (await bindUdp(port));
    try {
      tcp = await listenTcp(udp.address().port);
    } catch (e) {
      udp.close();
      if (port !== 0 || /** @type {NodeJS.ErrnoException} */ (e).code !== 'EADDRINUSE') throw e;
    }
  }
  if (!udp || !tcp) throw new Error('loopback DNS: no port free for both UDP and TCP');
  const udpSocket = udp;
  const tcpServer = tcp;
  const actualPort = udpSocket.address().port;

  udpSocket.on('message', (msg, rinfo) => {
    const reply = respond(msg, 'udp');
    if (reply) udpSocket.send(reply, rinfo.port, rinfo.address);
  });
  udpSocket.on('error', () => {});

  /** @type {Promise<void> | null} */
  let closing = null;
  return {
    host,
    port: actualPort,
    address: `${host}:${actualPort}`,
    /** Each query answered, oldest first: its name (lower case, no trailing dot) and type ('A', 'AAAA', …). */
    queries,
    /**
     * Points a name at an IPv4 address, or (null) makes it unknown again.
     * @param {string} name
     * @param {string | null} ipv4
     */
    set(name, ipv4) {
      if (ipv4 === null) {
        table.delete(normalName(name));
        return;
      }
      if (!net.isIPv4(ipv4)) throw new TypeError(`not an IPv4 address: ${ipv4}`);
      table.set(normalName(name), ipv4);
    },
    /** @returns {Promise<void>} */
    close() {
      closing ??= new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        udpSocket.close(() => tcpServer.close(() => resolve()));
      });
      return closing;
    },
  };
}
