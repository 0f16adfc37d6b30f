/*
 * Pins down the JSON contract of the models: which inputs they accept, which they refuse with
 * JsonReadError, and what they write back. Most cases start as JSON text and pass through the obj
 * helper, because the spelling of a number matters: 7 is an id while 7.0 is not. Refusal tables
 * vary one field of an otherwise readable record. Writing tests compare keys and their order as
 * well as values.
 */
import { describe, expect, it } from 'vitest';
import { Area } from './area';
import { Bill } from './bill';
import { Category } from './category';
import { DateTime } from './date_time';
import { JsonReadError, parseJson, readList, stringifyJson, type JsonObject } from './json';
import { Order } from './order';
import { formatRating, Review } from './review';
import { Photo } from './photo';
import { Service } from './service';
import { User } from './user';

// Decodes the way replies are decoded, so number literals are kept.
const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * A fragment without braces, to be spliced into an object after a comma. Service and Order refuse
 * a record without both stamps, so cases about other fields need it to fail for the right reason.
 */
const STAMPS = '"created_at":"2024-03-01T08:00:00Z","updated_at":"2024-03-01T08:00:00Z"';

describe('User.fromJson', () => {
  // The mask is used unless it is null or missing; only then is the full number read.
  it.each([
    ['masked number wins', '{"mobile_str":"138****0000","mobile":"13800000000"}', '138****0000'],
    ['null mask falls back', '{"mobile_str":null,"mobile":"13800000000"}', '13800000000'],
    ['missing mask falls back', '{"mobile":"13800000000"}', '13800000000'],
    ['neither key', '{}', undefined],
  ])('reads mobile: %s', (_name, text, mobile) => {
    expect(User.fromJson(obj(text)).mobile).toBe(mobile);
  });

  // 7.0 and 7e0 equal 7 in value but are refused for how they are written. 9007199254740993 is
  // 2^53 + 1, which a JavaScript number can't hold exactly, so it is refused rather than rounded.
  it.each([
    ['status a number', '{"status":1}'],
    ['id 7.0', '{"id":7.0}'],
    ['id with exponent', '{"id":7e0}'],
    ['id beyond 2^53', '{"id":9007199254740993}'],
    ['nick_name a number', '{"nick_name":5}'],
    ['gender a boolean', '{"gender":true}'],
    ['mobile_str a number', '{"mobile_str":138}'],
  ])('refuses %s', (_name, text) => {
    expect(() => User.fromJson(obj(text))).toThrow(JsonReadError);
  });

  it.each([['{"status":"N"}'], ['{"status":null}']])('accepts a text or null status %s', (t) => {
    expect(() => User.fromJson(obj(t))).not.toThrow();
  });

  // Only "D" sets the flag. Other members get undefined, not false, so the property stays absent.
  it.each([
    ['{"status":"D"}', true],
    ['{"status":"N"}', undefined],
    ['{}', undefined],
  ])('marks %s deleted: %s, and never writes it', (t, deleted) => {
    const u = User.fromJson(obj(t));
    expect(u.deleted).toBe(deleted);
    expect(Object.keys(u.toJson())).not.toContain('status');
  });

  // Absent values are written as explicit nulls, so the set of keys doesn't depend on what was
  // read.
  it('reads an empty object as an empty user and writes all seven keys as null', () => {
    expect(User.fromJson(obj('{}')).toJson()).toEqual({
      id: null,
      nick_name: null,
      mobile: null,
      avatar_url: null,
      brief: null,
      gender: null,
      coin_balance: null,
    });
  });

  // The masked number is read from mobile_str but written as mobile. Reading it back finds no
  // mobile_str and falls back to mobile, which yields the same user.
  it('round-trips through its JSON form with keys in order', () => {
    const u = User.fromJson(
      obj('{"id":9,"mobile_str":"138****0000","nick_name":"小明","gender":"F","coin_balance":3}'),
    );
    const text = stringifyJson(u.toJson());
    expect(text).toBe(
      '{"id":9,"nick_name":"小明","mobile":"138****0000","avatar_url":null,"brief":null,"gender":"F","coin_balance":3}',
    );
    expect(User.fromJson(obj(text))).toEqual(u);
  });
});

