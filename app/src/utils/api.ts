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
import { Order } from '../models/order';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { Review } from '../models/review';
import { Conversation, Message, MessagePage } from '../models/message';
import { Photo } from '../models/photo';
import { Config } from './config';
import { Features } from './features';
import { LocalStorage } from './local_storage';
import { SystemInfo } from './system_info';
import { showToast } from '../platform/toast';
import { debugPrint } from '../platform/debug';
import { isIOS } from '../platform/device';
import { hasConnection } from '../platform/connectivity';
import { fileName, readLocalFile } from '../platform/files';
import type { LocalFile } from '../platform/files';
import {
  charsetOf,
  decipher,
  decipherAsync,
  encipher,
  encipherAsync,
  fetchWithin,
  multipartForm,
  newDeviceIdentity,
  postWithProgress,
} from './transport';

/** The header record, members in wire order. */
export type HeaderRecord = {
  deviceid: string;
  sessionid: string;
  model: string;
  system: string;
  version: string;
  source: string;
};

/**
 * What a call gave: success with or without data, or a failure (shown to the user unless the
 * call was quiet) that says whether the server refused or the request never got an answer.
 */
export type CallResult =
  | { ok: true; data: JsonValue | undefined }
  | { ok: false; reason: 'refused'; code: number; message: string }
  | { ok: false; reason: 'network' };

/** What an extension operation gave: its value, or why it failed (already shown unless quiet). */
export type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'refused'; code: number; message: string }
  | { ok: false; reason: 'network' };

/** Which messages of a conversation to fetch: the newest, those after one, or older ones. */
export type MessageRange = { after_id: number } | { before_id: number } | Record<string, never>;

/** Options of one call: a quiet call shows no toast on failure. */
export type CallOptions = { quiet?: boolean };

const NETWORK_ERROR = '网络请求出错';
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

function expectObject(data: JsonValue, what: string): JsonObject {
  if (!isJsonObject(data)) throw new JsonReadError(`${what}: expected an object`);
  return data;
}

