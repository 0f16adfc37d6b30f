import type { ReviewJson } from '@kemora/contract';
import { DateTime } from './date_time';
import { Reader, type JsonObject } from './json';
import { User } from './user';

/** A customer's rating and text on a finished order, as a service's page lists it. */
export class Review {
  /** the reviewed order's id */
  id?: number;
  rating?: number;
  review?: string;
  created_at: DateTime;
  /** the reviewer, with nickname and avatar only */
  member?: User;

  constructor(created_at: DateTime) {
    this.created_at = created_at;
  }

  static fromJson(json: JsonObject): Review {
    const r = new Reader<ReviewJson>(json, 'Review');
    const id = r.int('id');
    const rating = r.int('rating');
    const review = r.text('review');
    const createdAt = r.requiredDateTime('created_at', DateTime.parse);
    const rv = new Review(createdAt);
    rv.id = id;
    rv.rating = rating;
    rv.review = review;
    rv.member = r.nested('member', User.fromJson);
    return rv;
  }
}

/** "4.8": a mean rating to one decimal, as the rows show it. */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}
