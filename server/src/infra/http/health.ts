import type { FastifyInstance } from 'fastify';

/**
 * For the load balancer or orchestrator: 200 while the database answers, 503 otherwise, so a
 * broken instance is taken out of rotation instead of failing every call.
 */
export function registerHealthRoute(app: FastifyInstance, ping: () => Promise<void>): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await ping();
      return await reply.send({ status: 'ok' });
    } catch (err) {
      request.log.error(`health check failed: ${err instanceof Error ? err.message : String(err)}`);
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
