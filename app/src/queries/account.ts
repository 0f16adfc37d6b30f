// Deleting the account with a code sent to the member's own number.
import { accountOps } from '../data/account';
import { memberChanged } from './member';
import { walletKeys } from './wallet';
import { invalidate } from '../data/query_client';
import type { Result } from '../data/result';

export const accountChanges = {
  async deleteAccount(smsCode: string): Promise<Result<undefined>> {
    const r = await accountOps.deleteAccount(smsCode);
    if (r.ok) memberChanged();
    // Coins still held: the wallet is asked again, so the screen shows what stops it.
    else if (r.reason === 'refused' && r.code === 409) invalidate(walletKeys.wallet);
    return r;
  },
};
