/*
 * Runs the health route on a bare Fastify app with a ping function that resolves, throws or never
 * settles, and checks the status and JSON body each gives.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerHealthRoute } from './health';

describe('GET /healthz', () => {
  it.each([
    ['the database answers', async () => {}, 200, 'ok'],
    [
      'the database is gone',
      async () => {
        throw new Error('The database connection is not open');
      },
      503,
      'unavailable',
    ],
    ['the database hangs', () => new Promise<void>(() => {}), 503, 'unavailable'],
  ])('when %s answers %i', async (_c, ping, status, text) => {
    const app = Fastify();
    // The deadline of 200 ms shortens the default of 1000; the ping that never settles is answered
    // through it alone.
    registerHealthRoute(app, ping, 200);
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ status: text });
    } finally {
      await app.close();
    }
  });
});
