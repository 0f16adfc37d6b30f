import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../client_address';
import { ApiError } from '../protocol/envelope';
import type { Budget } from '../store/limits';
import type { MemberRow, ProfileChange } from '../store/members';
import { ownMember, presentService } from '../present';
import { memberOp, publicOp } from './op';
import type { Deps } from './op';
import { charLength, fail, readPage, readText, typedName } from './params';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const SEND_INTERVAL_MS = 60 * 1000;
export const SENDS_PER_HOUR = 10;
export const MAX_CODE_ATTEMPTS = 5;
/** Wrong codes from one client address count together over this window. */
export const WRONG_CODE_WINDOW_MS = 15 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;
export const MAX_NICK_NAME = 20;
export const MAX_BRIEF = 200;

const MOBILE_FORM = /^1\d{10}$/;
const CODE_FORM = /^\d{6}$/;

export const MSG = {
  badMobile: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  badCode: '验证码错误',
  codeMalformed: '请输入6位数字验证码',
  codeGone: '验证码已失效，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  addressExhausted: '验证码错误次数过多，请稍后再试',
  nickRequired: '请输入昵称',
  nickTooLong: `昵称不能超过${MAX_NICK_NAME}个字`,
  briefTooLong: `个人简介不能超过${MAX_BRIEF}个字`,
  nickChars: '昵称不能包含特殊字符',
  briefChars: '个人简介不能包含特殊字符',
  badGender: '请选择正确的性别',
} as const;

function readMobile(v: unknown): string {
  if (typeof v !== 'string' || !MOBILE_FORM.test(v)) fail(MSG.badMobile);
  return v;
}

