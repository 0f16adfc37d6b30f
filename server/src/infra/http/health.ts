import type { FastifyInstance } from 'fastify';

/** A database that has not answered the ping within this long counts as down. */
export const HEALTH_PING_DEADLINE_MS = 1000;

class PingDeadline extends Error {
  constructor(ms: number) {
    super(`the database did not answer within ${ms} ms`);
  }
}

/** `work`, or a failure once `ms` have passed; a late outcome of `work` is dropped. */
function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PingDeadline(ms)), ms);
  });
  work.catch(() => {});
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For the load balancer or orchestrator: 200 while the database answers, 503 otherwise, so a
 * broken instance is taken out of rotation instead of failing every call. A database that
 * hangs counts as broken too: the check answers within its deadline.
 */
export function registerHealthRoute(
  app: FastifyInstance,
  ping: () => Promise<void>,
  deadlineMs = HEALTH_PING_DEADLINE_MS,
): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await within(ping(), deadlineMs);
      return await reply.send({ status: 'ok' });
    } catch (err) {
      request.log.error(`health check failed: ${err instanceof Error ? err.message : String(err)}`);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
