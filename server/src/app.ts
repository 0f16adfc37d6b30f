import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { relative, resolve } from 'node:path';
import { sql } from 'kysely';
import pretty from 'pino-pretty';
import { seedAreas } from './infra/areas';
import { systemClock } from './infra/clock';
import type { Clock } from './infra/clock';
import { ConfigError } from './infra/config';
import { capConnectionsPerAddress } from './infra/http/connection_cap';
import type { ServerConfig } from './config';
import { openDatabase } from './infra/db';
import { loadWordFilter, useWordFilter } from './infra/moderation/filter';
import type { DatabaseOptions } from './infra/db';
import { seedDemo } from './demo';
import { ApiError, BAD_REQUEST } from './infra/protocol/envelope';
import { registerDevRoutes } from './infra/http/dev';
import { registerHealthRoute } from './infra/http/health';
import { MAX_PHOTO_BYTES } from '@kemora/contract';
import { registerModules } from './modules/registry';
import { sendEnvelope } from './infra/http/op';
import type { Deps } from './modules/module';
import { Scheduler } from './infra/scheduler';
import { appPolicy, isDocument, registerSecurityHeaders } from './infra/security';
import { DevSmsSender, NoSmsSender } from './infra/sms/sms';
import type { SmsSender } from './infra/sms/sms';
import { AliyunSmsSender } from './infra/sms/sms_aliyun';
import type { SmsLog } from './infra/sms/sms_gateway';
import { TencentSmsSender } from './infra/sms/sms_tencent';
import { LocalMedia, S3Media } from './infra/media';
import { createStores } from './stores';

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
  const base = {
    level: 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: pathOf(req.url),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
  if (stream !== undefined) return { ...base, stream };
  if (config.production) return base;
  // A developer's console: one short line per request, between the "SMS code for" lines.
  return {
    ...base,
    stream: pretty({
      colorize: process.stdout.isTTY,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
      singleLine: true,
    }),
  };
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

/** One line per request, when it completes: "POST /member/login 200 12ms". */
class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // With the logger off there is nobody to build the line for.
    if (this.isLogDisabled(request)) return;
    const ms = Math.round(reply.elapsedTime);
    const url = pathOf(request.url);
    const fields = { method: request.method, url, statusCode: reply.statusCode, ms };
    const line = `${request.method} ${url} ${reply.statusCode} ${ms}ms`;
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Vite's hashed output: a new build gives new names, so these never change under one name.
const HASHED_ASSET = /^assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

function cacheFor(root: string, file: string): string {
  return HASHED_ASSET.test(relative(root, file)) ? IMMUTABLE : 'no-cache';
}

/** The built web app at "/", in its own scope so its hooks touch only its files. */
async function webApp(
  web: FastifyInstance,
  { root, policy }: { root: string; policy: string },
): Promise<void> {
  web.addHook('onSend', async (_request, reply, payload) => {
    // Each file may go out compressed or not, so caches must key on what the client accepts.
    const vary = reply.getHeader('vary');
    reply.header(
      'vary',
      vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
    );
    if (isDocument(reply.getHeader('content-type')))
      reply.header('content-security-policy', policy);
    return payload;
  });
  await web.register(fastifyStatic, {
    root,
    prefix: '/',
    // "/" is its own route below: with preCompressed, the plugin's index lookup answers 404
    // for an index.html that has no compressed copy.
    index: false,
    // The build writes .br and .gz beside each large file; sent when the client takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('cache-control', cacheFor(root, file)),
  });
  web.get('/', (_request, reply) => reply.sendFile('index.html'));
  // A shared service's address opens the app, which reads the service from the path.
  web.get('/s/:id', (_request, reply) => reply.sendFile('index.html'));
}

/** Trusts the nearest `hops` proxies, as a hop count means to proxy-addr. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

function gatewaySender(config: ServerConfig, log: SmsLog): SmsSender | undefined {
  const settings = config.smsGateway;
  if (settings === undefined) return undefined;
  return settings.gateway === 'aliyun'
    ? new AliyunSmsSender(settings, { log })
    : new TencentSmsSender(settings, { log });
}

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // loadConfig refuses these too; a config built by hand must not get around it.
  if (config.production && config.publicUrl === undefined)
    throw new ConfigError('KEMORA_PUBLIC_URL must be set in production');
  if (config.production && config.sms === 'dev')
    throw new ConfigError('the development SMS sink is refused in production');

  useWordFilter(loadWordFilter(config.bannedWordsFile));

  const limits = config.http;
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    logController: new RequestLineLog({
      disableRequestLogging: !config.logger && options.logStream === undefined,
    }),
    bodyLimit: MAX_BODY_BYTES,
    // A path the router cannot read (bad percent-encoding, ...) gets the reply every other bad
    // request gets, not Fastify's own that echoes the path in plain text.
    frameworkErrors: (err, _request, reply) => {
      const status =
        typeof err.statusCode === 'number' && err.statusCode < 500 ? err.statusCode : 400;
      void sendEnvelope(reply, status, { code: status, message: BAD_REQUEST }, config.cipherKey);
    },
    // Behind a reverse proxy, request.ip is the client's address only when the proxy is trusted.
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A client that sends its request slowly or never gets 408 and loses the socket.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.requestTimeoutMs / 4)),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, config.trustProxy);

  const database = await openDatabase(config.db, createStores, {
    poolSize: config.dbPoolSize,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    queryTimeoutMs: config.dbQueryTimeoutMs,
    onPoolError: (err) => app.log.error({ err }, 'database connection failed'),
    ...options.database,
  });
  const clock = options.clock ?? systemClock;
  const scheduler = new Scheduler({
    stores: database.stores,
    clock,
    log: app.log,
    tickMs: config.tickMs,
    leaseMs: config.tickLeaseMs,
  });
  app.addHook('onClose', async () => {
    // The running tick still needs the database.
    await scheduler.stop();
    await database.close();
  });
  const sms =
    options.sms ??
    gatewaySender(config, app.log) ??
    (config.sms === 'dev'
      ? new DevSmsSender(config.smsEcho, database.stores.devOutbox)
      : new NoSmsSender());
  const deps: Deps = {
    config,
    stores: database.stores,
    inTransaction: database.inTransaction,
    changeVersion: database.changeVersion,
    clock,
    sms,
    media:
      config.s3 === undefined ? new LocalMedia(config.uploads) : new S3Media(config.s3, app.log),
    scheduler,
    erasureGuards: [],
  };
  if (deps.media instanceof S3Media) {
    const media = deps.media;
    app.addHook('onClose', async () => media.destroy());
  }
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

  registerSecurityHeaders(app);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    exposedHeaders: ['sessionid'],
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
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

  registerModules(app, deps);
  registerHealthRoute(app, async () => {
    await sql`SELECT 1`.execute(database.kysely);
  });
  if (sms instanceof DevSmsSender) registerDevRoutes(app, sms);

  if (config.staticDir !== undefined)
    await app.register(webApp, { root: resolve(config.staticDir), policy: appPolicy(config) });
  app.decorate('scheduler', scheduler);
  app.addHook('onReady', async () => scheduler.start());
  return app;
}
