import type { NoticeJson } from '@kemora/contract';
import { DateTime } from './date_time';
import { Reader, type JsonObject } from './json';

/** What the member was told of one of their orders. */
export class Notice {
  constructor(
    public id: number,
    /** "booked", "accepted", ...; a newer server may send kinds this app does not know */
    public kind: string,
    public title: string,
    public body: string,
    public order_id: number | undefined,
    public created_at: DateTime,
    public read: boolean,
  ) {}

  static fromJson(json: JsonObject): Notice {
    const r = new Reader<NoticeJson>(json, 'Notice');
    return new Notice(
      r.requiredInt('id'),
      r.requiredText('kind'),
      r.requiredText('title'),
      r.requiredText('body'),
      r.int('order_id'),
      r.requiredDateTime('created_at', DateTime.parse),
      r.requiredBool('read'),
    );
  }
}
