import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { seedAreas } from './areas';
import { systemClock } from './clock';
import type { Clock } from './clock';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import type { DatabaseOptions } from './db';
import { seedDemo } from './demo';
import { ApiError, BAD_REQUEST } from './protocol/envelope';
import { registerDevRoutes } from './routes/dev';
import { registerMemberRoutes } from './routes/member';
import { registerAvatarRoute, MAX_UPLOAD_BYTES } from './routes/avatar';
import { sendEnvelope } from './routes/op';
import type { Deps } from './routes/op';
import { registerOrderRoutes } from './routes/order';
import { registerPageRoutes } from './routes/pages';
import { registerServiceRoutes } from './routes/service';
import { DevSmsSender, NoSmsSender } from './sms';
import type { SmsSender } from './sms';
import { Uploads } from './uploads';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface AppOptions {
  clock?: Clock;
  sms?: SmsSender;
  /** Where log lines go; turns the logger on even when the config has it off. */
  logStream?: NodeJS.WritableStream;
  /** Engine settings beyond the config (tests shorten SQLite's busy wait). */
  database?: DatabaseOptions;
}

function loggerOptions(config: ServerConfig, stream: NodeJS.WritableStream | undefined) {
  if (!config.logger && stream === undefined) return false;
  // Only method, path and status: bodies, query strings and headers carry sessions, codes and numbers.
  return {
    level: 'info',
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: MAX_BODY_BYTES,
  });
  const database = await openDatabase(config.db, {
    poolSize: config.dbPoolSize,
    onPoolError: (err) => app.log.error({ err }, 'database connection failed'),
    ...options.database,
  });
  app.addHook('onClose', async () => {
    await database.close();
  });
  const sms =
    options.sms ??
    (config.sms === 'dev'
      ? new DevSmsSender(config.smsEcho, database.stores.devOutbox)
      : new NoSmsSender());
  const deps: Deps = {
    config,
    stores: database.stores,
    inTransaction: database.inTransaction,
    changeVersion: database.changeVersion,
    clock: options.clock ?? systemClock,
    sms,
    uploads: new Uploads(config.uploads),
  };
  try {
    await seedAreas(database.stores);
    if (config.demo) await seedDemo(deps);
  } catch (err) {
    await database.close();
    throw err;
  }

  // The client labels its Base64 body as JSON; take it as plain text and decode it ourselves.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
    (_req, body, done) => done(null, body),
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    exposedHeaders: ['sessionid'],
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 2,
      fieldSize: MAX_BODY_BYTES,
      parts: 3,
    },
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const key = config.cipherKey;
    if (err instanceof ApiError)
      return sendEnvelope(reply, err.status, { code: err.status, message: err.message }, key);
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413)
      return sendEnvelope(reply, 413, { code: 413, message: '请求内容过大' }, key);
    if (status >= 400 && status < 500)
      return sendEnvelope(reply, status, { code: status, message: BAD_REQUEST }, key);
    request.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, { code: 500, message: '服务器开小差了，请稍后再试' }, key);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST') {
      return sendEnvelope(reply, 404, { code: 404, message: '请求的功能不存在' }, config.cipherKey);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  registerMemberRoutes(app, deps);
  registerAvatarRoute(app, deps);
  registerServiceRoutes(app, deps);
  registerOrderRoutes(app, deps);
  registerPageRoutes(app, deps);
  if (sms instanceof DevSmsSender) registerDevRoutes(app, sms);

  if (config.staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: resolve(config.staticDir),
      prefix: '/',
      index: 'index.html',
    });
  }
  return app;
}
