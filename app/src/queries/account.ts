// Deleting the account with a code sent to the member's own number.
import { accountOps } from '../data/account';
import { memberChanged } from './member';
import type { Result } from '../data/result';

export const accountChanges = {
  async deleteAccount(smsCode: string): Promise<Result<undefined>> {
    const r = await accountOps.deleteAccount(smsCode);
    if (r.ok) memberChanged();
    return r;
  },
};
