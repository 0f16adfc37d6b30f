import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is told to stop. */
export const DRAIN_MS = 10_000;

/**
 * Stops taking requests, lets those in flight finish for up to `graceMs`, then cuts the rest
 * off; the app's close hooks close the database. True when nothing had to be cut off.
 */
export async function drain(app: FastifyInstance, graceMs = DRAIN_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const closed = app.close().then(() => true);
  // A keep-alive socket whose request finishes during the drain would otherwise stay open
  // until the cut-off; close each as soon as it falls idle.
  const sweeper = setInterval(() => app.server.closeIdleConnections(), 50);
  const cutOff = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      app.server.closeAllConnections();
      resolve(false);
    }, graceMs);
  });
  try {
    const clean = await Promise.race([closed, cutOff]);
    await closed;
    return clean;
  } finally {
    clearTimeout(timer);
    clearInterval(sweeper);
  }
}
