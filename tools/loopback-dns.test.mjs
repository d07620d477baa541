/*
 * Checks the loopback DNS server from two sides: through Node's own resolver, which shows what a
 * real client makes of the answers, and with hand-built packets, which reach header bits and
 * malformed input the resolver hides. One server is started before all the tests and closed after
 * them, so its name table and query log carry over from test to test. Tests therefore use their
 * own names or rely on ones set earlier, and their order matters.
 */
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import { Resolver } from 'node:dns/promises';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startLoopbackDns } from './loopback-dns.mjs';

/** @type {Awaited<ReturnType<typeof startLoopbackDns>>} */
let dns;

before(async () => {
  dns = await startLoopbackDns();
});
after(() => dns.close());

/** A resolver that asks the test server only, once, briefly. */
function resolver() {
  // A single one-second try makes a silent server fail the test quickly instead of going through
  // retries.
  const r = new Resolver({ timeout: 1000, tries: 1 });
  r.setServers([dns.address]);
  return r;
}

/**
 * A query packet, byte for byte.
 * @param {{ id?: number, rd?: boolean, name?: string, type?: number, labels?: Buffer }} [q]
 */
function query({ id = 0x1234, rd = true, name = 'node.test', type = 1, labels } = {}) {
  // Answer, authority and additional counts stay zero from the allocation, and the server drops a
  // query whose answer or authority count is not zero.
  const header = Buffer.alloc(12);
  header.writeUInt16BE(id, 0);
  header.writeUInt16BE(rd ? 0x0100 : 0, 2);
  header.writeUInt16BE(1, 4);
  // Each label is preceded by its length and a zero byte ends the name: 'node.test' becomes 4,
  // "node", 4, "test", 0, which is 11 bytes and makes a 27-byte packet. Passing `labels` replaces
  // all of this, closing zero included, so a test can send a broken name.
  const qname =
    labels ??
    Buffer.concat([
      ...name.split('.').map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l, 'latin1')])),
      Buffer.from([0]),
    ]);
  const tail = Buffer.alloc(4);
  tail.writeUInt16BE(type, 0);
  tail.writeUInt16BE(1, 2);
  return Buffer.concat([header, qname, tail]);
}

/** @param {Buffer} msg */
function header(msg) {
  const flags = msg.readUInt16BE(2);
  return {
    id: msg.readUInt16BE(0),
    qr: (flags & 0x8000) !== 0,
    rd: (flags & 0x0100) !== 0,
    ra: (flags & 0x0080) !== 0,
    rcode: flags & 0xf,
    qdcount: msg.readUInt16BE(4),
    ancount: msg.readUInt16BE(6),
  };
}

/**
 * Sends packets over UDP and collects what comes back within `waitMs`.
 * @param {Buffer[]} packets @param {number} [waitMs]
 * @returns {Promise<Buffer[]>}
 */
function udpExchange(packets, waitMs = 300) {
  // Waits the full `waitMs` even when all replies are in, because silence is also a result: a
  // dropped packet shows as a shorter array, not as a rejection.
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    /** @type {Buffer[]} */
    const replies = [];
    socket.on('message', (m) => replies.push(m));
    socket.on('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      for (const p of packets) socket.send(p, dns.port, dns.host);
      setTimeout(() => socket.close(() => resolve(replies)), waitMs);
    });
  });
}

describe('through node:dns', () => {
  test('a set name resolves, with a one-second TTL, in any letter case and with a trailing dot', async () => {
    dns.set('Api.Relay.Test.', '127.0.0.2');
    const r = resolver();
    assert.deepEqual(await r.resolve4('api.relay.test', { ttl: true }), [{ address: '127.0.0.2', ttl: 1 }]);
    assert.deepEqual(await r.resolve4('API.RELAY.TEST.'), ['127.0.0.2']);
    // The table matches whole names only, so setting a name does not cover its subdomains.
    await assert.rejects(r.resolve4('sub.api.relay.test'), { code: 'ENOTFOUND' });
    assert.ok(dns.queries.some((q) => q.name === 'api.relay.test' && q.type === 'A'));
  });

  test('a moved name is seen anew once its TTL has passed', async () => {
    dns.set('moving.test', '127.0.0.3');
    const r = resolver();
    assert.deepEqual(await r.resolve4('moving.test'), ['127.0.0.3']);
    dns.set('moving.test', '127.0.0.4');
    // Outlasts the one-second TTL, so an answer cached for its TTL has expired by the second
    // lookup.
    await new Promise((ok) => setTimeout(ok, 1200));
    assert.deepEqual(await r.resolve4('moving.test'), ['127.0.0.4']);
  });

  test('unknown and unset names are NXDOMAIN; AAAA of a known name has no data', async () => {
    dns.set('gone.test', '127.0.0.5');
    dns.set('gone.test', null);
    dns.set('kept.test', '127.0.0.6');
    const r = resolver();
    for (const name of ['never.test', 'gone.test']) {
      await assert.rejects(r.resolve4(name), { code: 'ENOTFOUND' }, name);
    }
    // A known name asked for another type gets rcode 0 with no records, which the resolver reports
    // as ENODATA; an unknown name gets rcode 3, reported as ENOTFOUND whatever the type.
    await assert.rejects(r.resolve6('kept.test'), { code: 'ENODATA' });
    await assert.rejects(r.resolve6('never.test'), { code: 'ENOTFOUND' });
    await assert.rejects(r.resolveTxt('kept.test'), { code: 'ENODATA' });
  });

  test('set refuses what is not an IPv4 address', () => {
    for (const bad of ['::1', '127.0.0', 'localhost', '256.0.0.1']) {
      assert.throws(() => dns.set('bad.test', bad), TypeError, bad);
    }
  });
});

