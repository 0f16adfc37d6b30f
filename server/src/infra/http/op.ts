import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperationPath, ReplyOf, RequestMember } from '@kemora/contract';
import type { Clock } from '../clock';
import type { InfraConfig } from '../config';
import { ApiError, decodeRequest, encodeReply } from '../protocol/envelope';
import type { ClientHeaders, Envelope } from '../protocol/envelope';
import type { MemberRow } from '../store/schema';

/** What a public operation needs of the server: the cipher key and the public address. */
export interface OpDeps {
  config: InfraConfig;
}

/** The member area's sessions, as far as telling who is calling goes. */
export interface SessionResolver {
  resolve(
    token: string,
    deviceId: string,
    now: number,
  ): Promise<{ member: MemberRow; hash: string } | undefined>;
}

/** What an operation of a logged-in member needs: the sessions to find the caller by. */
export interface MemberOpDeps extends OpDeps {
  clock: Clock;
  stores: { sessions: SessionResolver };
}

/** A request's members as they came: those its operation names, each still to be checked. */
export type RequestParams<P extends OperationPath> = { readonly [K in RequestMember<P>]?: unknown };

export interface OpContext<P extends OperationPath = OperationPath> {
  params: RequestParams<P>;
  headers: ClientHeaders;
  origin: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface MemberOpContext<P extends OperationPath = OperationPath> extends OpContext<P> {
  member: MemberRow;
  sessionHash: string;
}

export const NOT_LOGGED_IN = '请先登录';

export function requestOrigin(config: InfraConfig, request: FastifyRequest): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  // The Host header is whatever the caller sent; only development may take it.
  if (config.production) throw new Error('KEMORA_PUBLIC_URL is not set');
  return `${request.protocol}://${request.host}`;
}

export function sendEnvelope(
  reply: FastifyReply,
  status: number,
  envelope: Envelope,
  key: string,
): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(encodeReply(envelope, key));
}

/** A success reply enciphered once, to be sent as it is many times (the cipher is deterministic). */
export class EncipheredReply<T = unknown> {
  /** What was enciphered, for the type check only: a reply answers the operation it is sent for. */
  declare readonly data?: T;

  private constructor(readonly bytes: Buffer) {}

  static of<T>(data: T, key: string): EncipheredReply<T> {
    // Base64 is ASCII: kept as bytes, each send skips measuring and encoding the text again.
    return new EncipheredReply(
      Buffer.from(encodeReply({ code: 0, data, message: '' }, key), 'latin1'),
    );
  }
}

export function sendData(reply: FastifyReply, data: unknown, key: string): FastifyReply {
  if (data instanceof EncipheredReply)
    return reply.code(200).type('text/plain; charset=utf-8').send(data.bytes);
  const envelope: Envelope =
    data === undefined ? { code: 0, message: '' } : { code: 0, data, message: '' };
  return sendEnvelope(reply, 200, envelope, key);
}

/** The member behind the request's session, or a "please log in" failure. */
export async function authenticate(
  deps: MemberOpDeps,
  headers: ClientHeaders,
): Promise<{ member: MemberRow; sessionHash: string }> {
  const found = await deps.stores.sessions.resolve(
    headers.sessionid,
    headers.deviceid,
    deps.clock.now(),
  );
  if (found === undefined || found.member.status !== 'N') throw new ApiError(401, NOT_LOGGED_IN);
  return { member: found.member, sessionHash: found.hash };
}

/** The member behind the request's session, or undefined for a reader without one. */
export async function viewerOf(
  deps: MemberOpDeps,
  headers: ClientHeaders,
): Promise<number | undefined> {
  try {
    return (await authenticate(deps, headers)).member.id;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    return undefined;
  }
}

/** What a handler of the operation at `P` gives: its reply, perhaps already enciphered. */
export type Answer<P extends OperationPath> = ReplyOf<P> | EncipheredReply<ReplyOf<P>>;

export function publicOp<P extends OperationPath>(
  app: FastifyInstance,
  deps: OpDeps,
  path: P,
  handler: (ctx: OpContext<P>) => Answer<P> | Promise<Answer<P>>,
): void {
  app.post(path, async (request, reply) => {
    const { params, headers } = decodeRequest(request.body, deps.config.cipherKey);
    const data = await handler({
      // Only the names are the operation's; every value is still checked by its handler.
      params: params as RequestParams<P>,
      headers,
      origin: requestOrigin(deps.config, request),
      request,
      reply,
    });
    return sendData(reply, data, deps.config.cipherKey);
  });
}

export function memberOp<P extends OperationPath>(
  app: FastifyInstance,
  deps: MemberOpDeps,
  path: P,
  handler: (ctx: MemberOpContext<P>) => Answer<P> | Promise<Answer<P>>,
): void {
  publicOp(app, deps, path, async (ctx) =>
    handler({ ...ctx, ...(await authenticate(deps, ctx.headers)) }),
  );
}
