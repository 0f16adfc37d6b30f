// Deleting the account with a code sent to the member's own number.
import { accountOps } from '../data/account';
import { queryClient } from '../data/query_client';
import type { Result } from '../data/result';

export const accountChanges = {
  async deleteAccount(smsCode: string): Promise<Result<undefined>> {
    const r = await accountOps.deleteAccount(smsCode);
    // Who is logged in changed: every member's list and record is someone else's now.
    if (r.ok) void queryClient.invalidateQueries();
    return r;
  },
};
