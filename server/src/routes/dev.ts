import type { FastifyInstance } from 'fastify';
import type { DevSmsSender } from '../sms';

/** The development SMS sink: lets a developer or a browser test read the code it would have got. */
export function registerDevRoutes(app: FastifyInstance, sms: DevSmsSender): void {
  app.get('/dev/sms/latest', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const mobile = typeof query.mobile === 'string' ? query.mobile : '';
    const code = await sms.latestFor(mobile);
    return reply.code(code === undefined ? 404 : 200).send({ mobile, code: code ?? null });
  });
}
