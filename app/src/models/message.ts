import type { ConversationJson, MessageJson, MessagePageJson } from '@kemora/contract';
import { Category } from './category';
import { DateTime } from './date_time';
import { JsonReadError, readList, Reader, type JsonObject } from './json';
import { User } from './user';

/** One message of the conversation about an order. */
export class Message {
  constructor(
    public id: number,
    public order_id: number,
    public sender_id: number,
    public content: string,
    public created_at: DateTime,
  ) {}

  static fromJson(json: JsonObject): Message {
    const r = new Reader<MessageJson>(json, 'Message');
    return new Message(
      r.requiredInt('id'),
      r.requiredInt('order_id'),
      r.requiredInt('sender_id'),
      r.requiredText('content'),
      r.requiredDateTime('created_at', DateTime.parse),
    );
  }
}

/** The order a conversation belongs to, as the conversation list shows it. */
export class ConversationOrder {
  id = 0;
  status?: string;
  category?: Category;

  static fromJson(json: JsonObject): ConversationOrder {
    const r = new Reader<ConversationJson['order']>(json, 'ConversationOrder');
    const o = new ConversationOrder();
    o.id = r.requiredInt('id');
    o.status = r.text('status');
    o.category = r.nested('item', (item) =>
      new Reader<NonNullable<ConversationJson['order']['item']>>(
        item,
        'ConversationOrder.item',
      ).nested('category', Category.fromJson),
    );
    return o;
  }
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonReadError(`Conversation.${key}: expected an object`);
  return value;
}

/** A row of the member's conversations: whom it is with, what was said last, what is unread. */
export class Conversation {
  constructor(
    public order: ConversationOrder,
    public other: User,
    public last_message: Message,
    public unread_count: number,
  ) {}

  /** One conversation per order, so the order's id names the row. */
  get id(): number {
    return this.order.id;
  }

  static fromJson(json: JsonObject): Conversation {
    const r = new Reader<ConversationJson>(json, 'Conversation');
    return new Conversation(
      required(r.nested('order', ConversationOrder.fromJson), 'order'),
      required(r.nested('other', User.fromJson), 'other'),
      required(r.nested('last_message', Message.fromJson), 'last_message'),
      r.requiredInt('unread_count'),
    );
  }
}

/** A stretch of one conversation: whom it is with (a deleted account named so by the server), and its messages, oldest first. */
export class MessagePage {
  constructor(
    public other: User,
    public messages: Message[],
  ) {}

  static fromJson(json: JsonObject): MessagePage {
    const r = new Reader<MessagePageJson>(json, 'MessagePage');
    const other = r.nested('other', User.fromJson);
    if (other === undefined) throw new JsonReadError('MessagePage.other: expected an object');
    return new MessagePage(
      other,
      readList(r.get('messages'), (j) => Message.fromJson(j), 'MessagePage.messages'),
    );
  }
}
