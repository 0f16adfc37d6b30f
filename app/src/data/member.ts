// The member's own operations: the code, the session, the profile and the avatar.
import type { JsonObject, JsonValue } from '../models/json';
import { User } from '../models/user';
import { fileName, readLocalFile } from '../platform/files';
import type { LocalFile } from '../platform/files';
import { LocalStorage } from '../utils/local_storage';
import { envelope, expectObject, listOf, run } from './envelope';
import { succeeded } from './result';
import { readService } from './service';
import type { Result } from './result';

function readUser(what: string) {
  return (data: JsonValue | undefined): User | undefined =>
    data === undefined ? undefined : User.fromJson(expectObject(data, what));
}

// Stored before anything asks again, so what asks finds the new member.
async function keepUser(r: Result<User | undefined>): Promise<Result<User | undefined>> {
  if (r.ok && r.value !== undefined) await LocalStorage.saveUser(r.value);
  return r;
}

export const memberOps = {
  isLoggedIn: async (): Promise<boolean> => (await LocalStorage.getUser()) !== undefined,

  sendVerifyCode: (mobile: string) => run('/member/send_verify_code', { mobile }, () => true),

  login: async (mobile: string, verifyCode: string) =>
    keepUser(await run('/member/login', { mobile, verify_code: verifyCode }, readUser('login'))),

  async logout(): Promise<Result<boolean>> {
    const r = await run('/member/logout', {}, () => true);
    // The member asked to leave this device, whatever the server said.
    await LocalStorage.remove('user');
    return r;
  },

  async deleteUser(): Promise<Result<boolean>> {
    const r = await run('/member/delete', {}, () => true);
    // An account the server did not delete must not look deleted.
    if (r.ok) await LocalStorage.remove('user');
    return r;
  },

  modifyUserInfo: async (params: JsonObject) =>
    keepUser(await run('/member/modify_info', params, readUser('modify_info'))),

  async modifyUserAvatar(file: LocalFile): Promise<Result<User | undefined>> {
    const sent = await envelope.upload('/member/modify_avatar', fileName(file), async () =>
      new Uint8Array(await (await readLocalFile(file)).arrayBuffer()),
    );
    return keepUser(sent.ok ? succeeded(readUser('modify_avatar')(sent.value)) : sent);
  },

  getUserServices: (page: number) =>
    run('/member/get_services', { page }, listOf('/member/get_services', readService)),
};
