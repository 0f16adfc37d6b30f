/*
 * Checks the server's wire protocol over real HTTP: how it takes enciphered bodies, how it refuses
 * bad ones, what it answers to cross-origin calls and what it writes to its log. One server,
 * started before the tests, serves the body and cross-origin suites, while the log test starts its
 * own to capture the output. Malformed input is compared with the reply to a known bad body, "x",
 * so the tests hold the replies equal down to the byte. Client does the enciphering where a normal
 * call will do; encipher and fetch are used directly where a test needs control of the exact text
 * or headers.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, encipher, newDeviceId, startServer } from './client';
import type { TestServer } from '../src/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A well-formed set of headers; the cases below spoil one member at a time.
 */
const HEADERS = {
  deviceid: 'abc',
  sessionid: '',
  model: '',
  system: '',
  version: '',
  source: 'Android',
};

describe('request bodies', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set server. For the same reason the table holds makers of bodies, which run inside the tests.
  const key = () => server.config.cipherKey;
  const goodBlock = () => Buffer.from(encipher('{"page":1}', key()), 'base64');

  const badBodies: Array<[string, () => string]> = [
    ['empty', () => ''],
    ['not Base64', () => '%%% not base64 %%%'],
    ['a length that is not whole blocks', () => goodBlock().subarray(0, 15).toString('base64')],
    [
      'bad padding',
      () => {
        const b = goodBlock();
        // XOR with a non-zero value is sure to change the last byte, whatever it was, while the
        // length stays that of whole blocks.
        b[b.length - 1] = (b[b.length - 1] ?? 0) ^ 0x55;
        return b.toString('base64');
      },
    ],
    ['enciphered text that is not JSON', () => encipher('hello', key())],
    ['enciphered JSON array', () => encipher(JSON.stringify([{ headers: HEADERS }]), key())],
    ['enciphered JSON number', () => encipher('42', key())],
    ['an object without headers', () => encipher('{"mobile":"13800000000"}', key())],
    ['headers that are not an object', () => encipher('{"headers":"x"}', key())],
    [
      'a header member that is not text',
      () => encipher(JSON.stringify({ headers: { ...HEADERS, sessionid: 5 } }), key()),
    ],
    [
      'no device id',
      () => encipher(JSON.stringify({ headers: { ...HEADERS, deviceid: '' } }), key()),
    ],
    ['plain JSON', () => JSON.stringify({ headers: HEADERS })],
    [
      'a body under another key',
      () => encipher(JSON.stringify({ headers: HEADERS }), 'Z'.repeat(32)),
    ],
  ];

  it.each(badBodies)('answers %s with the one generic failure', async (_name, make) => {
    const client = new Client(server);
    // Taken in the same test and from the same client, so the body sent is the only thing that
    // differs between the two replies.
    const reference = await client.raw('/service/categories', 'x');
    const r = await client.raw('/service/categories', make());
    expect(r.status).toBe(400);
    expect(r.message).toBe('请求无效');
    // Byte-identical replies, so the cipher is no padding oracle.
    expect(r.text).toBe(reference.text);
  });

  it.each(['GET', 'POST'])(
    'answers a %s of a path it cannot read with the same generic failure, echoing nothing',
    async (method) => {
      const client = new Client(server);
      const reference = await client.raw('/service/categories', 'x');
      // %c0%ae is an overlong UTF-8 form of a dot, which is invalid, so decoding the path fails
      // before a route can be found. A GET may not carry a body in fetch, hence the undefined.
      const res = await fetch(`${server.url}/%c0%ae%c0%ae/etc/passwd`, {
        method,
        headers: { 'content-type': 'text/plain' },
        body: method === 'POST' ? 'x' : undefined,
      });
      expect(res.status).toBe(400);
      expect(await res.text()).toBe(reference.text);
    },
  );

  it('takes the body as text/plain as well as application/json', async () => {
    const client = new Client(server);
    const body = encipher(JSON.stringify({ headers: client.headers() }), server.config.cipherKey);
    const r = await client.raw('/service/categories', body, 'text/plain');
    expect(r.code).toBe(0);
    expect(r.status).toBe(200);
  });

  it('refuses a body over 1 MiB with an enciphered failure', async () => {
    const client = new Client(server);
    // Four characters over 1,048,576. The length remains a multiple of four, as Base64 needs, so
    // size is what sets this body apart.
    const r = await client.raw('/service/categories', 'A'.repeat(1024 * 1024 + 4));
    expect(r.status).toBe(413);
    expect(r.code).not.toBe(0);
    expect(r.message).toBe('请求内容过大');
  });

  it('answers an unknown operation with an enciphered failure', async () => {
    const r = await new Client(server).call('/member/nothing_here');
    expect(r.status).toBe(404);
    expect(r.message).toBe('请求的功能不存在');
  });

  it('replies as Base64 text/plain with a success envelope', async () => {
    // Plain fetch shows the content type and the text as they arrive, before deciphering.
    const res = await fetch(`${server.url}/service/categories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: encipher(
        JSON.stringify({ headers: { ...HEADERS, deviceid: newDeviceId() } }),
        server.config.cipherKey,
      ),
    });
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['the Vite dev server', 'http://localhost:5173', true],
    ['another site', 'https://example.com', false],
  ])('from %s', async (_name, origin, allowed) => {
    // The preflight a browser would send, made by hand: fetch in Node does not enforce
    // cross-origin rules, so the test reads the headers itself.
    const res = await fetch(`${server.url}/member/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The body "x" is refused as a request, yet an allowed origin must still find the expose
    // header, so it has to be set on failures too.
    const post = await fetch(`${server.url}/service/categories`, {
      method: 'POST',
      headers: { origin },
      body: 'x',
    });
    expect(post.headers.get('access-control-expose-headers')).toBe(allowed ? 'sessionid' : null);
  });
});

describe('logs', () => {
  it('hold no session id, code, key or body', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const logged = await startServer({}, { logStream: stream });
    try {
      const client = new Client(logged);
      const mobile = '13712345678';
      await client.ok('/member/send_verify_code', { mobile });
      const code = await client.latestCode(mobile);
      // Enciphered here and not by client.ok, so that the exact text on the wire is known and can
      // be looked for in the log.
      const sent = encipher(
        JSON.stringify({ mobile, verify_code: code, headers: client.headers() }),
        logged.config.cipherKey,
      );
      const r = await client.raw('/member/login', sent);
      expect(r.code).toBe(0);
      const session = r.sessionid ?? '';
      // Makes the logout carry the session id, giving the log another occasion to show it.
      client.sessionid = session;
      await client.ok('/member/logout');
      // An order id that is no number takes the log through a failing call as well; call() is used
      // because the reply need not be a success.
      await client.call('/order/detail', { order_id: 'boom' });

      // Proves that the log was captured; an empty one would pass the checks below for nothing.
      expect(log).toContain('/member/login');
      for (const secret of [session, code, logged.config.cipherKey, sent.slice(0, 24), mobile]) {
        // The empty string is found in every text, so a missing value is reported here instead of
        // as a leak. The first 24 characters of the body are enough to find it even if the log cut
        // it short.
        expect(secret.length).toBeGreaterThan(0);
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
