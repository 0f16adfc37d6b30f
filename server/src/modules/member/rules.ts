// How often a code may be sent, how a code is spent on a login, and what a profile may hold.
import { refundEnded } from '../wallet';
import {
  CODE_RESEND_SECONDS,
  isMobileNumber,
  isSmsCode,
  MAX_BRIEF,
  MAX_NICK_NAME,
  MOBILE_REFUSAL,
  SMS_CODE_REFUSAL,
} from '@kemora/contract';
import type { Deps, ServerConfig } from '../module';
import { addressKey } from '../../infra/client_address';
import { charLength, fail, typedName, typedText } from '../../infra/http/params';
import { refuseBanned } from '../../infra/moderation/filter';
import type { Stores } from '../module';
import type { Budget } from '../../infra/store/limits';
import type { MemberRow, ProfileChange } from './store';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const SEND_INTERVAL_MS = CODE_RESEND_SECONDS * 1000;
export const SENDS_PER_HOUR = 10;
export const MAX_CODE_ATTEMPTS = 5;
/** Wrong codes from one device, and from one client address, count together over this window. */
export const WRONG_CODE_WINDOW_MS = 15 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;

export const MSG = {
  badMobile: MOBILE_REFUSAL,
  tooOften: '验证码发送过于频繁，请稍后再试',
  badCode: '验证码错误',
  codeMalformed: SMS_CODE_REFUSAL,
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

export function readMobile(v: unknown): string {
  if (typeof v !== 'string' || !isMobileNumber(v)) fail(MSG.badMobile);
  return v;
}

export function readCode(v: unknown): string {
  if (typeof v !== 'string' || !isSmsCode(v)) fail(MSG.codeMalformed);
  return v;
}

/** A nickname of 1 to MAX_NICK_NAME characters, a brief of at most MAX_BRIEF, M, F or none. */
export function readProfile(p: {
  nick_name: unknown;
  brief: unknown;
  gender: unknown;
}): ProfileChange {
  const rawNick = p.nick_name;
  if (rawNick !== undefined && rawNick !== null && typeof rawNick !== 'string')
    fail(MSG.nickRequired);
  const nick = typedName(typedText(rawNick ?? '', MSG.nickChars), MSG.nickChars).trim();
  if (nick === '') fail(MSG.nickRequired);
  if (charLength(nick) > MAX_NICK_NAME) fail(MSG.nickTooLong);
  refuseBanned(nick);
  const rawBrief = p.brief;
  if (rawBrief !== undefined && rawBrief !== null && typeof rawBrief !== 'string')
    fail(MSG.briefTooLong);
  const brief =
    rawBrief === undefined || rawBrief === null ? null : typedText(rawBrief, MSG.briefChars);
  if (brief !== null && charLength(brief) > MAX_BRIEF) fail(MSG.briefTooLong);
  refuseBanned(brief);
  const gender = p.gender ?? null;
  if (gender !== null && gender !== '' && gender !== 'M' && gender !== 'F') fail(MSG.badGender);
  return { nick_name: nick, brief, gender: gender === 'M' || gender === 'F' ? gender : null };
}

/** Who asks for a code: the number, the device and the client address. */
export interface CodeRequest {
  mobile: string;
  deviceId: string;
  ip: string;
}

/**
 * Keeps a new code unless one was sent to the number within SEND_INTERVAL_MS, the number or
 * the device had SENDS_PER_HOUR, or the address or everyone together reached the configured
 * limits. Run it in a transaction: the checks and the new code are one step on every
 * instance, and a refused send rolls its counts back with the rest. The new code's row id.
 */
export async function issueCode(
  tx: Stores,
  limits: ServerConfig['smsLimits'],
  who: CodeRequest,
  code: string,
  now: number,
): Promise<number> {
  await tx.codes.lockSender(who.mobile, who.deviceId);
  const last = await tx.codes.lastSendAt(who.mobile);
  const sends = await tx.codes.sendsSince(who.mobile, who.deviceId, now - HOUR_MS);
  if (
    (last !== undefined && now - last < SEND_INTERVAL_MS) ||
    sends.mobile >= SENDS_PER_HOUR ||
    sends.device >= SENDS_PER_HOUR
  ) {
    fail(MSG.tooOften, 429);
  }
  // A fresh device id or number per request does not get around these: one client
  // address, and everyone together.
  for (const [key, budget] of sendBudgets(limits, who))
    if (!(await tx.limits.take(key, budget, now))) fail(MSG.tooOften, 429);
  return tx.codes.add(who.mobile, who.deviceId, code, now, CODE_TTL_MS);
}

/** The shared budgets a send draws on; a send that did not happen gives them back. */
export function sendBudgets(
  limits: ServerConfig['smsLimits'],
  who: Pick<CodeRequest, 'ip'>,
): [string, Budget][] {
  return [
    [`sms-address:${addressKey(who.ip)}`, { limit: limits.perAddressPerHour, windowMs: HOUR_MS }],
    ['sms-all', { limit: limits.perMinute, windowMs: MINUTE_MS }],
  ];
}

/** What wrong codes count against besides the code itself: the device and the client address. */
function wrongCodeBudgets(
  limits: ServerConfig['smsLimits'],
  who: Pick<CodeRequest, 'deviceId' | 'ip'>,
): [string, Budget][] {
  return [
    [
      `wrong-code-device:${who.deviceId}`,
      { limit: limits.wrongCodesPerDevice, windowMs: WRONG_CODE_WINDOW_MS },
    ],
    [
      `wrong-code:${addressKey(who.ip)}`,
      { limit: limits.wrongCodesPerAddress, windowMs: WRONG_CODE_WINDOW_MS },
    ],
  ];
}

/** Why a code was not taken, and the status to answer with. */
export interface CodeRefusal {
  error: string;
  status?: number;
}

export type LoginOutcome = CodeRefusal | { member: MemberRow; token: string };

/**
 * Checks the code against the latest one sent to the number and spends it; the refusal, or
 * undefined once spent. A wrong try counts against the code, the device and the client
 * address, and the spend is conditional on the code being unspent, so of two requests taking
 * one code at the same moment only one gets it. Run it in a transaction that commits a refusal too: the
 * wrong-code counts it wrote must be kept.
 */
export async function takeCode(
  tx: Stores,
  limits: ServerConfig['smsLimits'],
  who: CodeRequest,
  code: string,
  now: number,
): Promise<CodeRefusal | undefined> {
  const budgets = wrongCodeBudgets(limits, who);
  // A device or address that keeps guessing at many numbers stops before it can spend anyone's
  // code; one number's code is guarded by its own count of tries.
  for (const [key, budget] of budgets)
    if (!(await tx.limits.hasRoom(key, budget, now)))
      return { error: MSG.addressExhausted, status: 429 };
  const row = await tx.codes.latestUnspent(who.mobile);
  if (row === undefined || row.expires_at <= now) return { error: MSG.codeGone };
  if (!tx.codes.matches(row, code)) {
    for (const [key, budget] of budgets) await tx.limits.take(key, budget, now);
    const attempts = await tx.codes.countAttempt(row.id);
    if (attempts === undefined) return { error: MSG.codeGone };
    if (attempts >= MAX_CODE_ATTEMPTS) {
      await tx.codes.spend(row.id);
      return { error: MSG.codeExhausted };
    }
    return { error: MSG.badCode };
  }
  if (!(await tx.codes.spend(row.id))) return { error: MSG.codeGone };
  return undefined;
}

/**
 * Takes the code and makes the session, the number's first login making its member. A failure
 * comes back as an outcome, not thrown, so the wrong-code counts it wrote are kept.
 */
export async function spendCode(
  tx: Stores,
  limits: ServerConfig['smsLimits'],
  who: CodeRequest,
  code: string,
  now: number,
): Promise<LoginOutcome> {
  const refused = await takeCode(tx, limits, who, code, now);
  if (refused !== undefined) return refused;
  const member =
    (await tx.members.findByMobile(who.mobile)) ?? (await tx.members.create(who.mobile, now));
  await tx.sessions.endDevice(who.deviceId);
  const token = await tx.sessions.create(member.id, who.deviceId, now);
  return { member, token };
}

/** Locks the member's row and runs every erasure guard; a refusal ends the transaction. */
export async function guardErasure(
  deps: Pick<Deps, 'erasureGuards'>,
  tx: Stores,
  memberId: number,
): Promise<void> {
  await tx.members.lock(memberId);
  for (const guard of deps.erasureGuards) await guard(tx, memberId);
}

/**
 * Ends the member's sessions, withdraws and deletes their services, closes their open orders
 * and erases their number and profile; run it in a transaction. The avatar file to remove once
 * it commits, if they had one.
 */
export async function eraseMember(
  tx: Stores,
  memberId: number,
  now: number,
): Promise<string | null> {
  // The member's row first: a booking of one of their services holds it too, so the
  // booking either lands before and is cancelled here, or waits and finds nothing on sale.
  const locked = await tx.members.lock(memberId);
  await tx.sessions.endMember(memberId);
  await tx.services.withdrawAllOf(memberId, now);
  // The photos go with the account, at the next sweep.
  await tx.servicePhotos.detachAllOf(memberId, now);
  await tx.orders.closeOpenOf(memberId, now);
  await refundEnded(tx, { memberId }, now);
  await tx.notices.deleteOf(memberId);
  await tx.members.erase(memberId, now);
  return locked?.avatar_file ?? null;
}
