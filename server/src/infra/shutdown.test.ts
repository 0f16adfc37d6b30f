/*
 * Checks `drain` against a real server on a local port, once with time enough for the open request
 * and once without. Each test holds a request inside the slow handler, starts the drain and
 * compares its boolean with what the client saw. The `arrived` promise and the `release` callback
 * fix the order of steps without sleeps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { drain } from './shutdown';

/** A server with one route that answers only when the test lets it. */
async function serverWithSlowRoute() {
  const uploads = mkdtempSync(join(tmpdir(), 'kemora-up-'));
  const app = await buildApp({ ...loadConfig({}), db: ':memory:', logger: false, uploads });
  let release = () => {};
  // A promise executor runs synchronously, so `release` already holds the real resolver when the
  // object below is returned.
  const released = new Promise<void>((resolve) => (release = resolve));
  let started = () => {};
  const arrived = new Promise<void>((resolve) => (started = resolve));
  app.get('/slow', async () => {
    started();
    await released;
    return 'done';
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  return {
    app,
    url,
    arrived,
    release,
    cleanup: () => rmSync(uploads, { recursive: true, force: true }),
  };
}

describe('stopping', () => {
  it('lets a request in flight finish and takes no new ones', async () => {
    const s = await serverWithSlowRoute();
    try {
      const inFlight = fetch(`${s.url}/slow`).then((r) => r.text());
      // Without this wait the listener could close before the request reached the handler.
      await s.arrived;
      const stopped = drain(s.app, 5000);
      // The listener is closed at once: a new client cannot connect.
      await expect(fetch(`${s.url}/healthz`)).rejects.toThrow();
      s.release();
      expect(await inFlight).toBe('done');
      expect(await stopped).toBe(true);
    } finally {
      s.cleanup();
    }
  });

  it('cuts off a request that outlasts the grace period', async () => {
    const s = await serverWithSlowRoute();
    try {
      const inFlight = fetch(`${s.url}/slow`).then((r) => r.text());
      await s.arrived;
      const t0 = Date.now();
      // The route is still held, so the 300 ms cut-off wins the race and gives false; the bound
      // below also covers the wait for the close.
      expect(await drain(s.app, 300)).toBe(false);
      expect(Date.now() - t0).toBeLessThan(2000);
      await expect(inFlight).rejects.toThrow();
      s.release();
    } finally {
      s.cleanup();
    }
  });
});
