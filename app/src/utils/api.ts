import {
  asInteger,
  asNumber,
  isJsonObject,
  JsonReadError,
  parseJson,
  readList,
  stringifyJson,
} from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import { User } from '../models/user';
import { Service } from '../models/service';
import type { Order } from '../models/order';
import type * as RecordsModule from './api_records';
import type { ApiExt } from './api_ext';
import type * as ExtModule from './api_ext';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { Photo } from '../models/photo';
import { Config } from './config';
import { Features } from './features';
import { LocalStorage } from './local_storage';
import { SystemInfo } from './system_info';
import { showToast } from '../platform/toast';
import { NETWORK_ERROR, showFailure, succeeded, valueOrShow } from '../data/result';
import type { Result } from '../data/result';
import { invalidate, queryClient, queryKeys } from '../data/query_client';
import { debugPrint } from '../platform/debug';
import { isIOS } from '../platform/device';
import { hasConnection } from '../platform/connectivity';
import { fileName, readLocalFile } from '../platform/files';
import type { LocalFile } from '../platform/files';
import {
  charsetOf,
  decipherAsync,
  encipherAsync,
  fetchWithin,
  multipartForm,
  newDeviceIdentity,
  postWithProgress,
} from '../data/transport';

/** The header record, members in wire order. */
export type HeaderRecord = {
  deviceid: string;
  sessionid: string;
  model: string;
  system: string;
  version: string;
  source: string;
};

export type { Failure, Result } from '../data/result';

const NO_CONNECTION = '网络连接不可用';
const DEFAULT_CITY_ID = 4403;
const DEFAULT_CITY_NAME = '深圳';
// Request members whose values are one-time credentials and stay out of traces.
const HIDDEN_BODY_KEYS = new Set(['verify_code']);

function traceBody(params: JsonObject): string {
  const shown: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    if (k === 'headers') continue;
    shown[k] = HIDDEN_BODY_KEYS.has(k) && v !== null ? '***' : v;
  }
  return stringifyJson(shown);
}

export function expectObject(data: JsonValue, what: string): JsonObject {
  if (!isJsonObject(data)) throw new JsonReadError(`${what}: expected an object`);
  return data;
}

export function readText(data: JsonValue, key: string, what: string): string {
  const v = expectObject(data, what)[key];
  if (typeof v !== 'string') throw new JsonReadError(`${what}.${key}: expected a text`);
  return v;
}

export function readId(data: JsonValue, key: string, what: string): number {
  const obj = expectObject(data, what);
  const id = asInteger(obj[key]);
  if (id === undefined) throw new JsonReadError(`${what}.${key}: expected an integer`);
  return id;
}

export class Api {
  /** Time limit for a whole request and its answer; settable for tests. */
  static requestTimeoutMs = 20_000;

  private static pendingDeviceid: Promise<string> | undefined;

  // ---- envelope ----

  static aesEncrypt(plain: string): Promise<string> {
    return encipherAsync(plain, Config.cipherKey);
  }

  static aesDecrypt(body: string): Promise<string> {
    return decipherAsync(body, Config.cipherKey);
  }

  /** Makes and stores a new identity; concurrent callers share one. */
  static initDeviceid(): Promise<string> {
    return Api.identityOnce(() => Api.makeDeviceid());
  }

  /** The stored identity, made first when there is none. */
  private static ensureDeviceid(): Promise<string> {
    return Api.identityOnce(
      async () => (await LocalStorage.getString('deviceid')) ?? (await Api.makeDeviceid()),
    );
  }

  // One slot for both paths: a caller that finds no identity while another is
  // looking or making one waits for that one instead of making a second.
  private static identityOnce(work: () => Promise<string>): Promise<string> {
    if (Api.pendingDeviceid) return Api.pendingDeviceid;
    const p = work().finally(() => {
      if (Api.pendingDeviceid === p) Api.pendingDeviceid = undefined;
    });
    Api.pendingDeviceid = p;
    return p;
  }

  private static async makeDeviceid(): Promise<string> {
    const identity = await newDeviceIdentity();
    void LocalStorage.saveString('deviceid', identity);
    const model = await SystemInfo.getDeviceModel();
    void LocalStorage.saveString('model', model);
    const platform = await SystemInfo.getPlatformType();
    const version = await SystemInfo.getSystemVersion();
    void LocalStorage.saveString('system', `${platform}_${version}`);
    const appVersion = await SystemInfo.getAppVersion();
    void LocalStorage.saveString('version', appVersion);
    return identity;
  }

