/*
 * Checks how decoded JSON becomes a member's page and a block-list entry. The inputs are plain
 * object literals, so no JSON text is parsed here. One complete profile is read as it stands, then
 * copied with a single field replaced per refusal case, which ties each failure to that field. Bad
 * input has to surface as JsonReadError.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, type JsonObject } from './json';
import { BlockedMember, MemberProfile } from './member_profile';

/**
 * Both stamps have to be here: Service.fromJson requires them, and one bad service fails the whole
 * profile.
 */
const SERVICE: JsonObject = {
  id: 7,
  service_category_id: 2,
  service_price_f: '120',
  status: 'T',
  created_at: '2030-01-02T03:04:05.000Z',
  updated_at: '2030-01-02T03:04:05.000Z',
};

const PROFILE: JsonObject = {
  id: 2,
  nick_name: '王教练',
  avatar_url: null,
  gender: 'F',
  brief: '十年教龄',
  joined_month: '2026-03',
  services: [SERVICE],
  rating: 4.6,
  rating_count: 23,
  reviews: [
    {
      id: 9,
      rating: 5,
      review: '很耐心',
      created_at: '2030-01-02T03:04:05.000Z',
      member: { nick_name: '小明', avatar_url: null },
    },
  ],
  blocked: true,
};

describe('MemberProfile.fromJson', () => {
  it('reads the member, their services, rating, reviews and whether they are blocked', () => {
    const p = MemberProfile.fromJson(PROFILE);
    // The null avatar_url comes back as undefined, since the models mark absent values that way.
    expect(p).toMatchObject({
      id: 2,
      nick_name: '王教练',
      avatar_url: undefined,
      gender: 'F',
      joined_month: '2026-03',
      rating: 4.6,
      rating_count: 23,
      blocked: true,
    });
    expect(p.services.map((s) => s.id)).toEqual([7]);
    expect(p.reviews.map((r) => [r.rating, r.member?.nick_name])).toEqual([[5, '小明']]);
    // The getter builds a new User through User.fromJson from the profile's own fields.
    expect(p.user).toMatchObject({ id: 2, nick_name: '王教练', brief: '十年教龄' });
  });

  it('takes a member without ratings, services or reviews', () => {
    // The services and reviews keys are missing altogether, and still become empty lists.
    const p = MemberProfile.fromJson({ id: 2, rating: null, rating_count: 0, blocked: false });
    expect(p).toMatchObject({ rating: undefined, rating_count: 0, services: [], reviews: [] });
  });

  it.each<[string, JsonObject]>([
    ['a blocked flag that is text', { ...PROFILE, blocked: 'yes' }],
    ['services that are no list', { ...PROFILE, services: {} }],
    ['a review of the wrong shape', { ...PROFILE, reviews: [{ id: 1 }] }],
    ['a rating that is text', { ...PROFILE, rating: '4.6' }],
  ])('refuses %s', (_case, json) => {
    // The review { id: 1 } fails because it has no created_at.
    expect(() => MemberProfile.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('BlockedMember.fromJson', () => {
  it('reads the member and when they were blocked', () => {
    const b = BlockedMember.fromJson({
      id: 3,
      nick_name: '路人',
      avatar_url: null,
      blocked_at: '2030-01-02T03:04:05.000Z',
    });
    expect(b).toMatchObject({ id: 3, nick_name: '路人', avatar_url: undefined });
    expect(b.blocked_at.toDate().toISOString()).toBe('2030-01-02T03:04:05.000Z');
  });

  it('refuses one without the time of the block', () => {
    expect(() => BlockedMember.fromJson({ id: 3 })).toThrow(JsonReadError);
  });
});
