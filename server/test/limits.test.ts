import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HTTP_LIMITS } from '../src/infra/config';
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
function rawSocket(url: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
      resolve({ socket, closed });
    });
    socket.on('error', reject);
  });
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([
    p,
    new Promise<never>((_r, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

describe('a client that holds a socket', () => {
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
      expect(await within(closed, 3000)).toBe('');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map((h) => h.closed));
      expect((await new Client(server).call('/service/categories')).code).toBe(0);
    });
  });
});