  static async _generateHeaders(): Promise<HeaderRecord> {
    const deviceid = await Api.ensureDeviceid();
    const sessionid = (await LocalStorage.getString('sessionid')) ?? '';
    const model = (await LocalStorage.getString('model')) ?? '';
    const system = (await LocalStorage.getString('system')) ?? '';
    const version = (await LocalStorage.getString('version')) ?? '';
    return {
      deviceid,
      sessionid,
      model,
      system,
      version,
      source: isIOS() ? 'AppStore' : 'Android',
    };
  }

  /** Reads a parsed reply: success with or without data, or the server's refusal. */
  private static unwrap(reply: JsonValue): Result<JsonValue | undefined> {
    if (!isJsonObject(reply)) throw new Error('reply is not a JSON object');
    const code = reply.code;
    // Only a number counts: the text "0" is a failure, 0.0 a success.
    if (code !== undefined && typeof code !== 'string' && asNumber(code) === 0) {
      const data = reply.data;
      return succeeded(data === null ? undefined : data);
    }
    const message = reply.message;
    if (typeof message !== 'string') throw new Error('failure reply without a text message');
    return { ok: false, reason: 'refused', code: asNumber(code) ?? -1, message };
  }

  private static networkError(url: string): Result<never> {
    debugPrint(`${NETWORK_ERROR}:${url}`);
    return { ok: false, reason: 'network' };
  }

