/*
 * Drives the client's operations over HTTP against one reference server and checks four things:
 * the value returned, the fields sent, the toasts shown and what is left in `LocalStorage`. The
 * server lives for the whole file, so its members, services, orders and clock carry over from test
 * to test, while the toast and trace records start empty each time. Helpers build up the setup in
 * order: a member logs in, a draft is saved and published, and another member books it. The member
 * acting is whoever logged in last or was passed to `actAs`, so the order of those calls decides
 * whose rights a step is tested with.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { Api } from './api';
import { Config } from './config';
import { LocalStorage } from './local_storage';
import { startApiServer } from '../test/api_server';
import type { ApiServer } from '../test/api_server';
import { actAs, newMember as createMember, newMobile } from '../test/members';
import type { Actor } from '../test/members';
import { User } from '../models/user';
import { Service } from '../models/service';
import { Order } from '../models/order';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { DateTime } from '../models/date_time';
import * as toast from '../platform/toast';
import * as debug from '../platform/debug';
import * as connectivity from '../platform/connectivity';
import { memberOps } from '../data/member';
import { orderOps } from '../data/order';
import { serviceOps } from '../data/service';

let server: ApiServer;
let toasts: string[];
/**
 * Lines given to `debugPrint` in the running test; `lastBody` reads the sent fields from here.
 */
let traces: string[];

beforeAll(async () => {
  // This also points `Config` at the server, so it has to finish before any operation runs;
  // `server.close` puts the earlier settings back.
  server = await startApiServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Fresh arrays go in before the spies. The callbacks look the variables up at each call, so they
  // write to the current test's arrays.
  toasts = [];
  traces = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(debug, 'debugPrint').mockImplementation((l) => void traces.push(l));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Several tests point the client at an unreachable address. Restoring it here, rather than at
  // the end of those tests, also covers a test that fails halfway.
  Config.apiBaseUrl = server.url;
});

/** The request fields of the last "body: " trace (headers are never traced). */
function lastBody(): unknown {
  const line = traces.filter((t) => t.startsWith('body: ')).pop();
  if (line === undefined) throw new Error('no request was traced');
  return JSON.parse(line.slice('body: '.length));
}

/**
 * Keys come in the order they were written to the JSON, and comparing them as an array makes that
 * order part of the check, along with any extra or absent field.
 */
function lastBodyKeys(): string[] {
  return Object.keys(lastBody() as object);
}

/**
 * Passes a function instead of the array, because `beforeEach` replaces `toasts`; a failed setup
 * step then reports the toasts of the running test.
 */
const newMember = (nick?: string) => createMember(server, nick, () => toasts);

/**
 * Walks the area tree with two requests: provinces at level 0, then the children of the one found
 * at level 1. Matching by prefix accepts a name with or without a suffix such as 省 or 市.
 */
async function shenzhen(): Promise<Area> {
  const provinces = await Api.getAreas({ level: 0 });
  const gd = provinces.find((a) => a.name.startsWith('广东'));
  if (!gd) throw new Error('no province 广东');
  const cities = await Api.getAreas({ level: 1, parent_id: gd.id });
  const sz = cities.find((a) => a.name.startsWith('深圳'));
  if (!sz) throw new Error('no city 深圳');
  return sz;
}

async function firstCategory(): Promise<Category> {
  // `false` asks the server even when categories are cached, so the id is one the server knows.
  const [c] = await Api.getCategories(false);
  if (!c) throw new Error('the server lists no category');
  return c;
}

/**
 * Builds the draft without saving it. Only an 'S' draft gets a `service_site`; for 'C' it stays
 * undefined. The two lookups send requests, so the last traced body after this call is not the
 * caller's own.
 */
async function draftService(siteType: 'S' | 'C' = 'S'): Promise<Service> {
  const s = new Service();
  s.service_category_id = (await firstCategory()).id;
  s.service_city_id = (await shenzhen()).id;
  s.site_type = siteType;
  s.service_site = siteType === 'S' ? '南山体育馆' : undefined;
  s.description = '周末陪练';
  s.service_price_f = '120';
  s.min_service_time = 60;
  s.site_fee_mode = 'A';
  return s;
}

