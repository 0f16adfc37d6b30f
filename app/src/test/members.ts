// Members made through the client's own operations against the reference server, for the
// contract tests: each logs in on a device of its own, and a test switches between them.
import type { User } from '../models/user';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import type { ApiServer } from './api_server';

/** What the store holds for one logged-in member. */
export type Actor = { deviceid: string; sessionid: string; user: User };

let mobileSeq = 0;

/** A valid mobile number, distinct per call within one test file. */
export function newMobile(): string {
  mobileSeq += 1;
  return `139${String(mobileSeq).padStart(8, '0')}`;
}

/**
 * Logs a new member in on a device of its own, named `nick` when given, and leaves that
 * member acting. `shown` gives the toasts so far, to say why a setup step failed.
 */
export async function newMember(
  server: ApiServer,
  nick?: string,
  shown: () => readonly string[] = () => [],
): Promise<Actor> {
  await LocalStorage.remove('deviceid');
  await LocalStorage.remove('sessionid');
  const mobile = newMobile();
  if (!(await Api.sendVerifyCode(mobile))) throw new Error(`no code sent: ${shown().join(', ')}`);
  const user = await Api.login(mobile, await server.smsCode(mobile));
  if (!user) throw new Error(`login failed: ${shown().join(', ')}`);
  let current = user;
  if (nick !== undefined) {
    const named = await Api.modifyUserInfo({ ...user.toJson(), nick_name: nick });
    if (!named) throw new Error(`naming failed: ${shown().join(', ')}`);
    current = named;
  }
  return {
    deviceid: (await LocalStorage.getString('deviceid')) ?? '',
    sessionid: (await LocalStorage.getString('sessionid')) ?? '',
    user: current,
  };
}

/** Makes `actor` the member the next operations act for. */
export async function actAs(actor: Actor): Promise<void> {
  await LocalStorage.saveString('deviceid', actor.deviceid);
  await LocalStorage.saveString('sessionid', actor.sessionid);
  await LocalStorage.saveUser(actor.user);
}
