import type { FastifyInstance } from 'fastify';
import { isLoopbackHost } from '../config';
import type { DevSmsSender } from '../sms/sms';

/** The development SMS sink: lets a developer or a browser test read the code it would have got. */
export function registerDevRoutes(app: FastifyInstance, sms: DevSmsSender): void {
  app.get('/dev/sms/latest', async (request, reply) => {
    // Codes are for this machine only, whatever address the server listens on. The client's
    // address (past a trusted proxy) says where the request came from, and a request that
    // passed through any proxy came from elsewhere.
    const forwarded =
      request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    if (forwarded || !isLoopbackHost(request.ip)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const query = request.query as Record<string, unknown>;
    const mobile = typeof query.mobile === 'string' ? query.mobile : '';
    const code = await sms.latestFor(mobile);
    return reply.code(code === undefined ? 404 : 200).send({ mobile, code: code ?? null });
  });
}