  /** The envelope, telling a failure from a success without data; it shows nothing. */
  static async _call(path: string, params: JsonObject): Promise<Result<JsonValue | undefined>> {
    const url = Config.apiBaseUrl + path;
    try {
      params.headers = await Api._generateHeaders();
      const json = stringifyJson(params);
      debugPrint(`body: ${traceBody(params)}`);
      const encrypted = await encipherAsync(json, Config.cipherKey);
      const res = await fetchWithin(
        new Request(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: encrypted,
        }),
        Api.requestTimeoutMs,
      );
      if (res.sessionid !== null) {
        const stored = await LocalStorage.getString('sessionid');
        if (stored !== res.sessionid) void LocalStorage.saveString('sessionid', res.sessionid);
      }
      const text = new TextDecoder(charsetOf(res.contentType)).decode(res.body);
      const reply = parseJson(await decipherAsync(text, Config.cipherKey));
      // Writing a whole list reply out again costs time; only a build that traces pays it.
      if (import.meta.env.DEV) debugPrint(`response: ${stringifyJson(reply)}`);
      return Api.unwrap(reply);
    } catch {
      return Api.networkError(url);
    }
  }

  /** The envelope for the original operations: a failure is shown, and gives undefined. */
  static async _post(path: string, params: JsonObject): Promise<JsonValue | undefined> {
    return valueOrShow(await Api._call(path, params));
  }

  /** Multipart upload: the enciphered header record as "body", then the file. */
  static async _uploadFileCall(file: LocalFile): Promise<Result<JsonValue | undefined>> {
    const url = Config.apiBaseUrl + '/member/modify_avatar';
    try {
      const params: JsonObject = { headers: await Api._generateHeaders() };
      const encrypted = await encipherAsync(stringifyJson(params), Config.cipherKey);
      // Read before building the request, so a missing file sends nothing.
      const bytes = new Uint8Array(await (await readLocalFile(file)).arrayBuffer());
      const form = multipartForm(encrypted, fileName(file), bytes);
      const res = await fetchWithin(
        new Request(url, {
          method: 'POST',
          headers: { 'Content-Type': form.contentType },
          body: form.body,
        }),
        Api.requestTimeoutMs,
      );
      const text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
      return Api.unwrap(parseJson(await decipherAsync(text, Config.cipherKey)));
    } catch {
      return Api.networkError(url);
    }
  }

  static async _uploadFile(file: LocalFile): Promise<JsonValue | undefined> {
    return valueOrShow(await Api._uploadFileCall(file));
  }

  /** A call whose success's data is read by `read`; a failure passes through as it came. */
  static async run<T>(
    path: string,
    params: JsonObject,
    read: (data: JsonValue | undefined) => T,
  ): Promise<Result<T>> {
    const r = await Api._call(path, params);
    return r.ok ? succeeded(read(r.value)) : r;
  }

  // ---- start-up ----

  static async init(): Promise<void> {
    await Api.ensureDeviceid();
    if ((await LocalStorage.getCity()) === undefined) {
      void LocalStorage.saveCity(new Area(DEFAULT_CITY_ID, DEFAULT_CITY_NAME));
    }
    void hasConnection().then((connected) => {
      if (!connected) showToast(NO_CONNECTION);
      else void Api.getCategories(false);
    });
    void Features.load();
  }

  static async isLoginUser(): Promise<boolean> {
    return (await LocalStorage.getUser()) !== undefined;
  }

  // ---- member ----
  // The original operations keep their shapes: a failure has been shown, and gives the empty
  // value (undefined, false, 0, an empty list or record) that their callers take as "nothing".

  static async sendVerifyCode(mobile: string): Promise<boolean> {
    return shownOk(await Remote.sendVerifyCode(mobile));
  }

  static async login(mobile: string, verifyCode: string): Promise<User | undefined> {
    return valueOrShow(await Remote.login(mobile, verifyCode)) ?? undefined;
  }

  static async logout(): Promise<boolean> {
    return shownOk(await Remote.logout());
  }

  static async deleteUser(): Promise<boolean> {
    return shownOk(await Remote.deleteUser());
  }

  static async modifyUserInfo(params: JsonObject): Promise<User | undefined> {
    return valueOrShow(await Remote.modifyUserInfo(params)) ?? undefined;
  }

  static async modifyUserAvatar(file: LocalFile): Promise<User | undefined> {
    return valueOrShow(await Remote.modifyUserAvatar(file)) ?? undefined;
  }

  static async getUserServices(params: { page: number }): Promise<Service[]> {
    return valueOrShow(await Remote.getUserServices(params.page)) ?? [];
  }

  // ---- service ----

  static async getServices(params: JsonObject): Promise<Service[]> {
    return valueOrShow(await Remote.getServices(params)) ?? [];
  }

  static async getServiceDetail(id: number): Promise<Service> {
    return valueOrShow(await Remote.getServiceDetail(id)) ?? new Service();
  }

  static async saveService(service: Service): Promise<number> {
    return valueOrShow(await Remote.saveService(service)) ?? 0;
  }

  static async publishService(id: number): Promise<boolean> {
    return shownOk(await Remote.publishService(id));
  }

  static async unpublishService(id: number): Promise<boolean> {
    return shownOk(await Remote.unpublishService(id));
  }

  static async deleteService(id: number): Promise<boolean> {
    return shownOk(await Remote.deleteService(id));
  }

  static async getCategories(useCache: boolean): Promise<Category[]> {
    let list: Category[] = [];
    if (useCache) list = await LocalStorage.getCategories();
    if (list.length === 0) list = (await Api.fetchCategories()) ?? [];
    return list;
  }

  private static categoriesInFlight: Promise<Category[] | undefined> | undefined;

  // On a fresh start the start-up checks and the list screen both find no cached list: they
  // share one request instead of asking twice, and its failure is shown once.
  private static fetchCategories(): Promise<Category[] | undefined> {
    Api.categoriesInFlight ??= (async () => {
      const list = valueOrShow(await Remote.getCategories());
      if (list !== undefined) void LocalStorage.saveCategories(list);
      return list;
    })().finally(() => {
      Api.categoriesInFlight = undefined;
    });
    return Api.categoriesInFlight;
  }

  static async getAreas(params: JsonObject): Promise<Area[]> {
    return valueOrShow(await Remote.getAreas(params)) ?? [];
  }

  // ---- order ----

  static async getOrders(params: { page: number }): Promise<Order[]> {
    return valueOrShow(await Remote.getOrders(params.page)) ?? [];
  }

  static async getOrderDetail(id: number): Promise<Order> {
    return valueOrShow(await Remote.getOrderDetail(id)) ?? new (await loadRecords()).Order();
  }

  static async saveOrder(order: Order): Promise<number> {
    return valueOrShow(await Remote.saveOrder(order)) ?? 0;
  }

  static async acceptOrder(id: number): Promise<boolean> {
    return shownOk(await Remote.moveOrder('/order/accept', id));
  }

  /** `reason` (the notice extension) tells the customer why; a server without it ignores it. */
  static async rejectOrder(id: number, reason?: string): Promise<boolean> {
    return shownOk(await Remote.moveOrder('/order/reject', id, reason));
  }

  static async finishOrder(id: number): Promise<boolean> {
    return shownOk(await Remote.moveOrder('/order/finish', id));
  }

  static async cancelOrder(id: number, reason?: string): Promise<boolean> {
    return shownOk(await Remote.moveOrder('/order/cancel', id, reason));
  }

  static async discardOrder(id: number, reason?: string): Promise<boolean> {
    return shownOk(await Remote.moveOrder('/order/discard', id, reason));
  }

  // ---- extensions ----
  // These give the Result itself and show nothing: the screen decides, through showFailure.

  /** What this server offers beyond the original operations; empty on any failure. */
  static async getFeatures(): Promise<string[]> {
    const r = await Api._call('/app/features', {});
    if (!r.ok || !Array.isArray(r.value)) return [];
    return r.value.filter((name): name is string => typeof name === 'string');
  }

  // The other extensions' operations are fetched with the screens that use them.
  static reviewOrder: (typeof ApiExt)['reviewOrder'] = later('reviewOrder');
  static getServiceReviews: (typeof ApiExt)['getServiceReviews'] = later('getServiceReviews');
  static sendMessage: (typeof ApiExt)['sendMessage'] = later('sendMessage');
  static getMessages: (typeof ApiExt)['getMessages'] = later('getMessages');
  static getConversations: (typeof ApiExt)['getConversations'] = later('getConversations');
  static getWalletSummary: (typeof ApiExt)['getWalletSummary'] = later('getWalletSummary');
  static getBills: (typeof ApiExt)['getBills'] = later('getBills');
  static recharge: (typeof ApiExt)['recharge'] = later('recharge');
  static rechargeStatus: (typeof ApiExt)['rechargeStatus'] = later('rechargeStatus');
  static payOrder: (typeof ApiExt)['payOrder'] = later('payOrder');
  static withdraw: (typeof ApiExt)['withdraw'] = later('withdraw');
  static getWithdrawals: (typeof ApiExt)['getWithdrawals'] = later('getWithdrawals');
  static getMemberProfile: (typeof ApiExt)['getMemberProfile'] = later('getMemberProfile');
  static getMemberReviews: (typeof ApiExt)['getMemberReviews'] = later('getMemberReviews');
  static isFavorite: (typeof ApiExt)['isFavorite'] = later('isFavorite');
  static setFavorite: (typeof ApiExt)['setFavorite'] = later('setFavorite');
  static getFavorites: (typeof ApiExt)['getFavorites'] = later('getFavorites');
  static setBlocked: (typeof ApiExt)['setBlocked'] = later('setBlocked');
  static getBlocks: (typeof ApiExt)['getBlocks'] = later('getBlocks');
  static reportMember: (typeof ApiExt)['reportMember'] = later('reportMember');
  static getAvailability: (typeof ApiExt)['getAvailability'] = later('getAvailability');
  static saveAvailability: (typeof ApiExt)['saveAvailability'] = later('saveAvailability');
  static saveAvailabilityException: (typeof ApiExt)['saveAvailabilityException'] = later(
    'saveAvailabilityException',
  );
  static deleteAvailabilityException: (typeof ApiExt)['deleteAvailabilityException'] = later(
    'deleteAvailabilityException',
  );
  static getSlots: (typeof ApiExt)['getSlots'] = later('getSlots');
  static getNotices: (typeof ApiExt)['getNotices'] = later('getNotices');
  static readNotice: (typeof ApiExt)['readNotice'] = later('readNotice');
  static readAllNotices: (typeof ApiExt)['readAllNotices'] = later('readAllNotices');
  // account: deleting the account with a code sent to the member's own number
  static sendAccountCode: (typeof ApiExt)['sendAccountCode'] = later('sendAccountCode');
  static deleteAccount: (typeof ApiExt)['deleteAccount'] = later('deleteAccount');

  // review: ratings and texts of finished orders
  // messages
  /** The conversation's messages, oldest first; reading them marks them read on the server. */
  // wallet: coins, top-up, paying for orders, withdrawals and bills
  /** Starts a top-up: the pay order and the cashier's address to open. */
  /** Moves the order's price from the member's coins to held. */
  /** The member's unread total. */
  static getUnreadCount(): Promise<Result<number>> {
    return Api.run('/message/unread', {}, (data) =>
      readId(data ?? null, 'count', '/message/unread'),
    );
  }

  // trust: a servicer's page, favourites, blocks and reports
  /** Saves the service (`saved` true) or forgets it; either, asked twice, changes nothing. */
  /** Blocks the member (`blocked` true) or lifts the block. */
  // photos: pictures of a service, each uploaded on its own with its progress
  static async uploadServicePhoto(
    file: Blob,
    name: string,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<Result<Photo>> {
    const url = Config.apiBaseUrl + '/service/photo/upload';
    try {
      const params: JsonObject = { headers: await Api._generateHeaders() };
      const encrypted = await encipherAsync(stringifyJson(params), Config.cipherKey);
      const form = multipartForm(encrypted, name, new Uint8Array(await file.arrayBuffer()));
      const res = await postWithProgress(
        url,
        form.contentType,
        form.body,
        Api.requestTimeoutMs,
        onProgress,
      );
      const text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
      const r = Api.unwrap(parseJson(await decipherAsync(text, Config.cipherKey)));
      return r.ok
        ? succeeded(Photo.fromJson(expectObject(r.value ?? null, '/service/photo/upload')))
        : r;
    } catch {
      return Api.networkError(url);
    }
  }

  // availability: a member's bookable hours and a service's bookable starts
  /** Sets one date's ranges in place of its weekday's; none is a day off. */
  /** The bookable starts of `days` days from `date` for bookings of `hours`. */
  // notice: what members are told of their orders
  static getNoticeUnread(): Promise<Result<number>> {
    return Api.run('/notice/unread', {}, (data) => readId(data ?? null, 'count', '/notice/unread'));
  }
}

