/*
 * Checks the server's limits on slow requests and open connections by holding raw TCP sockets
 * against it, then making sure that other clients are still served. Each socket test starts its
 * own server with small limits, so sockets held in one cannot count in another. The last test
 * reads the per-address cap from settings without starting a server.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_HTTP_LIMITS, loadConfig } from '../src/infra/config';
import type { HttpLimits } from '../src/infra/config';
import { Client, startServer } from './client';
import type { TestServer } from '../src/testing';

async function withServer(limits: Partial<HttpLimits>, run: (s: TestServer) => Promise<void>) {
  const server = await startServer({ http: { ...DEFAULT_HTTP_LIMITS, ...limits } });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** A raw socket that collects what the server sends until it closes the connection. */
function rawSocket(
  url: string,
  localAddress?: string,
): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      // Resolves with whatever arrived before the close, so an empty string means the server cut
      // the connection without answering. The listeners are attached before the socket is handed
      // out, so no early data is lost.
      const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
      resolve({ socket, closed });
    });
    // Rejects only when connecting fails. After that the promise is settled, so a later reset is
    // absorbed here and shows up through closed.
    socket.on('error', reject);
  });
}

/**
 * Gives up waiting after ms but does not stop p. If p wins, the timer still fires later, and the
 * settled race ignores it.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([
    p,
    new Promise<never>((_r, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

describe('a client that holds a socket', () => {
  // The first case ends its headers, promises 100 bytes and sends five; the second never sends the
  // blank line that ends the headers. They stall in different phases, hence the two timeouts set
  // below.
  it.each([
    ['a body that stops half way', 'content-length: 100\r\n\r\n{"a":'],
    ['headers that never end', 'x-slow: 1\r\n'],
  ])('is answered 408 and cut off: %s', async (_c, rest) => {
    await withServer({ requestTimeoutMs: 400, headersTimeoutMs: 400 }, async (server) => {
      const { socket, closed } = await rawSocket(server.url);
      socket.write(
        `POST /service/categories HTTP/1.1\r\nhost: x\r\ncontent-type: text/plain\r\n${rest}`,
      );
      const received = await within(closed, 3000);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      // Others are served meanwhile and after.
      expect((await new Client(server).call('/service/categories')).code).toBe(0);
    });
  });

  it('cannot take more sockets than the cap; a freed one lets the next client in', async () => {
    await withServer({ maxConnections: 3 }, async (server) => {
      const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url)));
      const { closed } = await rawSocket(server.url);
      // The connection itself succeeds, as rawSocket resolves only then; the server closes it
      // without a reply.
      expect(await within(closed, 3000)).toBe('');
      for (const { socket } of held) socket.destroy();
      // The slots must be free before the next client connects, so wait for the closes and not
      // just for the destroy calls.
      await Promise.all(held.map((h) => h.closed));
      expect((await new Client(server).call('/service/categories')).code).toBe(0);
    });
  });

  it('cannot take more sockets from one address than its cap; other addresses still get in', async () => {
    await withServer({ maxConnectionsPerAddress: 3 }, async (server) => {
      const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url)));
      const { closed } = await rawSocket(server.url);
      expect(await within(closed, 3000)).toBe('');
      // Another machine (another loopback address here) is served while those are held.
      const other = await rawSocket(server.url, '127.0.0.2');
      // Asking for connection: close makes the server end the socket after its reply, which lets
      // other.closed resolve.
      other.socket.end('GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
      expect(await within(other.closed, 3000)).toMatch(/^HTTP\/1\.1 200 /);
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map((h) => h.closed));
      expect((await new Client(server).call('/service/categories')).code).toBe(0);
    });
  });

  it('does not cap a trusted proxy, whose sockets carry many clients', async () => {
    // The test connects from loopback, so this setting makes its own address the trusted proxy.
    const server = await startServer({
      trustProxy: 'loopback',
      http: { ...DEFAULT_HTTP_LIMITS, maxConnectionsPerAddress: 2 },
    });
    try {
      const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url)));
      const last = held.at(-1);
      // The third socket is one over the cap of two, so a 200 on it shows that the cap was not
      // applied.
      last?.socket.end('GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
      expect(await within(last?.closed ?? Promise.resolve(''), 3000)).toMatch(/^HTTP\/1\.1 200 /);
      for (const { socket } of held) socket.destroy();
    } finally {
      await server.close();
    }
  });

  it('reads the cap per address, 50 unless set', () => {
    expect(loadConfig({}).http.maxConnectionsPerAddress).toBe(50);
    expect(
      loadConfig({ KEMORA_MAX_CONNECTIONS_PER_ADDRESS: '8' }).http.maxConnectionsPerAddress,
    ).toBe(8);
    // Zero, negative, fractional and non-numeric values must stop the load and not fall back to
    // 50.
    for (const bad of ['0', '-1', '2.5', 'many'])
      expect(() => loadConfig({ KEMORA_MAX_CONNECTIONS_PER_ADDRESS: bad })).toThrow(ConfigError);
  });
});
