// The member logged in on this device: their record, and what changes who it is.
import { useQuery } from '@tanstack/react-query';
import type { JsonObject } from '../models/json';
import type { User } from '../models/user';
import type { LocalFile } from '../platform/files';
import { memberOps } from '../data/member';
import { invalidate, queryClient } from '../data/query_client';
import type { Result } from '../data/result';
import { LocalStorage } from '../utils/local_storage';
import { featureKeys } from './features';
import { debugPrint } from '../platform/debug';

export const memberKeys = { member: ['member'] as const };

export type MemberState = { isLoggedIn: boolean; user: User | undefined };

/** Who is logged in, as the device keeps it; a login, a logout or a saved profile invalidates it. */
export function useMember() {
  return useQuery(
    {
      queryKey: memberKeys.member,
      queryFn: async (): Promise<MemberState> => {
        const isLoggedIn = await memberOps.isLoggedIn();
        const user = await LocalStorage.getUser();
        debugPrint(`isLoginUser:${isLoggedIn},${user?.mobile ?? 'null'}`);
        return { isLoggedIn, user };
      },
    },
    queryClient,
  );
}

/**
 * Who is logged in changed: every member's list and record is someone else's now. What the
 * server offers is the same for everyone, and stays asked once per run.
 */
export function memberChanged(): void {
  void queryClient.invalidateQueries({
    predicate: (query) => query.queryKey[0] !== featureKeys.features[0],
  });
}

/** The member's operations with what they change in the cache; each gives its Result. */
export const memberChanges = {
  async login(mobile: string, verifyCode: string): Promise<Result<User | undefined>> {
    const r = await memberOps.login(mobile, verifyCode);
    if (r.ok) memberChanged();
    return r;
  },
  async logout(): Promise<Result<boolean>> {
    const r = await memberOps.logout();
    memberChanged();
    return r;
  },
  async deleteUser(): Promise<Result<boolean>> {
    const r = await memberOps.deleteUser();
    if (r.ok) memberChanged();
    return r;
  },
  async modifyUserInfo(params: JsonObject): Promise<Result<User | undefined>> {
    const r = await memberOps.modifyUserInfo(params);
    if (r.ok) invalidate(memberKeys.member);
    return r;
  },
  async modifyUserAvatar(file: LocalFile): Promise<Result<User | undefined>> {
    const r = await memberOps.modifyUserAvatar(file);
    if (r.ok) invalidate(memberKeys.member);
    return r;
  },
};
