/*
 * Shapes member data for the trust replies: a servicer's public profile and an entry in a list of
 * blocked members. Both copy named fields from the row instead of spreading it, so a new member
 * column stays out of the reply until it is added here.
 */
import type { BlockedMemberJson, MemberProfileJson } from '@kemora/contract';
import { isoTime, shanghaiDate } from '../../infra/clock';
import type { MemberRow } from '../../infra/store/schema';
import type { ServiceView } from '../service';
import { avatarUrl } from '../member';
import type { ReviewRow } from '../review';
import { presentReview } from '../review';
import { presentService } from '../service';
import { overallRating } from './rules';
import type { BlockedRow, ServicerRating } from './store';

export interface ProfileRelations {
  services: readonly ServiceView[];
  rating: ServicerRating;
  reviews: readonly ReviewRow[];
  blocked: boolean;
}

/** A servicer's page: who they are, what they offer, what customers said. Never the mobile. */
export function presentProfile(
  m: MemberRow,
  r: ProfileRelations,
  origin: string,
): MemberProfileJson {
  // `joined_month` keeps the first seven characters of the Shanghai date: 2024-05-17 becomes
  // 2024-05.
  return {
    id: m.id,
    nick_name: m.nick_name,
    avatar_url: avatarUrl(origin, m.avatar_file),
    gender: m.gender,
    brief: m.brief,
    joined_month: shanghaiDate(m.created_at).slice(0, 7),
    services: r.services.map((s) => presentService(s, origin)),
    ...overallRating(r.rating),
    reviews: r.reviews.map((v) => presentReview(v, origin)),
    blocked: r.blocked,
  };
}

/**
 * `id` is the blocked member's, not the block's own, so a client can pass it straight to unblock.
 */
export function presentBlocked(b: BlockedRow, origin: string): BlockedMemberJson {
  return {
    id: b.blocked_id,
    nick_name: b.nick_name,
    avatar_url: avatarUrl(origin, b.avatar_file),
    blocked_at: isoTime(b.created_at),
  };
}
