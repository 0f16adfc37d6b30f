import type { MemberSaveJson, OwnMemberJson } from '@kemora/contract';
import { Reader, type JsonObject } from './json';

/** A member. */
export class User {
  id?: number;
  mobile?: string;
  nick_name?: string;
  avatar_url?: string;
  brief?: string;
  gender?: string;
  coin_balance?: number;
  /** True for a member who deleted the account (status "D"); read only, never sent or stored. */
  deleted?: true;

  static fromJson(json: JsonObject): User {
    const r = new Reader<OwnMemberJson>(json, 'User');
    const u = new User();
    u.id = r.int('id');
    // The server's masked number wins over the full one.
    u.mobile = r.isNull('mobile_str') ? r.text('mobile') : r.text('mobile_str');
    u.nick_name = r.text('nick_name');
    u.avatar_url = r.text('avatar_url');
    u.brief = r.text('brief');
    u.gender = r.text('gender');
    u.coin_balance = r.int('coin_balance');
    if (r.text('status') === 'D') u.deleted = true;
    return u;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      nick_name: this.nick_name ?? null,
      mobile: this.mobile ?? null,
      avatar_url: this.avatar_url ?? null,
      brief: this.brief ?? null,
      gender: this.gender ?? null,
      coin_balance: this.coin_balance ?? null,
    } satisfies MemberSaveJson;
  }
}