describe('on the wire', () => {
  test('the id is echoed, QR and RA set, RD copied, the question echoed as sent', async () => {
    dns.set('wire.test', '127.0.0.7');
    const packets = [
      query({ id: 0xbeef, rd: true, name: 'WiRe.test' }),
      query({ id: 0x0102, rd: false, name: 'wire.test' }),
      query({ id: 0x0a0b, name: 'nope.test' }),
    ];
    const replies = await udpExchange(packets);
    assert.equal(replies.length, 3);
    // UDP does not promise order, so replies are paired with queries by id; the ids in `packets`
    // must stay distinct.
    const byId = new Map(replies.map((m) => [m.readUInt16BE(0), m]));
    for (const [i, sent] of packets.entries()) {
      const reply = /** @type {Buffer} */ (byId.get(sent.readUInt16BE(0)));
      const h = header(reply);
      assert.deepEqual(
        { qr: h.qr, ra: h.ra, rd: h.rd, rcode: h.rcode, qdcount: h.qdcount, ancount: h.ancount },
        { qr: true, ra: true, rd: i !== 1, rcode: i === 2 ? 3 : 0, qdcount: 1, ancount: i === 2 ? 0 : 1 },
        `query ${i}`,
      );
      // The query ends with its question, so its length also marks where the question ends in the
      // reply, before any answer record. The mixed case of 'WiRe.test' must survive although the
      // lookup ignores case.
      assert.deepEqual(reply.subarray(12, sent.length), sent.subarray(12), `question ${i}`);
      // The address is the last field of the single A record, hence the last four bytes.
      if (h.ancount) assert.deepEqual([...reply.subarray(-4)], [127, 0, 0, 7]);
    }
  });

  test('malformed packets get no answer, and the server keeps answering', async () => {
    const good = query({ id: 7, name: 'wire.test' });
    // Buffer.from copies the bytes, so changing the flags here leaves `good` intact; a subarray
    // would share its memory.
    const asResponse = Buffer.from(good);
    asResponse.writeUInt16BE(0x8100, 2);
    const twoQuestions = Buffer.from(good);
    twoQuestions.writeUInt16BE(2, 4);
    // Each entry trips a different check in the parser. In the label case the length byte 9 at
    // offset 12 needs the packet to reach byte 22, but it is cut at 17.
    const junk = [
      Buffer.from([1, 2, 3]), // shorter than a header
      asResponse,
      twoQuestions,
      query({ id: 8, labels: Buffer.from([9, 0x61, 0x62]) }).subarray(0, 17), // a label past the end
      query({ id: 9, labels: Buffer.from([0xc0, 0x0c]) }), // a pointer in the question
      query({ id: 10, labels: Buffer.from([64, ...Buffer.alloc(64, 0x61), 0]) }), // a label over 63
      good.subarray(0, good.length - 2), // no class
    ];
    // The valid query goes last, to show the server survived the junk. Two junk packets also carry
    // id 7, so an answer to either would appear as a second 7 and fail the comparison.
    const replies = await udpExchange([...junk, good]);
    assert.deepEqual(
      replies.map((m) => m.readUInt16BE(0)),
      [7],
    );
  });

  test('TCP: length-prefixed queries on the same port, several on one connection', async () => {
    // Relies on the address an earlier test set for 'wire.test'; run alone, this query would come
    // back as rcode 3 with no answer.
    const a = query({ id: 21, name: 'wire.test' });
    const b = query({ id: 22, name: 'never.test', type: 28 });
    const framed = Buffer.concat(
      [a, b].map((m) => {
        const prefix = Buffer.alloc(2);
        prefix.writeUInt16BE(m.length, 0);
        return Buffer.concat([prefix, m]);
      }),
    );
    const replies = await new Promise((resolve, reject) => {
      const socket = net.connect(dns.port, dns.host);
      let data = Buffer.alloc(0);
      /** @type {Buffer[]} */
      const got = [];
      socket.on('error', reject);
      // Sent in two pieces split inside the first length prefix.
      socket.on('connect', () => {
        // One byte is not enough to read a length, so the server has to keep it until the rest
        // arrives. The 50 ms pause keeps the two writes from being merged into one chunk.
        socket.write(framed.subarray(0, 1));
        setTimeout(() => socket.write(framed.subarray(1)), 50);
      });
      socket.on('data', (chunk) => {
        data = Buffer.concat([data, chunk]);
        // A chunk may hold part of a reply or several, so whole messages are taken off the front
        // and the remainder waits for more data.
        while (data.length >= 2 && data.length >= 2 + data.readUInt16BE(0)) {
          got.push(data.subarray(2, 2 + data.readUInt16BE(0)));
          data = data.subarray(2 + data.readUInt16BE(0));
        }
        if (got.length === 2) {
          socket.end();
          resolve(got);
        }
      });
      // Unref'd so that the leftover timer does not hold the process open after success; rejecting
      // an already resolved promise does nothing.
      setTimeout(() => reject(new Error(`only ${got.length} TCP answers`)), 2000).unref();
    });
    // Replies are compared by position, since the server answers one connection's messages in the
    // order they came.
    assert.deepEqual(
      replies.map((/** @type {Buffer} */ m) => [m.readUInt16BE(0), header(m).rcode, header(m).ancount]),
      [
        [21, 0, 1],
        [22, 3, 0],
      ],
    );
    // The log is shared by the whole file, so this exact list holds only while no other test
    // queries over TCP.
    assert.deepEqual(
      dns.queries.filter((q) => q.transport === 'tcp').map((q) => [q.name, q.type]),
      [
        ['wire.test', 'A'],
        ['never.test', 'AAAA'],
      ],
    );
  });
});
