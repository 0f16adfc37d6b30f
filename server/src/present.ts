import { isoTime } from './clock';
import type { MemberRow } from './store/members';

/**
 * Keeps the first three and the last four characters: 12345678901 becomes 123****8901. It needs a
 * number of eight or more digits, so that something between the two slices is left to hide.
 */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/**
 * A member without a picture gets null, not a link to nothing. The origin must come without a
 * closing slash.
 */
export function avatarUrl(origin: string, file: string | null): string | null {
  return file === null ? null : `${origin}/uploads/${file}`;
}

/** A member as others see it: never a mobile number or a balance. */
export function publicMember(m: MemberRow, origin: string) {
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
export function ownMember(m: MemberRow, origin: string) {
  // A field added to publicMember shows up here too.
  return {
    ...publicMember(m, origin),
    coin_balance: m.coin_balance,
    mobile: m.mobile,
    mobile_str: m.mobile === null ? null : maskMobile(m.mobile),
  };
}

export function stamps(row: { created_at: number; updated_at: number }) {
  return { created_at: isoTime(row.created_at), updated_at: isoTime(row.updated_at) };
}

/** The mean of a service's ratings to one decimal, null while it has none. */
export function meanRating(s: { rating_count: number; rating_sum: number }): number | null {
  // Ten times the mean is rounded, then divided: 3 ratings with a sum of 13 give 130 / 3 = 43.3,
  // then 43, then 4.3.
  return s.rating_count > 0 ? Math.round((s.rating_sum * 10) / s.rating_count) / 10 : null;
}
