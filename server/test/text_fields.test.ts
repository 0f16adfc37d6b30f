// What a member types: control characters are refused in every text field with that field's
// own message, on both engines (PostgreSQL text cannot hold NUL at all).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../src/testing';
import type { TestServer } from '../src/testing';
import { Client, createService, orderForm, shanghaiDay, startServer } from './client';

interface Field {
  name: string;
  /** The call that carries `text` in the field. */
  send(text: string): Promise<{ code: unknown; message: unknown }>;
  /**
   * The exact message expected, which differs from field to field.
   */
  refused: string;
}

for (const engine of ENGINES) {
  describe(engine, () => {
    let server: TestServer;
    let servicer: Client;
    let customer: Client;
    // The next free hour for a booking, moved on by every call of book, refused ones included. The
    // setup takes 06:00 to 07:00, and the five control character cases then take the hours from
    // 07:00 to 12:00.
    let hour = 6;
    let fields: Field[] = [];

    beforeAll(async () => {
      server = await startServer({}, { engine });
      servicer = new Client(server);
      await servicer.login();
      customer = new Client(server);
      await customer.login();
      const atPlace = await createService(servicer);
      // This service has no place of its own, so the place comes from the customer's order; that
      // is the only way to send text in the order's place field.
      const atCustomer = await createService(servicer, { site_type: 'C', service_site: '' });
      const book = async (serviceId: number, site = '') => {
        const start = `${String(hour).padStart(2, '0')}:00`;
        const end = `${String(hour + 1).padStart(2, '0')}:00`;
        hour += 1;
        return customer.call(
          '/order/save',
          orderForm(serviceId, shanghaiDay(server, 1), start, end, site),
        );
      };
      // One order is taken through booking, acceptance and finishing, because the message and
      // review fields need an existing order to refer to.
      const booked = await book(atPlace);
      const { order_id } = booked.data as { order_id: number };
      await servicer.ok('/order/accept', { order_id });
      // The booking is for tomorrow, so two days forward puts its end in the past before the
      // servicer finishes it.
      server.clock.advance(2 * 86400_000);
      await servicer.ok('/order/finish', { order_id });
      const reviewedOrder = order_id;

      // Each send puts the text after a valid beginning and keeps the other values valid, so a
      // refusal can only come from the field being tested.
      fields = [
        {
          name: 'nickname',
          send: (t) => customer.call('/member/modify_info', { nick_name: `小明${t}` }),
          refused: '昵称不能包含特殊字符',
        },
        {
          name: 'brief',
          send: (t) =>
            customer.call('/member/modify_info', { nick_name: '小明', brief: `你好${t}` }),
          refused: '个人简介不能包含特殊字符',
        },
        {
          name: 'description',
          send: (t) => servicer.call('/service/save', { ...form(), description: `陪练${t}` }),
          refused: '服务介绍不能包含特殊字符',
        },
        {
          name: 'service place',
          send: (t) => servicer.call('/service/save', { ...form(), service_site: `体育馆${t}` }),
          refused: '服务地点不能包含特殊字符',
        },
        {
          name: 'order place',
          send: (t) => book(atCustomer, `我家楼下${t}`),
          refused: '陪练地点不能包含特殊字符',
        },
        {
          name: 'message',
          send: (t) => customer.call('/message/send', { order_id, content: `几点到${t}` }),
          refused: '消息不能包含特殊字符',
        },
        {
          // Refused text is checked before the order's state, so one order serves every case.
          name: 'review',
          send: (t) =>
            customer.call('/order/review', {
              order_id: reviewedOrder,
              rating: 5,
              review: `好${t}`,
            }),
          refused: '评价不能包含特殊字符',
        },
      ];
    });
    afterAll(async () => {
      await server.close();
    });

    // Builds a new object on each call, so a send can override one value without touching the
    // others. It is declared after the closures that use it, which works because they run only
    // once the tests have begun.
    const form = () => ({
      id: 0,
      item_id: 0,
      service_category_id: 1,
      service_image: null,
      service_city_id: 4403,
      site_type: 'S',
      service_site: '深圳湾体育中心',
      description: '羽毛球陪练',
      service_price_f: '120',
      min_service_time: 60,
      site_fee_mode: 'A',
    });

    it.each([
      ['NUL', '\u0000'],
      ['escape', '\u001b[31m'],
      ['carriage return', '\r'],
      ['delete', '\u007f'],
      ['a C1 control', '\u0085'],
    ])('refuses %s in every text field with the field’s message', async (_c, bad) => {
      // The sends run one after another, and the field's name is part of the compared object, so a
      // failure shows at once which field let the character through.
      for (const field of fields) {
        const r = await field.send(bad);
        expect({ field: field.name, code: r.code, message: r.message }).toEqual({
          field: field.name,
          code: 400,
          message: field.refused,
        });
      }
    });

    it('takes newline and tab in the fields that hold more than a line', async () => {
      const brief = await customer.call('/member/modify_info', {
        nick_name: '小明',
        brief: '第一行\n\t第二行',
      });
      expect(brief.code).toBe(0);
      // The stored text must come back unchanged: accepting the characters and then stripping them
      // would fail here.
      expect((brief.data as { brief: string }).brief).toBe('第一行\n\t第二行');
      const saved = await servicer.call('/service/save', { ...form(), description: '一\n二\t三' });
      expect(saved.code).toBe(0);
    });

    it.each([
      ['right-to-left override', '\u202e'],
      ['left-to-right embedding', '\u202a'],
      ['first-strong isolate', '\u2068'],
      ['pop directional isolate', '\u2069'],
    ])('refuses a %s in a nickname, keeps it in a message', async (_c, bidi) => {
      // Direction marks can make a name read differently from what it holds, so a nickname refuses
      // them, while a message may need them for mixed scripts.
      const nick = await customer.call('/member/modify_info', { nick_name: `gnp${bidi}.exe` });
      expect(nick).toMatchObject({ code: 400, message: '昵称不能包含特殊字符' });
      const msg = fields.find((f) => f.name === 'message');
      // If no field were called 'message', the optional chain would give undefined and the check
      // would still fail.
      expect((await msg?.send(bidi))?.code).toBe(0);
    });
  });
}
