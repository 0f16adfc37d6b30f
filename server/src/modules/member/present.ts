/*
 * Shapes member rows into the JSON sent to clients; ownMember builds on publicMember and adds the
 * private fields.
 */
import type { MemberJson, OwnMemberJson } from '@kemora/contract';
import type { MemberRow } from './store';

/**
 * Keeps the first three and last four characters: 19900000001 becomes 199****0001.
 */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export function avatarUrl(origin: string, file: string | null): string | null {
  return file === null ? null : `${origin}/uploads/${file}`;
}

type PublicFields = Pick<
  MemberRow,
  'id' | 'nick_name' | 'avatar_file' | 'brief' | 'gender' | 'status'
>;

/** A member as others see it: never a mobile number or a balance. */
export function publicMember(m: PublicFields, origin: string): MemberJson {
  // Fields are named one by one because a full MemberRow also fits PublicFields, and spreading it
  // would send the mobile and balance along.
  return {
    id: m.id,
    nick_name: m.nick_name,
    avatar_url: avatarUrl(origin, m.avatar_file),
    brief: m.brief,
    gender: m.gender,
    status: m.status,
  };
}

/** The logged-in member's own record. */
export function ownMember(m: MemberRow, origin: string): OwnMemberJson {
  return {
    ...publicMember(m, origin),
    coin_balance: m.coin_balance,
    mobile: m.mobile,
    mobile_str: m.mobile === null ? null : maskMobile(m.mobile),
  };
}