describe('Service.fromJson', () => {
  // The first two rows spell out their own stamps because the stamps are what they test. The
  // others add valid ones, leaving the named field as the sole fault.
  it.each([
    ['no created_at', '{"id":1,"updated_at":"2024-03-01"}'],
    ['created_at not a date', '{"id":1,"created_at":"yesterday","updated_at":"2024-03-01"}'],
    ['price a number', `{"service_price_f":120,${STAMPS}}`],
    ['id 7.0', `{"id":7.0,${STAMPS}}`],
    ['category an empty string', `{"category":"",${STAMPS}}`],
    ['category array', `{"category":[],${STAMPS}}`],
    ['nested category without name', `{"category":{"id":1},${STAMPS}}`],
    ['service_rating a text', `{"service_rating":"4.5",${STAMPS}}`],
    ['rating_count a real', `{"rating_count":1.5,${STAMPS}}`],
    ['status a number', `{"status":0,${STAMPS}}`],
  ])('refuses %s', (_name, text) => {
    expect(() => Service.fromJson(obj(text))).toThrow(JsonReadError);
  });

  // The stamps also show two accepted date forms: a bare day, and a day and time parted by a blank
  // with an offset.
  it('reads a full service with its nested records', () => {
    const s = Service.fromJson(
      obj(
        `{"id":7,"category":{"id":2,"name":"网球","image_url":"http://x/2.png"},"city":{"id":4403,"name":"深圳"},` +
          `"servicer":{"id":3,"nick_name":"阿强"},"service_price_f":"120","site_type":"S","service_rating":null,` +
          `"service_order_count":4,"status":"T","created_at":"2024-03-01","updated_at":"2024-03-01 10:00:00+08:00"}`,
      ),
    );
    expect(s.id).toBe(7);
    expect(s.category).toEqual(new Category(2, '网球', 'http://x/2.png'));
    expect(s.city).toEqual(new Area(4403, '深圳'));
    expect(s.servicer?.nick_name).toBe('阿强');
    expect(s.service_price_f).toBe('120');
    expect(s.status).toBe('T');
  });

  // A mean may be whole or fractional, so 5 and 4.8 both pass. A count of 0 stays 0, while a
  // missing count is undefined, which keeps "no ratings yet" apart from a server that sends none.
  it.each([
    ['a mean to one decimal', '"service_rating":4.8,"rating_count":12', 4.8, 12],
    ['a whole mean', '"service_rating":5,"rating_count":1', 5, 1],
    ['no ratings yet', '"service_rating":null,"rating_count":0', undefined, 0],
    ['a server without ratings', '"service_rating":null', undefined, undefined],
  ])('reads the rating: %s', (_name, fields, rating, count) => {
    const s = Service.fromJson(obj(`{${fields},${STAMPS}}`));
    expect(s.service_rating).toBe(rating);
    expect(s.rating_count).toBe(count);
  });

  it('reads a null category as absent', () => {
    expect(Service.fromJson(obj(`{"category":null,${STAMPS}}`)).category).toBeUndefined();
  });

  // A missing list and an empty one differ: the first reads as undefined, the second as [].
  it.each([
    ['a server without photos', '', undefined, undefined],
    ['no photos', '"photos":[],"cover_url":null', [], undefined],
    [
      'a gallery and its cover',
      '"photos":[{"photo_id":4,"url":"u4","thumb_url":"t4","width":1200,"height":900}],"cover_url":"c4"',
      [new Photo(4, 'u4', 't4', 1200, 900)],
      'c4',
    ],
  ])('reads the photos: %s', (_name, fields, photos, cover) => {
    // The comma is added only when there are fields before the stamps; otherwise the text would
    // begin with "{," and fail to parse.
    const s = Service.fromJson(obj(`{${fields}${fields === '' ? '' : ','}${STAMPS}}`));
    expect(s.photos).toEqual(photos);
    expect(s.cover_url).toBe(cover);
  });

  // One bad photo fails the whole service instead of being dropped from the gallery.
  it.each([
    ['photos not a list', '"photos":{}'],
    ['a photo without its thumbnail', '"photos":[{"photo_id":4,"url":"u","width":1,"height":1}]'],
    [
      'a photo id as text',
      '"photos":[{"photo_id":"4","url":"u","thumb_url":"t","width":1,"height":1}]',
    ],
    ['cover_url a number', '"cover_url":4'],
  ])('refuses %s', (_name, fields) => {
    expect(() => Service.fromJson(obj(`{${fields},${STAMPS}}`))).toThrow(JsonReadError);
  });

  // Absent photo_ids leave the key out, whereas an empty list is written as one. The order is
  // kept: [3, 1] is not sorted.
  it('writes "photos" only when the form gave the service some', () => {
    const s = new Service();
    expect(s.toJson()).not.toHaveProperty('photos');
    s.photo_ids = [];
    expect(s.toJson().photos).toEqual([]);
    s.photo_ids = [3, 1];
    expect(s.toJson().photos).toEqual([3, 1]);
  });

  // What is read is not all written back: status and service_user_id are in the input but not
  // among the keys. No photos key appears either, since reading never fills photo_ids.
  it('writes item_id beside id and leaves out status, owner and nested records', () => {
    const s = Service.fromJson(
      obj(
        `{"id":12,"status":"W","service_user_id":3,"category":{"id":1,"name":"羽毛球"},${STAMPS}}`,
      ),
    );
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'item_id',
      'service_category_id',
      'service_image',
      'service_city_id',
      'site_type',
      'service_site',
      'description',
      'service_price_f',
      'min_service_time',
      'site_fee_mode',
    ]);
    expect(json).toMatchObject({ id: 12, item_id: 12 });
  });
});

