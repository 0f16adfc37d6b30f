import type { BlockedMemberJson, MemberProfileJson } from '@kemora/contract';
import { DateTime } from './date_time';
import { JsonReadError, readList, Reader, type JsonObject } from './json';
import { Review } from './review';
import { Service } from './service';
import { User } from './user';

function readFlag(
  r: Reader<MemberProfileJson>,
  key: keyof MemberProfileJson & string,
  record: string,
): boolean {
  const v = r.get(key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new JsonReadError(`${record}.${key}: expected a boolean`);
  return v;
}

/** A servicer's page: who they are, their services on sale, their rating and newest reviews. */
export class MemberProfile {
  id?: number;
  nick_name?: string;
  avatar_url?: string;
  gender?: string;
  brief?: string;
  /** "2026-03": the month they joined */
  joined_month?: string;
  services: Service[] = [];
  /** the mean over their services' ratings, one decimal; absent while unrated */
  rating?: number;
  rating_count = 0;
  reviews: Review[] = [];
  /** whether the member looking blocks them */
  blocked = false;

  static fromJson(json: JsonObject): MemberProfile {
    const r = new Reader<MemberProfileJson>(json, 'MemberProfile');
    const p = new MemberProfile();
    p.id = r.int('id');
    p.nick_name = r.text('nick_name');
    p.avatar_url = r.text('avatar_url');
    p.gender = r.text('gender');
    p.brief = r.text('brief');
    p.joined_month = r.text('joined_month');
    p.services = r.isNull('services')
      ? []
      : readList(r.get('services'), (j) => Service.fromJson(j), 'MemberProfile.services');
    p.rating = r.number('rating');
    p.rating_count = r.int('rating_count') ?? 0;
    p.reviews = r.isNull('reviews')
      ? []
      : readList(r.get('reviews'), (j) => Review.fromJson(j), 'MemberProfile.reviews');
    p.blocked = readFlag(r, 'blocked', 'MemberProfile');
    return p;
  }

  /** The member as a card shows them. */
  get user(): User {
    return User.fromJson({
      id: this.id ?? null,
      nick_name: this.nick_name ?? null,
      avatar_url: this.avatar_url ?? null,
      gender: this.gender ?? null,
      brief: this.brief ?? null,
    });
  }
}

/** A member the logged-in member blocks, as "黑名单" lists them. */
export class BlockedMember {
  id?: number;
  nick_name?: string;
  avatar_url?: string;
  blocked_at: DateTime;

  constructor(blocked_at: DateTime) {
    this.blocked_at = blocked_at;
  }

  static fromJson(json: JsonObject): BlockedMember {
    const r = new Reader<BlockedMemberJson>(json, 'BlockedMember');
    const b = new BlockedMember(r.requiredDateTime('blocked_at', DateTime.parse));
    b.id = r.int('id');
    b.nick_name = r.text('nick_name');
    b.avatar_url = r.text('avatar_url');
    return b;
  }
}
