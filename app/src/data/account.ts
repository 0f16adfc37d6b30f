// Deleting the account with a code sent to the member's own number.
import { LocalStorage } from '../utils/local_storage';
import { run } from './envelope';

export const accountOps = {
  sendAccountCode: () => run('/member/account/send_code', {}, () => undefined),

  async deleteAccount(smsCode: string) {
    const r = await run('/member/account/delete', { sms_code: smsCode }, () => undefined);
    // Like "/member/delete": only an account the server erased leaves the device.
    if (r.ok) await LocalStorage.remove('user');
    return r;
  },
};
