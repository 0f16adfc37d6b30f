/*
 * Feeds JSON texts through parseJson into three decoders and checks either the fields that come
 * out or that JsonReadError is thrown. One valid message text serves throughout: several bad
 * messages are made from it by text replacement, and conversation rows and pages embed it whole.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, parseJson } from './json';
import type { JsonObject } from './json';
import { Conversation, Message, MessagePage } from './message';

const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * The replacements below match this text exactly. If a value or space changes here, replace()
 * returns the text untouched and the refusal case fails on a valid message. Removing the time also
 * takes the comma before it, so created_at has to follow another member.
 */
const MESSAGE =
  '{"id":7,"order_id":3,"sender_id":2,"content":"明天见","created_at":"2030-03-05T08:00:00.000Z"}';

describe('Message.fromJson', () => {
  it('reads every member', () => {
    const m = Message.fromJson(obj(MESSAGE));
    expect([m.id, m.order_id, m.sender_id, m.content]).toEqual([7, 3, 2, '明天见']);
    expect(m.created_at.toIsoString()).toBe('2030-03-05T08:00:00.000Z');
  });

  it.each([
    [
      'a missing id',
      '{"order_id":3,"sender_id":2,"content":"a","created_at":"2030-03-05T08:00:00Z"}',
    ],
    ['a real id', MESSAGE.replace('"id":7', '"id":7.5')],
    ['a number for content', MESSAGE.replace('"明天见"', '5')],
    ['a missing time', MESSAGE.replace(',"created_at":"2030-03-05T08:00:00.000Z"', '')],
    ['a time that is no date', MESSAGE.replace('2030-03-05T08:00:00.000Z', 'soon')],
  ])('refuses %s', (_what, text) => {
    expect(() => Message.fromJson(obj(text))).toThrow(JsonReadError);
  });
});

describe('Conversation.fromJson', () => {
  // Takes JSON text per member, not values. The overrides are spread last and win over the
  // defaults; the filter lets a case drop a key altogether, whereas 'null' keeps the key with a
  // null value.
  const row = (fields: Record<string, string>) => {
    const members = {
      order:
        '{"id":3,"status":"P","item":{"id":9,"category":{"id":5,"name":"网球","image_url":null}}}',
      other: '{"id":2,"nick_name":"王教练","avatar_url":null}',
      last_message: MESSAGE,
      unread_count: '2',
      ...fields,
    };
    const text = Object.entries(members)
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `"${k}":${v}`)
      .join(',');
    return obj(`{${text}}`);
  };

  it('reads the order with its category, the other member, the last message and the count', () => {
    const c = Conversation.fromJson(row({}));
    expect([c.order.id, c.order.status, c.order.category?.name]).toEqual([3, 'P', '网球']);
    expect([c.other.id, c.other.nick_name, c.last_message.id, c.unread_count]).toEqual([
      2,
      '王教练',
      7,
      2,
    ]);
  });

  it('takes an order without its item', () => {
    // Of an order only the id is required, so {"id":3} decodes and the absent item leaves category
    // undefined.
    expect(Conversation.fromJson(row({ order: '{"id":3}' })).order.category).toBeUndefined();
  });

  it.each([
    ['no order', { order: '' }],
    ['no other member', { other: '' }],
    ['no last message', { last_message: 'null' }],
    ['no unread count', { unread_count: '' }],
    ['an order without id', { order: '{"status":"W"}' }],
  ])('refuses a row with %s', (_what, fields) => {
    expect(() => Conversation.fromJson(row(fields))).toThrow(JsonReadError);
  });
});

describe('MessagePage.fromJson', () => {
  it('reads the other member and the messages in their order', () => {
    const p = MessagePage.fromJson(
      obj(
        `{"other":{"nick_name":"已注销用户","avatar_url":null},"messages":[${MESSAGE},${MESSAGE.replace('"id":7', '"id":8')}]}`,
      ),
    );
    expect(p.other.nick_name).toBe('已注销用户');
    // The two messages differ in id alone, so 7 before 8 shows that the order is kept.
    expect(p.messages.map((m) => m.id)).toEqual([7, 8]);
  });

  it.each([
    ['no other member', '{"messages":[]}'],
    ['no messages', '{"other":{"nick_name":"a"}}'],
    ['a message that is not an object', '{"other":{},"messages":[7]}'],
  ])('refuses a page with %s', (_what, text) => {
    // An empty "other" is accepted, as User requires no member, so the last case is refused for
    // the element 7.
    expect(() => MessagePage.fromJson(obj(text))).toThrow(JsonReadError);
  });
});