export function registerMemberRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  publicOp(app, deps, '/member/send_verify_code', async ({ params, headers, request }) => {
    const mobile = readMobile(params.mobile);
    const now = clock.now();
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    const { smsLimits } = deps.config;
    const budgets: [string, Budget][] = [
      [
        `sms-address:${addressKey(request.ip)}`,
        { limit: smsLimits.perAddressPerHour, windowMs: HOUR_MS },
      ],
      ['sms-all', { limit: smsLimits.perMinute, windowMs: MINUTE_MS }],
    ];
    // Checking the limits and keeping the new code are one step, on every instance at once.
    const id = await inTransaction(async (tx) => {
      await tx.codes.lockSender(mobile, headers.deviceid);
      const last = await tx.codes.lastSendAt(mobile);
      const sends = await tx.codes.sendsSince(mobile, headers.deviceid, now - HOUR_MS);
      if (
        (last !== undefined && now - last < SEND_INTERVAL_MS) ||
        sends.mobile >= SENDS_PER_HOUR ||
        sends.device >= SENDS_PER_HOUR
      ) {
        fail(MSG.tooOften, 429);
      }
      // A fresh device id or number per request does not get around these: one client
      // address, and everyone together. A refused send rolls its counts back with the rest.
      for (const [key, budget] of budgets)
        if (!(await tx.limits.take(key, budget, now))) fail(MSG.tooOften, 429);
      return tx.codes.add(mobile, headers.deviceid, code, now, CODE_TTL_MS);
    });
    try {
      await deps.sms.send(mobile, code);
    } catch (err) {
      // A send that did not happen costs nobody a code of their budget.
      await stores.codes.remove(id);
      for (const [key, budget] of budgets) await stores.limits.giveBack(key, budget);
      throw err;
    }
    return undefined;
  });

  publicOp(app, deps, '/member/login', async ({ params, headers, origin, reply, request }) => {
    const mobile = readMobile(params.mobile);
    const code = params.verify_code;
    if (typeof code !== 'string' || !CODE_FORM.test(code)) fail(MSG.codeMalformed);
    const now = clock.now();

    // Checking and spending the code and making the session happen as one step. Each write
    // is conditional on the code being unspent, so of two instances taking one code at the
    // same moment only one logs in.
    const wrongKey = `wrong-code:${addressKey(request.ip)}`;
    const wrongBudget: Budget = {
      limit: deps.config.smsLimits.wrongCodesPerAddress,
      windowMs: WRONG_CODE_WINDOW_MS,
    };
    const outcome = await inTransaction(
      async (
        tx,
      ): Promise<{ error: string; status?: number } | { member: MemberRow; token: string }> => {
        // One address that keeps guessing stops before it can spend anyone's code.
        if (!(await tx.limits.hasRoom(wrongKey, wrongBudget, now)))
          return { error: MSG.addressExhausted, status: 429 };
        const row = await tx.codes.latestUnspent(mobile);
        if (row === undefined || row.expires_at <= now) return { error: MSG.codeGone };
        if (!tx.codes.matches(row, code)) {
          await tx.limits.take(wrongKey, wrongBudget, now);
          const attempts = await tx.codes.countAttempt(row.id);
          if (attempts === undefined) return { error: MSG.codeGone };
          if (attempts >= MAX_CODE_ATTEMPTS) {
            await tx.codes.spend(row.id);
            return { error: MSG.codeExhausted };
          }
          return { error: MSG.badCode };
        }
        if (!(await tx.codes.spend(row.id))) return { error: MSG.codeGone };
        const member =
          (await tx.members.findByMobile(mobile)) ?? (await tx.members.create(mobile, now));
        await tx.sessions.endDevice(headers.deviceid);
        const token = await tx.sessions.create(member.id, headers.deviceid, now);
        return { member, token };
      },
    );

    if ('error' in outcome) throw new ApiError(outcome.status ?? 400, outcome.error);
    reply.header('sessionid', outcome.token);
    return ownMember(outcome.member, origin);
  });

  memberOp(app, deps, '/member/logout', async ({ sessionHash }) => {
    await stores.sessions.end(sessionHash);
    return undefined;
  });

  memberOp(app, deps, '/member/delete', async ({ member }) => {
    const now = clock.now();
    const oldAvatar = await inTransaction(async (tx) => {
      // The member's row first: a booking of one of their services holds it too, so the
      // booking either lands before and is cancelled here, or waits and finds nothing on sale.
      const locked = await tx.members.lock(member.id);
      await tx.sessions.endMember(member.id);
      await tx.services.withdrawAllOf(member.id, now);
      await tx.orders.closeOpenOf(member.id, now);
      await tx.members.erase(member.id, now);
      return locked?.avatar_file ?? null;
    });
    if (oldAvatar !== null) deps.uploads.remove(oldAvatar);
    return undefined;
  });

  memberOp(app, deps, '/member/modify_info', async ({ params, member, origin }) => {
    const nick = readText(params, 'nick_name', MSG.nickRequired, MSG.nickChars)?.trim() ?? '';
    typedName(nick, MSG.nickChars);
    if (nick === '') fail(MSG.nickRequired);
    if (charLength(nick) > MAX_NICK_NAME) fail(MSG.nickTooLong);
    const brief = readText(params, 'brief', MSG.briefTooLong, MSG.briefChars) ?? null;
    if (brief !== null && charLength(brief) > MAX_BRIEF) fail(MSG.briefTooLong);
    const gender = params.gender ?? null;
    if (gender !== null && gender !== '' && gender !== 'M' && gender !== 'F') fail(MSG.badGender);
    const change: ProfileChange = {
      nick_name: nick,
      brief,
      gender: gender === 'M' || gender === 'F' ? gender : null,
    };
    await stores.members.saveProfile(member.id, change, clock.now());
    const updated = await stores.members.get(member.id);
    if (updated === undefined) fail('账号不存在', 404);
    return ownMember(updated, origin);
  });

  memberOp(app, deps, '/member/get_services', async ({ params, member, origin }) => {
    const page = readPage(params);
    const rows = await stores.services.listOf(member.id, page);
    return rows.map((s) => presentService(s, origin));
  });
}