function readId(data: JsonValue, key: string, what: string): number {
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

  static aesEncrypt(plain: string): string {
    return encipher(plain, Config.cipherKey);
  }

  static aesDecrypt(body: string): string {
    return decipher(body, Config.cipherKey);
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

  /** Reads a parsed reply: success with or without data, or the server's refusal shown. */
  private static unwrap(reply: JsonValue, quiet = false): CallResult {
    if (!isJsonObject(reply)) throw new Error('reply is not a JSON object');
    const code = reply.code;
    // Only a number counts: the text "0" is a failure, 0.0 a success.
    if (code !== undefined && typeof code !== 'string' && asNumber(code) === 0) {
      const data = reply.data;
      return { ok: true, data: data === null ? undefined : data };
    }
    const message = reply.message;
    if (typeof message !== 'string') throw new Error('failure reply without a text message');
    if (!quiet) showToast(message);
    return { ok: false, reason: 'refused', code: asNumber(code) ?? -1, message };
  }

  private static networkError(url: string, quiet = false): CallResult {
    debugPrint(`${NETWORK_ERROR}:${url}`);
    if (!quiet) showToast(NETWORK_ERROR);
    return { ok: false, reason: 'network' };
  }

  /** The envelope, telling a failure from a success without data. */
  static async _call(
    path: string,
    params: JsonObject,
    options: CallOptions = {},
  ): Promise<CallResult> {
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
      return Api.unwrap(reply, options.quiet);
    } catch {
      return Api.networkError(url, options.quiet);
    }
  }

  static async _post(path: string, params: JsonObject): Promise<JsonValue | undefined> {
    const r = await Api._call(path, params);
    return r.ok ? r.data : undefined;
  }

  /** Multipart upload: the enciphered header record as "body", then the file. */
  static async _uploadFileCall(file: LocalFile): Promise<CallResult> {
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
    const r = await Api._uploadFileCall(file);
    return r.ok ? r.data : undefined;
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

  static async sendVerifyCode(mobile: string): Promise<boolean> {
    return (await Api._call('/member/send_verify_code', { mobile })).ok;
  }

  static async login(mobile: string, verifyCode: string): Promise<User | undefined> {
    const data = await Api._post('/member/login', { mobile, verify_code: verifyCode });
    return data === undefined ? undefined : Api.keepUser(data, 'login');
  }

  static async logout(): Promise<boolean> {
    const r = await Api._call('/member/logout', {});
    // The member asked to leave this device, whatever the server said.
    void LocalStorage.remove('user');
    return r.ok;
  }

  static async deleteUser(): Promise<boolean> {
    const r = await Api._call('/member/delete', {});
    // An account the server did not delete must not look deleted.
    if (r.ok) void LocalStorage.remove('user');
    return r.ok;
  }

  static async modifyUserInfo(params: JsonObject): Promise<User | undefined> {
    const data = await Api._post('/member/modify_info', params);
    return data === undefined ? undefined : Api.keepUser(data, 'modify_info');
  }

  static async modifyUserAvatar(file: LocalFile): Promise<User | undefined> {
    const data = await Api._uploadFile(file);
    return data === undefined ? undefined : Api.keepUser(data, 'modify_avatar');
  }

  private static keepUser(data: JsonValue, what: string): User {
    const user = User.fromJson(expectObject(data, what));
    void LocalStorage.saveUser(user);
    return user;
  }

  static async getUserServices(params: { page: number }): Promise<Service[]> {
    return Api.list('/member/get_services', { ...params }, (j) => Service.fromJson(j));
  }

  private static async list<T>(
    path: string,
    params: JsonObject,
    read: (json: JsonObject) => T,
  ): Promise<T[]> {
    return (await Api.tryList(path, params, read)) ?? [];
  }

  /** A list, or undefined when the call failed (already shown), so a screen can offer a retry. */
  private static async tryList<T>(
    path: string,
    params: JsonObject,
    read: (json: JsonObject) => T,
  ): Promise<T[] | undefined> {
    const r = await Api._call(path, params);
    if (!r.ok) return undefined;
    return r.data === undefined ? [] : readList(r.data, read, path);
  }

  // ---- paged lists that tell a failed call (undefined) from an empty page ----

  static tryGetServices(params: JsonObject): Promise<Service[] | undefined> {
    return Api.tryList('/service/list', params, (j) => Service.fromJson(j));
  }

  static tryGetUserServices(params: { page: number }): Promise<Service[] | undefined> {
    return Api.tryList('/member/get_services', { ...params }, (j) => Service.fromJson(j));
  }

  static tryGetOrders(params: { page: number }): Promise<Order[] | undefined> {
    return Api.tryList('/order/list', { ...params }, (j) => Order.fromJson(j));
  }

  // ---- service ----

  static async getServices(params: JsonObject): Promise<Service[]> {
    return Api.list('/service/list', params, (j) => Service.fromJson(j));
  }

  static async getServiceDetail(id: number): Promise<Service> {
    const data = await Api._post('/service/detail', { item_id: id });
    return data === undefined
      ? new Service()
      : Service.fromJson(expectObject(data, '/service/detail'));
  }

  static async saveService(service: Service): Promise<number> {
    const data = await Api._post('/service/save', service.toJson());
    return data === undefined ? 0 : readId(data, 'item_id', '/service/save');
  }

  static async publishService(id: number): Promise<boolean> {
    return (await Api._call('/service/publish', { item_id: id })).ok;
  }

  static async unpublishService(id: number): Promise<boolean> {
    return (await Api._call('/service/unpublish', { item_id: id })).ok;
  }

  static async deleteService(id: number): Promise<boolean> {
    return (await Api._call('/service/delete', { item_id: id })).ok;
  }

  static async getCategories(useCache: boolean): Promise<Category[]> {
    let list: Category[] = [];
    if (useCache) list = await LocalStorage.getCategories();
    if (list.length === 0) list = (await Api.fetchCategories()) ?? [];
    return list;
  }

  private static categoriesInFlight: Promise<Category[] | undefined> | undefined;

  // On a fresh start the start-up checks and the list screen both find no cached list: they
  // share one request instead of asking twice.
  private static fetchCategories(): Promise<Category[] | undefined> {
    Api.categoriesInFlight ??= (async () => {
      const data = await Api._post('/service/categories', {});
      if (data === undefined) return undefined;
      const list = readList(data, (j) => Category.fromJson(j), '/service/categories');
      void LocalStorage.saveCategories(list);
      return list;
    })().finally(() => {
      Api.categoriesInFlight = undefined;
    });
    return Api.categoriesInFlight;
  }

  static async getAreas(params: JsonObject): Promise<Area[]> {
    return Api.list('/service/areas', params, (j) => Area.fromJson(j));
  }

  // ---- order ----

  static async getOrders(params: { page: number }): Promise<Order[]> {
    return Api.list('/order/list', { ...params }, (j) => Order.fromJson(j));
  }

  static async getOrderDetail(id: number): Promise<Order> {
    const data = await Api._post('/order/detail', { order_id: id });
    return data === undefined ? new Order() : Order.fromJson(expectObject(data, '/order/detail'));
  }

  static async saveOrder(order: Order): Promise<number> {
    const data = await Api._post('/order/save', order.toJson());
    return data === undefined ? 0 : readId(data, 'order_id', '/order/save');
  }

  static async acceptOrder(id: number): Promise<boolean> {
    return (await Api._call('/order/accept', { order_id: id })).ok;
  }

  static async rejectOrder(id: number): Promise<boolean> {
    return (await Api._call('/order/reject', { order_id: id })).ok;
  }

  static async finishOrder(id: number): Promise<boolean> {
    return (await Api._call('/order/finish', { order_id: id })).ok;
  }

  static async cancelOrder(id: number): Promise<boolean> {
    return (await Api._call('/order/cancel', { order_id: id })).ok;
  }

  static async discardOrder(id: number): Promise<boolean> {
    return (await Api._call('/order/discard', { order_id: id })).ok;
  }

  // ---- extensions ----

  /** What this server offers beyond the original operations; empty on any failure, quietly. */
  static async getFeatures(): Promise<string[]> {
    const r = await Api._call('/app/features', {}, { quiet: true });
    if (!r.ok || !Array.isArray(r.data)) return [];
    return r.data.filter((name): name is string => typeof name === 'string');
  }

  // review: ratings and texts of finished orders
  static async reviewOrder(
    orderId: number,
    rating: number,
    review: string,
  ): Promise<Outcome<undefined>> {
    const r = await Api._call('/order/review', { order_id: orderId, rating, review });
    return r.ok ? { ok: true, value: undefined } : r;
  }

  static async getServiceReviews(serviceId: number, page: number): Promise<Outcome<Review[]>> {
    const r = await Api._call('/service/reviews', { service_id: serviceId, page });
    if (!r.ok) return r;
    return {
      ok: true,
      value:
        r.data === undefined ? [] : readList(r.data, (j) => Review.fromJson(j), '/service/reviews'),
    };
  }

  /** Maps a successful call's data; a failure passes through as it came. */
  private static mapResult<T>(r: CallResult, read: (data: JsonValue | undefined) => T): Outcome<T> {
    return r.ok ? { ok: true, value: read(r.data) } : r;
  }

  // messages
  static async sendMessage(orderId: number, content: string): Promise<Outcome<Message>> {
    const r = await Api._call('/message/send', { order_id: orderId, content });
    return Api.mapResult(r, (data) =>
      Message.fromJson(expectObject(data ?? null, '/message/send')),
    );
  }

  /** The conversation's messages, oldest first; polls pass `quiet` so a lost answer stays silent. */
  static async getMessages(
    orderId: number,
    range: MessageRange,
    options: CallOptions = {},
  ): Promise<Outcome<MessagePage>> {
    const r = await Api._call('/message/detail', { order_id: orderId, ...range }, options);
    return Api.mapResult(r, (data) =>
      MessagePage.fromJson(expectObject(data ?? null, '/message/detail')),
    );
  }

  static async getConversations(page: number): Promise<Outcome<Conversation[]>> {
    const r = await Api._call('/message/list', { page });
    return Api.mapResult(r, (data) =>
      readList(data ?? null, (j) => Conversation.fromJson(j), '/message/list'),
    );
  }

  /** The member's unread total; asked in the background, so failures stay quiet. */
  static async getUnreadCount(): Promise<Outcome<number>> {
    const r = await Api._call('/message/unread', {}, { quiet: true });
    return Api.mapResult(r, (data) => readId(data ?? null, 'count', '/message/unread'));
  }

  // photos: pictures of a service, each uploaded on its own with its progress
  static async uploadServicePhoto(
    file: Blob,
    name: string,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<Outcome<Photo>> {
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
      const r = Api.unwrap(parseJson(await decipherAsync(text, Config.cipherKey)), true);
      return Api.mapResult(r, (data) =>
        Photo.fromJson(expectObject(data ?? null, '/service/photo/upload')),
      );
    } catch {
      Api.networkError(url, true);
      return { ok: false, reason: 'network' };
    }
  }
}