describe('Order', () => {
  // Builds an order that is valid apart from the extra fields; an empty extra adds no comma.
  const order = (extra: string) =>
    obj(`{"id":5,${extra}${extra ? ',' : ''}"service_date":"2024-03-01",${STAMPS}}`);

  it('keeps service_date and requires it', () => {
    expect(Order.fromJson(order('')).service_date?.formatYmd()).toBe('2024-03-01');
    expect(() => Order.fromJson(obj(`{"id":5,${STAMPS}}`))).toThrow(JsonReadError);
  });

  // The item has an id but no stamps, so Service.fromJson throws and the order fails with it.
  it.each([
    ['rating a real', '"rating":4.5'],
    ['fee a number', '"service_fee_f":100'],
    ['nested item without stamps', '"item":{"id":1}'],
    ['member a string', '"member":"x"'],
  ])('refuses %s', (_name, extra) => {
    expect(() => Order.fromJson(order(extra))).toThrow(JsonReadError);
  });

  // A local time is written without a zone suffix, a UTC one with Z. Fractions take three digits,
  // or six once there are microseconds: 5 of them give .000005.
  it.each([
    [DateTime.local(2024, 3, 1), '2024-03-01T00:00:00.000'],
    [DateTime.utc(2024, 3, 1, 9, 30, 0, 0, 5), '2024-03-01T09:30:00.000005Z'],
    [DateTime.local(2024, 3, 1, 14, 5, 33, 120), '2024-03-01T14:05:33.120'],
  ])('writes service_date %#', (date, text) => {
    const o = new Order();
    o.service_date = date;
    expect(o.toJson().service_date).toBe(text);
  });

  // A new order has no fields set, so each key must show its null fallback.
  it('writes its thirteen keys in order with absent values as null', () => {
    const json = new Order().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'service_item_id',
      'service_date',
      'start_time',
      'end_time',
      'service_site',
      'service_fee_f',
      'service_user_id',
      'member_user_id',
      'status',
      'reason',
      'rating',
      'review',
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });
});