/** A published service of a fresh servicer. */
async function serviceOnSale(): Promise<{ servicer: Actor; id: number }> {
  // The new servicer is still acting when this returns. A test that needs a customer must log one
  // in afterwards, and `actAs(servicer)` switches back.
  const servicer = await newMember('教练');
  const id = await Api.saveService(await draftService());
  expect(await Api.publishService(id)).toBe(true);
  return { servicer, id };
}

/**
 * Yields the date two days ahead on the server's clock: with the clock on 30 March, 1 April.
 * Reading that clock and not the machine's matters because a test below advances it, and later
 * bookings must still lie ahead. `getMonth` counts from 0, hence the + 1.
 */
function tomorrow(): DateTime {
  const d = new Date(server.clock.now() + 2 * 86400_000);
  return DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function booking(serviceId: number, start = '10:00', end = '12:00'): Order {
  const o = new Order();
  o.service_item_id = serviceId;
  o.service_date = tomorrow();
  o.start_time = start;
  o.end_time = end;
  return o;
}

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('member operations', () => {
  it('asks for a code with the mobile as typed, and says when the server refuses', async () => {
    const mobile = newMobile();
    expect(await Api.sendVerifyCode(mobile)).toBe(true);
    expect(lastBody()).toEqual({ mobile });
    expect(toasts).toEqual([]);
    expect(await Api.sendVerifyCode('12345')).toBe(false);
    expect(toasts).toEqual(['请输入正确的手机号']);
  });

  it('logs in with the SMS code, storing the user and the session', async () => {
    const mobile = newMobile();
    await Api.sendVerifyCode(mobile);
    const code = await server.smsCode(mobile);
    expect(await Api.isLoginUser()).toBe(false);
    const user = await Api.login(mobile, code);
    expect(lastBodyKeys()).toEqual(['mobile', 'verify_code']);
    expect(user?.id).toEqual(expect.any(Number));
    // The server returns the number masked: 13900000001 comes back as 139****0001.
    expect(user?.mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    expect(await LocalStorage.getUser()).toEqual(user);
    expect(await LocalStorage.getString('sessionid')).toMatch(/.+/);
    expect(await Api.isLoginUser()).toBe(true);
  });

  it('shows the refusal of a wrong code and stores nothing', async () => {
    const mobile = newMobile();
    await Api.sendVerifyCode(mobile);
    const code = await server.smsCode(mobile);
    // Picks a code certain to differ from the one sent, even when that one happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await Api.login(mobile, wrong)).toBeUndefined();
    expect(toasts).toEqual(['验证码错误']);
    expect(await LocalStorage.getUser()).toBeUndefined();
    expect(await Api.isLoginUser()).toBe(false);
  });

  it('logs out on the server and removes only the user', async () => {
    const me = await newMember();
    expect(await Api.logout()).toBe(true);
    expect(await Api.isLoginUser()).toBe(false);
    // Logout leaves the session and device ids in the store; only the user entry decides that the
    // client counts as logged out.
    expect(await LocalStorage.getString('sessionid')).toBe(me.sessionid);
    expect(await LocalStorage.getString('deviceid')).toBe(me.deviceid);
    // The session is over on the server too.
    await LocalStorage.saveUser(me.user);
    expect(await Api.getOrders({ page: 1 })).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  it('removes the user at logout even without a server', async () => {
    await newMember();
    // Loopback port 1 plays a server that cannot be reached: the call fails without a reply, which
    // the client reports differently from a refusal.
    Config.apiBaseUrl = 'http://127.0.0.1:1';
    expect(await Api.logout()).toBe(false);
    expect(toasts).toEqual(['网络请求出错']);
    expect(await Api.isLoginUser()).toBe(false);
  });

  it('removes the user only when the server deleted the account', async () => {
    const me = await newMember();
    // A made-up session id makes the server refuse, and the stored user must survive that. Putting
    // the real id back lets the same call succeed, so the session alone makes the difference.
    await LocalStorage.saveString('sessionid', 'not-a-session');
    expect(await Api.deleteUser()).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(await LocalStorage.getUser()).toEqual(me.user);

    await LocalStorage.saveString('sessionid', me.sessionid);
    expect(await Api.deleteUser()).toBe(true);
    expect(await Api.isLoginUser()).toBe(false);
  });

  it('saves the profile and stores the new user; a refusal leaves the stored user', async () => {
    const me = await newMember();
    const edited = User.fromJson(me.user.toJson());
    edited.nick_name = '小明';
    edited.brief = '爱打羽毛球';
    edited.gender = 'M';
    const saved = await Api.modifyUserInfo(edited.toJson());
    // The whole user is sent, including fields the member did not edit here, such as `id`,
    // `mobile` and `coin_balance`.
    expect(lastBodyKeys()).toEqual([
      'id',
      'nick_name',
      'mobile',
      'avatar_url',
      'brief',
      'gender',
      'coin_balance',
    ]);
    expect(saved).toMatchObject({
      id: me.user.id,
      nick_name: '小明',
      brief: '爱打羽毛球',
      gender: 'M',
    });
    expect(await LocalStorage.getUser()).toEqual(saved);

    // The server refuses an empty nickname. The result is undefined, and the store must still hold
    // the user from the successful save above.
    expect(await Api.modifyUserInfo({ ...edited.toJson(), nick_name: '' })).toBeUndefined();
    expect(toasts).toEqual(['请输入昵称']);
    expect(await LocalStorage.getUser()).toEqual(saved);
  });

  it('uploads a picked PNG as the avatar and stores the new user', async () => {
    const me = await newMember('头像');
    // The object URL plays the path a picker would give. The blob comes from `node:buffer`, and
    // the double cast is there for the type checker, since `createObjectURL` is typed for the
    // DOM's `Blob`.
    const path = URL.createObjectURL(
      new NodeBlob([onePixelPng], { type: 'image/png' }) as unknown as Blob,
    );
    const user = await Api.modifyUserAvatar({ path });
    // Revoked only after the upload has been awaited, because the client has to read the picture
    // through this URL.
    URL.revokeObjectURL(path);
    expect(toasts).toEqual([]);
    expect(user?.id).toBe(me.user.id);
    // The server writes every picture anew, as WebP.
    expect(user?.avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.webp$/);
    expect(await LocalStorage.getUser()).toEqual(user);
    const image = await fetch(user?.avatar_url ?? '');
    expect(image.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await image.arrayBuffer());
    // A WebP file begins with 'RIFF' and a four-byte size, so its format name sits in bytes 8 to
    // 11. Checking it shows that the stored content was converted, not just its name or header.
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  });

  it('sends nothing for an avatar file that is missing, and keeps the stored user', async () => {
    const me = await newMember('无图');
    // The spy has no replacement behaviour, so real calls still go through and are merely
    // recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await Api.modifyUserAvatar({ path: '/no/such/dir/avatar.png' })).toBeUndefined();
    expect(toasts).toEqual(['网络请求出错']);
    // Fetches to other addresses are ignored; what counts is that no request to a '/member/' path
    // left the client. The first argument may be a `Request`, whose address is in `url`, or a
    // string or URL, which `String` handles.
    expect(
      fetchSpy.mock.calls.filter(([r]) =>
        String(r instanceof Request ? r.url : r).includes('/member/'),
      ),
    ).toEqual([]);
    expect(await LocalStorage.getUser()).toEqual(me.user);
  });

  it('shows a refused upload and keeps the stored user', async () => {
    const me = await newMember('非图');
    const path = URL.createObjectURL(new NodeBlob(['not an image']) as unknown as Blob);
    expect(await Api.modifyUserAvatar({ path })).toBeUndefined();
    URL.revokeObjectURL(path);
    expect(toasts).toHaveLength(1);
    // Any other message than the network one means that the server did answer and turned the
    // content down, unlike the missing file above, which failed before sending.
    expect(toasts[0]).not.toBe('网络请求出错');
    expect(await LocalStorage.getUser()).toEqual(me.user);
  });

  it("lists the member's own services, also those not on sale", async () => {
    await newMember('我的');
    expect(await Api.getUserServices({ page: 1 })).toEqual([]);
    const id = await Api.saveService(await draftService());
    const mine = await Api.getUserServices({ page: 1 });
    expect(lastBody()).toEqual({ page: 1 });
    // A saved service starts as 'W' and is not on sale until it is published, yet its owner's list
    // includes it.
    expect(mine.map((s) => [s.id, s.status])).toEqual([[id, 'W']]);
  });
});

describe('service operations', () => {
  it('saves a new service with its whole JSON form and reads it back', async () => {
    const me = await newMember('陪练');
    const draft = await draftService();
    const id = await Api.saveService(draft);
    expect(lastBodyKeys()).toEqual(Object.keys(draft.toJson()));
    expect(id).toBeGreaterThan(0);
    const s = await Api.getServiceDetail(id);
    expect(lastBody()).toEqual({ item_id: id });
    expect(s).toMatchObject({
      id,
      service_category_id: draft.service_category_id,
      service_city_id: draft.service_city_id,
      site_type: 'S',
      service_site: '南山体育馆',
      service_price_f: '120',
      site_fee_mode: 'A',
      service_user_id: me.user.id,
      status: 'W',
    });

    s.service_price_f = '150';
    // A service that already has an id is updated in place: the save returns the same id, not a
    // new one.
    expect(await Api.saveService(s)).toBe(id);
    expect((await Api.getServiceDetail(id)).service_price_f).toBe('150');
  });

  it('yields 0 for a refused save', async () => {
    await newMember('价格');
    const draft = await draftService();
    draft.service_price_f = '-5';
    // 0 is the failure value of a save, so callers can test for an id above 0.
    expect(await Api.saveService(draft)).toBe(0);
    expect(toasts).toHaveLength(1);
  });

  it('publishes, unpublishes and deletes, telling success from refusal', async () => {
    const { servicer, id } = await serviceOnSale();
    const city = await shenzhen();
    const category = await firstCategory();

    const listed = await Api.getServices({ city_id: city.id, category_id: category.id, page: 1 });
    // Earlier tests leave published services on the shared server, so the list is searched for
    // this id and not compared as a whole.
    expect(listed.map((s) => s.id)).toContain(id);
    expect(lastBody()).toEqual({ city_id: city.id, category_id: category.id, page: 1 });

    // While the service is on sale, both publishing it again and deleting it are refused, with one
    // toast each. It has to be unpublished before the owner can delete it.
    expect(await Api.publishService(id)).toBe(false);
    expect(await Api.deleteService(id)).toBe(false);
    expect(toasts).toHaveLength(2);
    expect(await Api.unpublishService(id)).toBe(true);
    expect(lastBody()).toEqual({ item_id: id });
    expect(await Api.unpublishService(id)).toBe(false);

    // Another member may not touch it.
    await newMember('路人');
    // Emptied so that the count below covers just the next call; the refused second unpublish has
    // added a toast by now.
    toasts.length = 0;
    expect(await Api.deleteService(id)).toBe(false);
    expect(toasts).toHaveLength(1);

    await actAs(servicer);
    expect(await Api.deleteService(id)).toBe(true);
    toasts.length = 0;
    // A failed detail call yields an empty `Service` instead of throwing, so the toast is the sign
    // that something went wrong.
    expect(await Api.getServiceDetail(id)).toEqual(new Service());
    expect(toasts).toHaveLength(1);
  });

  it('lists services on sale in a city, with or without a category', async () => {
    const { id } = await serviceOnSale();
    const city = await shenzhen();
    expect((await Api.getServices({ city_id: city.id, page: 1 })).map((s) => s.id)).toContain(id);
    // With no category given, the field is left out of the request altogether, not sent as null.
    expect(lastBodyKeys()).toEqual(['city_id', 'page']);
    expect(await Api.getServices({ city_id: city.id, page: 99 })).toEqual([]);
  });

  it('tells an empty page from a failed call for the paged lists, showing nothing', async () => {
    const city = await shenzhen();
    // The operations under `data` return a result object where `Api` returns a bare list. Page 99
    // is a success with no rows; the refusal and the dead address below have `ok` false and a
    // reason to tell them apart.
    expect(await serviceOps.getServices({ city_id: city.id, page: 99 })).toEqual({
      ok: true,
      value: [],
    });
    // Nobody is logged in on this device: the member lists are refused, not empty.
    await LocalStorage.remove('sessionid');
    const refused = { ok: false, reason: 'refused', message: '请先登录' };
    expect(await orderOps.getOrders(1)).toMatchObject(refused);
    expect(await memberOps.getUserServices(1)).toMatchObject(refused);
    Config.apiBaseUrl = 'http://127.0.0.1:1';
    expect(await serviceOps.getServices({ city_id: city.id, page: 1 })).toEqual({
      ok: false,
      reason: 'network',
    });
    // These operations leave showing a message to their caller, while the same refusal through
    // `Api.getOrders` puts up a toast.
    expect(toasts).toEqual([]);
  });

  it('lists provinces and the cities of one, and an empty list on failure', async () => {
    const provinces = await Api.getAreas({ level: 0 });
    expect(lastBody()).toEqual({ level: 0 });
    expect(provinces.length).toBeGreaterThan(20);
    expect((await shenzhen()).name).toBe('深圳');
    Config.apiBaseUrl = 'http://127.0.0.1:1';
    expect(await Api.getAreas({ level: 0 })).toEqual([]);
  });
});

describe('the category cache', () => {
  it('fetches with no fields, caches and yields the list', async () => {
    const list = await Api.getCategories(false);
    expect(lastBody()).toEqual({});
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toBeInstanceOf(Category);
    expect(await LocalStorage.getCategories()).toEqual(list);
  });

  it('reads a non-empty cache without calling the server', async () => {
    const cached = [new Category(901, '冰壶', undefined)];
    await LocalStorage.saveCategories(cached);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await Api.getCategories(true)).toEqual(cached);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fetches when the cache is empty', async () => {
    // An empty cached list counts as no cache, so the server is asked even though `true` allows
    // cached data.
    await LocalStorage.saveCategories([]);
    const list = await Api.getCategories(true);
    expect(list.length).toBeGreaterThan(0);
    expect(await LocalStorage.getCategories()).toEqual(list);
  });

  it('yields an empty list when a refresh fails, and keeps the cache', async () => {
    const cached = [new Category(901, '冰壶', undefined)];
    await LocalStorage.saveCategories(cached);
    Config.apiBaseUrl = 'http://127.0.0.1:1';
    // A failed refresh does not fall back to the cache: the caller gets an empty list, while the
    // stored categories stay for a later `getCategories(true)`.
    expect(await Api.getCategories(false)).toEqual([]);
    expect(await LocalStorage.getCategories()).toEqual(cached);
  });
});

describe('order operations', () => {
  it('books a service and lets both parties read the order', async () => {
    const { servicer, id: serviceId } = await serviceOnSale();
    const customer = await newMember('顾客');
    const order = booking(serviceId);
    const orderId = await Api.saveOrder(order);
    expect(lastBodyKeys()).toEqual(Object.keys(order.toJson()));
    expect(orderId).toBeGreaterThan(0);

    const detail = await Api.getOrderDetail(orderId);
    expect(lastBody()).toEqual({ order_id: orderId });
    // The order takes its site from the service and its fee from price and duration: 10:00 to
    // 12:00 is two hours at '120', hence '240'.
    expect(detail).toMatchObject({
      id: orderId,
      service_item_id: serviceId,
      start_time: '10:00',
      end_time: '12:00',
      service_site: '南山体育馆',
      service_fee_f: '240',
      service_user_id: servicer.user.id,
      member_user_id: customer.user.id,
      status: 'W',
    });
    expect(detail.service_date?.formatYmd()).toBe(tomorrow().formatYmd());
    // Both members are new, so each one's list can be compared exactly: this order and nothing
    // else.
    expect((await Api.getOrders({ page: 1 })).map((o) => o.id)).toEqual([orderId]);
    expect(lastBody()).toEqual({ page: 1 });

    await actAs(servicer);
    expect((await Api.getOrders({ page: 1 })).map((o) => o.id)).toEqual([orderId]);
  });

  it('yields 0 for a refused booking and an empty order for a failed detail', async () => {
    const { id: serviceId } = await serviceOnSale();
    // The servicer may not book his own service.
    expect(await Api.saveOrder(booking(serviceId))).toBe(0);
    expect(toasts).toEqual(['不能预约自己的服务']);
    expect(await Api.getOrderDetail(987654)).toEqual(new Order());
  });

  it('runs accept and finish for the servicer only', async () => {
    const { servicer, id: serviceId } = await serviceOnSale();
    const customer = await newMember('顾客');
    const orderId = await Api.saveOrder(booking(serviceId));
    expect(await Api.acceptOrder(orderId)).toBe(false);
    expect(toasts).toEqual(['无权操作该订单']);

    await actAs(servicer);
    expect(await Api.acceptOrder(orderId)).toBe(true);
    expect(lastBody()).toEqual({ order_id: orderId });
    expect(await Api.acceptOrder(orderId)).toBe(false);
    // The server finishes an order only once it has started.
    server.clock.advance(3 * 86400_000);
    expect(await Api.finishOrder(orderId)).toBe(true);
    expect((await Api.getOrderDetail(orderId)).status).toBe('F');

    await actAs(customer);
    expect(await Api.cancelOrder(orderId)).toBe(false);
  });

  // Each row gives the test's name, the call, who makes it, whether the servicer accepts the order
  // first, and the status it must end in. Rejecting and cancelling start from a waiting order,
  // discarding from an accepted one.
  it.each<[string, (id: number) => Promise<boolean>, 'servicer' | 'customer', boolean, string]>([
    ['rejects', (id) => Api.rejectOrder(id), 'servicer', false, 'E'],
    ['cancels', (id) => Api.cancelOrder(id), 'customer', false, 'C'],
    ['discards', (id) => Api.discardOrder(id), 'servicer', true, 'D'],
  ])('%s an order', async (_c, act, who, acceptFirst, status) => {
    const { servicer, id: serviceId } = await serviceOnSale();
    const customer = await newMember('顾客');
    const orderId = await Api.saveOrder(booking(serviceId, '14:00', '15:00'));
    if (acceptFirst) {
      await actAs(servicer);
      expect(await Api.acceptOrder(orderId)).toBe(true);
    }
    await actAs(who === 'servicer' ? servicer : customer);
    expect(await act(orderId)).toBe(true);
    expect(lastBody()).toEqual({ order_id: orderId });
    expect((await Api.getOrderDetail(orderId)).status).toBe(status);
    // Repeating the call is refused, since the order has already left the state that the action
    // started from.
    expect(await act(orderId)).toBe(false);
  });
});

describe('Api.init', () => {
  it('makes the identity, stores the default city and refreshes the categories', async () => {
    await Api.init();
    expect(await LocalStorage.getString('deviceid')).toMatch(/^[0-9a-f]{32}$/);
    expect(await LocalStorage.getCity()).toEqual(new Area(4403, '深圳'));
    // Polls because the category refresh may still be running when `init` resolves. Waiting for it
    // also keeps a late reply from writing to the store during the next test.
    await vi.waitFor(async () =>
      expect((await LocalStorage.getCategories()).length).toBeGreaterThan(0),
    );
    expect(toasts).toEqual([]);
  });

  it('keeps a stored city and identity', async () => {
    // Any 32 hex digits fit the form of a device id; a repeated letter makes it plain below that
    // `init` kept this one and did not create another.
    await LocalStorage.saveString('deviceid', 'e'.repeat(32));
    await LocalStorage.saveCity(new Area(1101, '北京'));
    await Api.init();
    await vi.waitFor(async () =>
      expect((await LocalStorage.getCategories()).length).toBeGreaterThan(0),
    );
    expect(await LocalStorage.getCity()).toEqual(new Area(1101, '北京'));
    expect(await LocalStorage.getString('deviceid')).toBe('e'.repeat(32));
  });

  it('shows "网络连接不可用" and calls no server without a connection', async () => {
    const check = vi.spyOn(connectivity, 'hasConnection').mockResolvedValue(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await Api.init();
    // The toast is awaited first, as it marks that the connection check has run; asserting sooner
    // that `fetch` was not called could pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(toasts).toEqual(['网络连接不可用']));
    expect(check).toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await LocalStorage.getCategories()).toEqual([]);
  });
});
