/*
 * Connects the member endpoints to the rules and stores: handlers read their input strictly, run
 * the writes that belong together in one transaction, and answer with the member as its owner sees
 * it or with nothing. Effects outside the database, sending an SMS and removing an avatar file,
 * come after the commit, so a rolled back transaction leaves nothing sent or deleted. The module
 * object at the end hands the routes, stores and demo to the server.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SMS_CODE_LENGTH } from '@kemora/contract';
import { ApiError } from '../../infra/protocol/envelope';
import { memberOp, publicOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import type { Module } from '../module';
import { registerAvatarRoute } from './avatar';
import { ownMember } from './present';
import {
  eraseMember,
  guardErasure,
  issueCode,
  readCode,
  readMobile,
  readProfile,
  sendBudgets,
  spendCode,
} from './rules';
import type { CodeRequest } from './rules';
import { createCodesStore, createMembersStore, createSessionsStore } from './store';
import { memberDemo } from './demo';

export function registerMemberRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  publicOp(app, deps, '/member/send_verify_code', async ({ params, headers, request }) => {
    const mobile = readMobile(params.mobile);
    await sendCode(deps, { mobile, deviceId: headers.deviceid, ip: request.ip });
    return undefined;
  });

  publicOp(app, deps, '/member/login', async ({ params, headers, origin, reply, request }) => {
    const mobile = readMobile(params.mobile);
    const code = readCode(params.verify_code);
    const now = clock.now();
    const who = { mobile, deviceId: headers.deviceid, ip: request.ip };
    const outcome = await inTransaction((tx) =>
      spendCode(tx, deps.config.smsLimits, who, code, now),
    );
    // A refusal is thrown only here, after the commit. Thrown inside the transaction it would undo
    // the wrong-code counts, and the attempt limits would never be reached.
    if ('error' in outcome) throw new ApiError(outcome.status ?? 400, outcome.error);
    reply.header('sessionid', outcome.token);
    return ownMember(outcome.member, origin);
  });

  memberOp(app, deps, '/member/logout', async ({ sessionHash }) => {
    await stores.sessions.end(sessionHash);
    return undefined;
  });

  memberOp(app, deps, '/member/delete', async ({ member }) => {
    const avatar = await inTransaction(async (tx) => {
      // A guard that refuses throws before anything is erased, and the row lock it takes first is
      // held through eraseMember in the same transaction.
      await guardErasure(deps, tx, member.id);
      return eraseMember(tx, member.id, clock.now());
    });
    await removeFiles(deps, avatar);
    return undefined;
  });

  memberOp(app, deps, '/member/modify_info', async ({ params, member, origin }) => {
    // All three fields are written each time, so a brief or gender left out of the request is
    // stored as null.
    const change = readProfile({
      nick_name: params.nick_name,
      brief: params.brief,
      gender: params.gender,
    });
    await stores.members.saveProfile(member.id, change, clock.now());
    // The member passed in was read before the update, so the answer needs a new read.
    const updated = await stores.members.get(member.id);
    if (updated === undefined) fail('账号不存在', 404);
    return ownMember(updated, origin);
  });

  registerAvatarRoute(app, deps);
}

/** Keeps a new code for the number within the send limits and sends it by SMS. */
export async function sendCode(deps: Deps, who: CodeRequest): Promise<void> {
  const { stores, clock, inTransaction } = deps;
  const now = clock.now();
  // The upper bound is exclusive, and padding keeps small values at full length: with six digits,
  // 42 becomes 000042.
  const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
  const id = await inTransaction((tx) => issueCode(tx, deps.config.smsLimits, who, code, now));
  try {
    await deps.sms.send(who.mobile, code);
  } catch (err) {
    // A send that did not happen costs nobody a code or a share of the budgets.
    await stores.codes.remove(id);
    // Removing the row already frees the number and device limits, which are counted from stored
    // codes. These budgets are separate counters and have to be returned one by one.
    for (const [key, budget] of sendBudgets(deps.config.smsLimits, who))
      await stores.limits.giveBack(key, budget);
    throw err;
  }
}

/** Removes an erased member's avatar file once the erasure has committed. */
export async function removeFiles(deps: Deps, oldAvatar: string | null): Promise<void> {
  if (oldAvatar !== null) await deps.media.remove([oldAvatar]);
}

export const memberModule = {
  name: 'member',
  features: [],
  stores: { members: createMembersStore, sessions: createSessionsStore, codes: createCodesStore },
  demo: memberDemo,
  register: registerMemberRoutes,
} satisfies Module;
