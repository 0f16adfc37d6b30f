// Members and bookings made through the client's own operations against the reference server,
// for the contract tests: each member logs in on a device of its own, and a test switches
// between them.
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { Service } from '../models/service';
import type { User } from '../models/user';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import type { ApiServer } from './api_server';

/** What the store holds for one logged-in member. */
export type Actor = { deviceid: string; sessionid: string; user: User };

let mobileSeq = 0;

/** A valid mobile number, distinct per call within one test file. */
export function newMobile(): string {
  mobileSeq += 1;
  return `139${String(mobileSeq).padStart(8, '0')}`;
}

/**
 * Logs a new member in on a device of its own, named `nick` when given, and leaves that
 * member acting. `shown` gives the toasts so far, to say why a setup step failed.
 */
export async function newMember(
  server: ApiServer,
  nick?: string,
  shown: () => readonly string[] = () => [],
): Promise<Actor> {
  await LocalStorage.remove('deviceid');
  await LocalStorage.remove('sessionid');
  const mobile = newMobile();
  if (!(await Api.sendVerifyCode(mobile))) throw new Error(`no code sent: ${shown().join(', ')}`);
  const user = await Api.login(mobile, await server.smsCode(mobile));
  if (!user) throw new Error(`login failed: ${shown().join(', ')}`);
  let current = user;
  if (nick !== undefined) {
    const named = await Api.modifyUserInfo({ ...user.toJson(), nick_name: nick });
    if (!named) throw new Error(`naming failed: ${shown().join(', ')}`);
    current = named;
  }
  return {
    deviceid: (await LocalStorage.getString('deviceid')) ?? '',
    sessionid: (await LocalStorage.getString('sessionid')) ?? '',
    user: current,
  };
}

/** Makes `actor` the member the next operations act for. */
export async function actAs(actor: Actor): Promise<void> {
  await LocalStorage.saveString('deviceid', actor.deviceid);
  await LocalStorage.saveString('sessionid', actor.sessionid);
  await LocalStorage.saveUser(actor.user);
}

/**
 * A fresh servicer's service on sale in 深圳, booked 10:00 to 12:00 two days ahead on the
 * server's clock by a fresh customer, who is then acting.
 */
export async function bookedOrder(
  server: ApiServer,
  shown: () => readonly string[] = () => [],
): Promise<{ servicer: Actor; customer: Actor; serviceId: number; orderId: number }> {
  const servicer = await newMember(server, '王教练', shown);
  const [category] = await Api.getCategories(false);
  if (!category) throw new Error('the server lists no category');
  const draft = Object.assign(new Service(), {
    service_category_id: category.id,
    service_city_id: 4403,
    site_type: 'S',
    service_site: '南山体育馆',
    description: '周末陪练',
    service_price_f: '120',
    min_service_time: 60,
    site_fee_mode: 'A',
  });
  const serviceId = await Api.saveService(draft);
  if (!(await Api.publishService(serviceId)))
    throw new Error(`not published: ${shown().join(', ')}`);
  const customer = await newMember(server, '小明', shown);
  const day = new Date(server.clock.now() + 2 * 86400_000);
  const order = Object.assign(new Order(), {
    service_item_id: serviceId,
    service_date: DateTime.local(day.getFullYear(), day.getMonth() + 1, day.getDate()),
    start_time: '10:00',
    end_time: '12:00',
  });
  const orderId = await Api.saveOrder(order);
  if (orderId <= 0) throw new Error(`not booked: ${shown().join(', ')}`);
  return { servicer, customer, serviceId, orderId };
}