describe('Area and Category', () => {
  it.each([
    ['Area without id', () => Area.fromJson(obj('{"name":"深圳"}'))],
    ['Area without name', () => Area.fromJson(obj('{"id":4403}'))],
    ['Area id 4403.0', () => Area.fromJson(obj('{"id":4403.0,"name":"深圳"}'))],
    ['Category without id', () => Category.fromJson(obj('{"name":"网球"}'))],
    ['Category with null name', () => Category.fromJson(obj('{"id":1,"name":null}'))],
  ])('refuses %s', (_name, read) => {
    // The reader is passed uncalled, so that expect can run it and catch the error.
    expect(read).toThrow(JsonReadError);
  });

  it('reads a category without image_url and round-trips both', () => {
    const c = Category.fromJson(obj('{"id":1,"name":"网球"}'));
    expect(c.image_url).toBeUndefined();
    expect(Category.fromJson(obj(stringifyJson(c.toJson())))).toEqual(c);
    const a = new Area(4403, '深圳');
    expect(stringifyJson(a.toJson())).toBe('{"id":4403,"name":"深圳"}');
    expect(Area.fromJson(obj(stringifyJson(a.toJson())))).toEqual(a);
  });

  // The first element is valid, yet no partial list is returned. An object in place of the list is
  // refused too.
  it('fails a whole list on one bad element', () => {
    const list = parseJson('[{"id":1,"name":"a"},{"id":2}]');
    expect(() => readList(list, Category.fromJson, 'categories')).toThrow(JsonReadError);
    expect(() => readList(parseJson('{"id":1}'), Category.fromJson, 'categories')).toThrow(
      JsonReadError,
    );
  });
});

describe('Bill', () => {
  it('writes created_at with a blank and its identifiers as null', () => {
    // The last argument is milliseconds, so 7 is padded to .007. A blank parts day and time here,
    // where an order writes T.
    const b = new Bill('Type 1', 'Reason 1', 10, 100, DateTime.local(2024, 3, 1, 9, 5, 0, 7));
    expect(stringifyJson(b.toJson())).toBe(
      '{"id":null,"member_user_id":null,"bill_type":"Type 1","bill_reason":"Reason 1","bill_coins":10,' +
        '"coin_balance":100,"pay_order_id":null,"service_order_id":null,"created_at":"2024-03-01 09:05:00.007"}',
    );
  });
});

describe('Review.fromJson', () => {
  it('reads a review with its reviewer, keeping only what a row shows', () => {
    const r = Review.fromJson(
      obj(
        '{"id":31,"rating":4,"review":"很耐心","created_at":"2024-03-01T08:00:00Z",' +
          '"member":{"id":5,"nick_name":"小明","avatar_url":null}}',
      ),
    );
    expect(r).toMatchObject({ id: 31, rating: 4, review: '很耐心' });
    // Compares the moments, so the result doesn't depend on the zone of the machine running the
    // test.
    expect(r.created_at.isSameMoment(DateTime.utc(2024, 3, 1, 8))).toBe(true);
    expect(r.member?.nick_name).toBe('小明');
  });

  // One customer's rating is a whole number; only means may have a decimal.
  it.each([
    ['no created_at', '{"rating":4}'],
    ['a real rating', '{"rating":4.5,"created_at":"2024-03-01"}'],
    ['a review that is a number', '{"review":5,"created_at":"2024-03-01"}'],
    ['a member that is a text', '{"member":"小明","created_at":"2024-03-01"}'],
  ])('refuses %s', (_name, text) => {
    expect(() => Review.fromJson(obj(text))).toThrow(JsonReadError);
  });

  it('fails a whole list on one bad review', () => {
    const list = parseJson('[{"rating":5,"created_at":"2024-03-01"},{"rating":"5"}]');
    expect(() => readList(list, Review.fromJson, '/service/reviews')).toThrow(JsonReadError);
  });

  // A whole mean keeps its decimal, so 5 shows as 5.0.
  it.each([
    [4.8, '4.8'],
    [5, '5.0'],
  ])('shows the mean %s as %s', (mean, text) => {
    expect(formatRating(mean)).toBe(text);
  });
});
