// Deleting the account from the phone that holds its number: a fresh code sent to the member's
// own mobile must come back before anything is erased, so a session alone cannot do it.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../infra/protocol/envelope';
import { memberOp } from '../../infra/http/op';
import type { Deps } from '../module';
import { fail } from '../../infra/http/params';
import type { Module } from '../module';
import { removeFiles, sendCode } from './routes';
import { guardErasure } from './rules';
import { eraseMember, MSG, readCode, takeCode } from './rules';
import type { CodeRefusal } from './rules';

export function registerAccountRoutes(app: FastifyInstance, deps: Deps): void {
  const { clock, inTransaction } = deps;

  // The app keeps only the masked number, so the server names the mobile itself.
  memberOp(app, deps, '/member/account/send_code', async ({ member, headers, request }) => {
    if (member.mobile === null) fail(MSG.codeGone);
    await sendCode(deps, { mobile: member.mobile, deviceId: headers.deviceid, ip: request.ip });
    return undefined;
  });

  memberOp(app, deps, '/member/account/delete', async ({ params, member, headers, request }) => {
    const code = readCode(params.sms_code);
    const mobile = member.mobile;
    if (mobile === null) fail(MSG.codeGone);
    const who = { mobile, deviceId: headers.deviceid, ip: request.ip };
    const now = clock.now();
    // A refusal commits the wrong-code counts; only a taken code goes on to the erasure.
    const outcome = await inTransaction(
      async (tx): Promise<CodeRefusal | { avatar: string | null }> => {
        const refused = await takeCode(tx, deps.config.smsLimits, who, code, now);
        if (refused !== undefined) return refused;
        // A refusal here rolls the spend back too: the code still works once the account is clear.
        await guardErasure(deps, tx, member.id);
        return { avatar: await eraseMember(tx, member.id, now) };
      },
    );
    if ('error' in outcome) throw new ApiError(outcome.status ?? 400, outcome.error);
    await removeFiles(deps, outcome.avatar);
    return undefined;
  });
}

export const accountModule: Module = {
  name: 'account',
  features: ['account'],
  register: registerAccountRoutes,
};