function shownOk(r: Result<unknown>): boolean {
  if (!r.ok) showFailure(r);
  return r.ok;
}

function readUser(what: string) {
  return (data: JsonValue | undefined): User | undefined =>
    data === undefined ? undefined : User.fromJson(expectObject(data, what));
}

// Stored before the invalidation, so the screens that ask again find the new member.
async function keepUser(r: Result<User | undefined>, changed: () => void): Promise<void> {
  if (!r.ok) return;
  if (r.value !== undefined) await LocalStorage.saveUser(r.value);
  changed();
}

// The records only later screens read (orders, messages, bookable hours, members' pages, the
// wallet) stay out of the first download: they are fetched on the first call that reads one,
// while the call itself is on its way.
export type Records = typeof RecordsModule;
let records: Promise<Records> | undefined;

function loadRecords(): Promise<Records> {
  records ??= import('./api_records').catch((error: unknown) => {
    records = undefined;
    throw error;
  });
  return records;
}

/** `Api.run` for a reply read by those records; records that cannot be fetched are a network failure. */
export async function runReading<T>(
  path: string,
  params: JsonObject,
  read: (m: Records, data: JsonValue | undefined) => T,
): Promise<Result<T>> {
  const loading = loadRecords().then(
    (m) => m,
    () => undefined,
  );
  const r = await Api._call(path, params);
  if (!r.ok) return r;
  const m = await loading;
  return m === undefined ? { ok: false, reason: 'network' } : succeeded(read(m, r.value));
}

