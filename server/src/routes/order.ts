import type { FastifyInstance } from 'fastify';
import { shanghaiMinutes } from '../clock';
import { presentOrder } from '../present';
import type { OrderRelations } from '../present';
import type { OrderRow, OrderStatus } from '../store/orders';
import type { MemberRow } from '../store/members';
import { memberOp } from './op';
import type { Deps } from './op';
import { charLength, fail, MAX_SITE, readId, readPage, readText } from './params';

export const MIN_HOURS = 1;
export const MAX_HOURS = 8;
/** A start this far past still books: the user opened the form a moment ago and chose "now". */
export const PAST_START_GRACE_MIN = 10;
export const MAX_DAYS_AHEAD = 90;
/** A customer's orders waiting for an answer, at most. */
export const MAX_WAITING_ORDERS = 20;
// No booking is longer, so one that overlaps a new one starts at most this long before it.
const LONGEST_BOOKING_MIN = MAX_HOURS * 60;

export const ORDER_MSG = {
  gone: '订单不存在',
  service: '请选择要预约的服务',
  serviceGone: '该服务不存在或已下架',
  ownService: '不能预约自己的服务',
  date: '请选择正确的预约日期',
  pastStart: '不能预约已经过去的时间',
  tooFarAhead: `只能预约${MAX_DAYS_AHEAD}天内的时段`,
  tooManyWaiting: '待处理的订单过多',
  notStarted: '订单尚未开始，不能完成',
  start: '请选择正确的开始时间',
  hours: `陪练时长须为${MIN_HOURS}到${MAX_HOURS}小时`,
  siteRequired: '请输入陪练地点',
  siteTooLong: `陪练地点不能超过${MAX_SITE}个字`,
  siteChars: '陪练地点不能包含特殊字符',
  taken: '该时段已被预约',
  notYours: '无权操作该订单',
  stateChanged: '订单状态已改变，请刷新后重试',
} as const;

/** "预约时长不能少于N小时", N in the service's own terms (90 minutes: 1.5). */
function minHoursMessage(minutes: number): string {
  return `预约时长不能少于${Number((minutes / 60).toFixed(1))}小时`;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;
const START_FORM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const END_FORM = /^(\d{2}):([0-5]\d)$/;

/** The booked day: the first 10 characters of the client's local date-time text. */
function readServiceDate(v: unknown): { date: string; day: number } {
  if (typeof v !== 'string') fail(ORDER_MSG.date);
  const m = DATE_FORM.exec(v);
  if (m === null) fail(ORDER_MSG.date);
  const date = v.slice(0, 10);
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== date) fail(ORDER_MSG.date);
  return { date, day: ms / 86400000 };
}

/** The members and services that a page of orders shows: one statement each. */
async function relationsOf(deps: Deps, orders: readonly OrderRow[]): Promise<OrderRelations> {
  const [members, services] = await Promise.all([
    deps.stores.members.getMany(orders.flatMap((o) => [o.servicer_id, o.member_id])),
    deps.stores.services.viewMany(orders.map((o) => o.service_id)),
  ]);
  return { members, services };
}

type Role = 'servicer' | 'customer';

/** Each action: who may take it and the one move it makes. */
export const ORDER_ACTIONS: ReadonlyArray<{
  path: string;
  role: Role;
  from: OrderStatus;
  to: OrderStatus;
}> = [
  { path: '/order/accept', role: 'servicer', from: 'W', to: 'P' },
  { path: '/order/reject', role: 'servicer', from: 'W', to: 'E' },
  { path: '/order/finish', role: 'servicer', from: 'P', to: 'F' },
  { path: '/order/discard', role: 'servicer', from: 'P', to: 'D' },
  { path: '/order/cancel', role: 'customer', from: 'W', to: 'C' },
];

async function partyOrder(deps: Deps, id: number, member: MemberRow): Promise<OrderRow> {
  const o = await deps.stores.orders.get(id);
  if (o === undefined || (o.member_id !== member.id && o.servicer_id !== member.id))
    fail(ORDER_MSG.gone, 404);
  return o;
}

