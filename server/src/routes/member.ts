import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../protocol/envelope';
import type { MemberRow, ProfileChange } from '../store/members';
import { ownMember } from '../present';
import { memberOp, publicOp } from './op';
import type { Deps } from './op';
import { charLength, fail, readPage, readText } from './params';
import { presentService } from './service';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const SEND_INTERVAL_MS = 60 * 1000;
export const SENDS_PER_HOUR = 10;
export const MAX_CODE_ATTEMPTS = 5;
const HOUR_MS = 3600 * 1000;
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
  nickRequired: '请输入昵称',
  nickTooLong: `昵称不能超过${MAX_NICK_NAME}个字`,
  briefTooLong: `个人简介不能超过${MAX_BRIEF}个字`,
  badGender: '请选择正确的性别',
} as const;

function readMobile(v: unknown): string {
  if (typeof v !== 'string' || !MOBILE_FORM.test(v)) fail(MSG.badMobile);
  return v;
}

export function registerMemberRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, db } = deps;

  publicOp(app, deps, '/member/send_verify_code', async ({ params, headers }) => {
    const mobile = readMobile(params.mobile);
    const now = clock.now();
    const last = stores.codes.lastSendAt(mobile);
    const sends = stores.codes.sendsSince(mobile, headers.deviceid, now - HOUR_MS);
    if (
      (last !== undefined && now - last < SEND_INTERVAL_MS) ||
      sends.mobile >= SENDS_PER_HOUR ||
      sends.device >= SENDS_PER_HOUR
    ) {
      fail(MSG.tooOften, 429);
    }
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    const id = stores.codes.add(mobile, headers.deviceid, code, now, CODE_TTL_MS);
    try {
      await deps.sms.send(mobile, code);
    } catch (err) {
      stores.codes.remove(id);
      throw err;
    }
    return undefined;
  });

  publicOp(app, deps, '/member/login', ({ params, headers, origin, reply }) => {
    const mobile = readMobile(params.mobile);
    const code = params.verify_code;
    if (typeof code !== 'string' || !CODE_FORM.test(code)) fail(MSG.codeMalformed);
    const now = clock.now();

    // Checking and spending the code and making the session happen as one step.
    const outcome = db
      .transaction((): { error: string } | { member: MemberRow; token: string } => {
        const row = stores.codes.latestUnspent(mobile);
        if (row === undefined || row.expires_at <= now) return { error: MSG.codeGone };
        if (!stores.codes.matches(row, code)) {
          stores.codes.countAttempt(row.id);
          if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) {
            stores.codes.spend(row.id);
            return { error: MSG.codeExhausted };
          }
          return { error: MSG.badCode };
        }
        stores.codes.spend(row.id);
        const member = stores.members.findByMobile(mobile) ?? stores.members.create(mobile, now);
        stores.sessions.endDevice(headers.deviceid);
        const token = stores.sessions.create(member.id, headers.deviceid, now);
        return { member, token };
      })
      .immediate();

    if ('error' in outcome) throw new ApiError(400, outcome.error);
    reply.header('sessionid', outcome.token);
    return ownMember(outcome.member, origin);
  });

  memberOp(app, deps, '/member/logout', ({ sessionHash }) => {
    stores.sessions.end(sessionHash);
    return undefined;
  });

  memberOp(app, deps, '/member/delete', ({ member }) => {
    const now = clock.now();
    const oldAvatar = member.avatar_file;
    db.transaction(() => {
      stores.sessions.endMember(member.id);
      stores.services.withdrawAllOf(member.id, now);
      stores.orders.closeOpenOf(member.id, now);
      stores.members.erase(member.id, now);
    })();
    if (oldAvatar !== null) deps.uploads.remove(oldAvatar);
    return undefined;
  });

  memberOp(app, deps, '/member/modify_info', ({ params, member, origin }) => {
    const nick = readText(params, 'nick_name', MSG.nickRequired)?.trim() ?? '';
    if (nick === '') fail(MSG.nickRequired);
    if (charLength(nick) > MAX_NICK_NAME) fail(MSG.nickTooLong);
    const brief = readText(params, 'brief', MSG.briefTooLong) ?? null;
    if (brief !== null && charLength(brief) > MAX_BRIEF) fail(MSG.briefTooLong);
    const gender = params.gender ?? null;
    if (gender !== null && gender !== '' && gender !== 'M' && gender !== 'F') fail(MSG.badGender);
    const change: ProfileChange = {
      nick_name: nick,
      brief,
      gender: gender === 'M' || gender === 'F' ? gender : null,
    };
    stores.members.saveProfile(member.id, change, clock.now());
    const updated = stores.members.get(member.id);
    if (updated === undefined) fail('账号不存在', 404);
    return ownMember(updated, origin);
  });

  memberOp(app, deps, '/member/get_services', ({ params, member, origin }) => {
    const page = readPage(params);
    return stores.services.listOf(member.id, page).map((s) => presentService(deps, s, origin));
  });
}