export function listOf<T>(path: string, read: (json: JsonObject) => T) {
  return (data: JsonValue | undefined): T[] =>
    data === undefined ? [] : readList(data, read, path);
}

export const readService = (j: JsonObject) => Service.fromJson(j);

// Who is logged in changed: every member's list and record is someone else's now.
function memberChanged(): void {
  void queryClient.invalidateQueries();
}

/**
 * The original operations as Results, for the query layer; `Api`'s methods of the same names
 * wrap them. An operation that changes server state invalidates the keys that show it.
 */
export const Remote = {
  sendVerifyCode: (mobile: string) => Api.run('/member/send_verify_code', { mobile }, () => true),

  async login(mobile: string, verifyCode: string): Promise<Result<User | undefined>> {
    const r = await Api.run(
      '/member/login',
      { mobile, verify_code: verifyCode },
      readUser('login'),
    );
    await keepUser(r, memberChanged);
    return r;
  },

  async logout(): Promise<Result<boolean>> {
    const r = await Api.run('/member/logout', {}, () => true);
    // The member asked to leave this device, whatever the server said.
    await LocalStorage.remove('user');
    memberChanged();
    return r;
  },

  async deleteUser(): Promise<Result<boolean>> {
    const r = await Api.run('/member/delete', {}, () => true);
    // An account the server did not delete must not look deleted.
    if (r.ok) {
      await LocalStorage.remove('user');
      memberChanged();
    }
    return r;
  },

  async modifyUserInfo(params: JsonObject): Promise<Result<User | undefined>> {
    const r = await Api.run('/member/modify_info', params, readUser('modify_info'));
    await keepUser(r, () => invalidate(queryKeys.member));
    return r;
  },

  async modifyUserAvatar(file: LocalFile): Promise<Result<User | undefined>> {
    const sent = await Api._uploadFileCall(file);
    const r = sent.ok ? succeeded(readUser('modify_avatar')(sent.value)) : sent;
    await keepUser(r, () => invalidate(queryKeys.member));
    return r;
  },

  getUserServices: (page: number) =>
    Api.run('/member/get_services', { page }, listOf('/member/get_services', readService)),

  getServices: (params: JsonObject) =>
    Api.run('/service/list', params, listOf('/service/list', readService)),

  getServiceDetail: (id: number) =>
    Api.run('/service/detail', { item_id: id }, (data) =>
      data === undefined ? new Service() : Service.fromJson(expectObject(data, '/service/detail')),
    ),

  async saveService(service: Service): Promise<Result<number>> {
    const r = await Api.run('/service/save', service.toJson(), (data) =>
      data === undefined ? 0 : readId(data, 'item_id', '/service/save'),
    );
    if (r.ok) serviceChanged(r.value);
    return r;
  },

  publishService: (id: number) => serviceMove('/service/publish', id),
  unpublishService: (id: number) => serviceMove('/service/unpublish', id),
  async deleteService(id: number): Promise<Result<boolean>> {
    const r = await Api.run('/service/delete', { item_id: id }, () => true);
    invalidate(queryKeys.services, queryKeys.memberServices);
    // Asking for a deleted service again would only be refused; its screen closes.
    void queryClient.invalidateQueries({ queryKey: queryKeys.service(id), refetchType: 'none' });
    return r;
  },

  getCategories: () =>
    Api.run('/service/categories', {}, (data) =>
      readList(data ?? null, (j) => Category.fromJson(j), '/service/categories'),
    ),

  getAreas: (params: JsonObject) =>
    Api.run(
      '/service/areas',
      params,
      listOf('/service/areas', (j) => Area.fromJson(j)),
    ),

  getOrders: (page: number) =>
    runReading('/order/list', { page }, (m, data) =>
      listOf('/order/list', (j) => m.Order.fromJson(j))(data),
    ),

  getOrderDetail: (id: number) =>
    runReading('/order/detail', { order_id: id }, (m, data) =>
      data === undefined ? new m.Order() : m.Order.fromJson(expectObject(data, '/order/detail')),
    ),

  async saveOrder(order: Order): Promise<Result<number>> {
    const r = await Api.run('/order/save', order.toJson(), (data) =>
      data === undefined ? 0 : readId(data, 'order_id', '/order/save'),
    );
    if (r.ok) invalidate(queryKeys.orders);
    return r;
  },

  async moveOrder(path: OrderMove, id: number, reason?: string): Promise<Result<boolean>> {
    const params: JsonObject = { order_id: id };
    if (reason !== undefined) params.reason = reason;
    const r = await Api.run(path, params, () => true);
    // Refused too: the order may have moved on meanwhile, which is why it was refused. A move
    // leaves notices, for this member too (a reminder, an expiry).
    invalidate(
      queryKeys.orders,
      queryKeys.order(id),
      queryKeys.conversations,
      queryKeys.notices,
      queryKeys.noticeUnread,
    );
    return r;
  },
};

export type OrderMove =
  '/order/accept' | '/order/reject' | '/order/finish' | '/order/cancel' | '/order/discard';

function serviceChanged(id: number): void {
  invalidate(queryKeys.services, queryKeys.memberServices, queryKeys.service(id));
}

async function serviceMove(path: string, id: number): Promise<Result<boolean>> {
  const r = await Api.run(path, { item_id: id }, () => true);
  serviceChanged(id);
  return r;
}

type ExtName = Exclude<keyof typeof ApiExt, 'prototype'>;
let extModule: Promise<typeof ExtModule> | undefined;

/** An extension's operation, fetched on its first call; a module that cannot be fetched is a network failure. */
function later<K extends ExtName>(name: K): (typeof ApiExt)[K] {
  const call = async (...args: unknown[]): Promise<unknown> => {
    extModule ??= import('./api_ext').catch((error: unknown) => {
      extModule = undefined;
      throw error;
    });
    let m: typeof ExtModule;
    try {
      m = await extModule;
    } catch {
      return { ok: false, reason: 'network' };
    }
    return (m.ApiExt[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  };
  return call as unknown as (typeof ApiExt)[K];
}