export function registerOrderRoutes(app: FastifyInstance, deps: Deps): void {
  const { stores, clock, inTransaction } = deps;

  memberOp(app, deps, '/order/save', async ({ params, member }) => {
    const serviceId = readId(params, 'service_item_id', ORDER_MSG.service);
    const service = await stores.services.get(serviceId);
    if (service === undefined || service.deleted === 1 || service.status !== 'T')
      fail(ORDER_MSG.serviceGone, 409);
    if (service.member_id === member.id) fail(ORDER_MSG.ownService, 403);

    const now = clock.now();
    const { date, day } = readServiceDate(params.service_date);

    const start = START_FORM.exec(typeof params.start_time === 'string' ? params.start_time : '');
    if (start === null) fail(ORDER_MSG.start);
    const end = END_FORM.exec(typeof params.end_time === 'string' ? params.end_time : '');
    if (end === null || end[2] !== start[2]) fail(ORDER_MSG.hours);
    const hours = Number(end[1]) - Number(start[1]);
    if (!Number.isInteger(hours) || hours < MIN_HOURS || hours > MAX_HOURS) fail(ORDER_MSG.hours);

    let site = service.service_site;
    if (service.site_type === 'C') {
      site =
        readText(params, 'service_site', ORDER_MSG.siteRequired, ORDER_MSG.siteChars)?.trim() ?? '';
      if (site === '') fail(ORDER_MSG.siteRequired);
      if (charLength(site) > MAX_SITE) fail(ORDER_MSG.siteTooLong);
    }

    const startMin = day * 1440 + Number(start[1]) * 60 + Number(start[2]);
    const endMin = startMin + hours * 60;
    const nowMin = shanghaiMinutes(now);
    if (startMin < nowMin - PAST_START_GRACE_MIN) fail(ORDER_MSG.pastStart);
    if (day - Math.floor(nowMin / 1440) > MAX_DAYS_AHEAD) fail(ORDER_MSG.tooFarAhead);
    if (hours * 60 < service.min_service_time) fail(minHoursMessage(service.min_service_time));

    const id = await inTransaction(async (tx) => {
      // The servicer's row is the lock: bookings of one servicer check and insert one at a
      // time, on every instance, so no two live orders of theirs overlap. The customer's row
      // keeps their count of waiting orders; both are taken in id order, so two members
      // booking each other's services do not wait on each other.
      for (const memberId of [service.member_id, member.id].sort((a, b) => a - b))
        await tx.members.lock(memberId);
      const current = await tx.services.get(service.id);
      if (current === undefined || current.deleted === 1 || current.status !== 'T')
        fail(ORDER_MSG.serviceGone, 409);
      if ((await tx.orders.waitingOf(member.id)) >= MAX_WAITING_ORDERS)
        fail(ORDER_MSG.tooManyWaiting, 409);
      if (await tx.orders.overlaps(service.member_id, startMin, endMin, LONGEST_BOOKING_MIN))
        return undefined;
      return tx.orders.create(
        {
          service_id: service.id,
          servicer_id: service.member_id,
          member_id: member.id,
          service_date: date,
          start_time: `${start[1]}:${start[2]}`,
          end_time: `${end[1]}:${end[2]}`,
          start_min: startMin,
          end_min: endMin,
          service_site: site,
          fee: service.price * hours,
        },
        now,
      );
    });
    if (id === undefined) fail(ORDER_MSG.taken, 409);
    return { order_id: id };
  });

  memberOp(app, deps, '/order/list', async ({ params, member, origin }) => {
    const page = readPage(params);
    const rows = await stores.orders.listFor(member.id, page);
    const related = await relationsOf(deps, rows);
    return rows.map((o) => presentOrder(o, related, origin));
  });

  memberOp(app, deps, '/order/detail', async ({ params, member, origin }) => {
    const o = await partyOrder(deps, readId(params, 'order_id', ORDER_MSG.gone), member);
    return presentOrder(o, await relationsOf(deps, [o]), origin);
  });

  for (const action of ORDER_ACTIONS) {
    memberOp(app, deps, action.path, async ({ params, member }) => {
      const o = await partyOrder(deps, readId(params, 'order_id', ORDER_MSG.gone), member);
      const actor = action.role === 'servicer' ? o.servicer_id : o.member_id;
      if (actor !== member.id) fail(ORDER_MSG.notYours, 403);
      if (action.to === 'F' && shanghaiMinutes(clock.now()) < o.start_min)
        fail(ORDER_MSG.notStarted, 409);
      const moved = await inTransaction(async (tx) => {
        if (!(await tx.orders.move(o.id, action.from, action.to, clock.now()))) return false;
        // The service's finished-order count moves with the order, in the same transaction.
        if (action.to === 'F') await tx.services.addFinished(o.service_id);
        return true;
      });
      if (!moved) fail(ORDER_MSG.stateChanged, 409);
      return undefined;
    });
  }
}
