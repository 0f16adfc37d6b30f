import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperationPath, ReplyOf, RequestMember } from '@kemora/contract';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Database } from '../db';
import { ApiError, decodeRequest, encodeReply } from '../protocol/envelope';
import type { ClientHeaders, Envelope } from '../protocol/envelope';
import type { Scheduler } from '../scheduler';
import type { SmsSender } from '../sms/sms';
import type { Stores } from '../store';
import type { MemberRow } from '../store/members';
import type { MediaStore } from '../media';

export interface Deps {
  config: ServerConfig;
  /** Repositories on the root handle: one statement each. */
  stores: Stores;
  /** A multi-step change: every read and write through the stores it hands out. */
  inTransaction: Database['inTransaction'];
  /** Grows with this instance's writes to the given tables, for caches of what they hold. */
  changeVersion: Database['changeVersion'];
  clock: Clock;
  sms: SmsSender;
  /** Members' pictures: avatars and service photos. */
  media: MediaStore;
  /** Timed work: handlers of due actions and periodic jobs (infra/scheduler.ts). */
  scheduler: Scheduler;
  /**
   * Checks an account's erasure must pass, in the erasure's transaction after the member's row
   * is locked; each throws the refusal. Areas that hold something of the member's add theirs.
   */
  erasureGuards: ErasureGuard[];
}

export type ErasureGuard = (tx: Stores, memberId: number) => Promise<void>;

/** Locks the member's row and runs every erasure guard; a refusal ends the transaction. */
export async function guardErasure(deps: Deps, tx: Stores, memberId: number): Promise<void> {
  await tx.members.lock(memberId);
  for (const guard of deps.erasureGuards) await guard(tx, memberId);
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

export function requestOrigin(config: ServerConfig, request: FastifyRequest): string {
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
  deps: Deps,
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
export async function viewerOf(deps: Deps, headers: ClientHeaders): Promise<number | undefined> {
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
  deps: Deps,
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
  deps: Deps,
  path: P,
  handler: (ctx: MemberOpContext<P>) => Answer<P> | Promise<Answer<P>>,
): void {
  publicOp(app, deps, path, async (ctx) =>
    handler({ ...ctx, ...(await authenticate(deps, ctx.headers)) }),
  );
}
