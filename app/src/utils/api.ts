// The original operations with the shapes their callers rely on: a failure has been shown,
// and gives the empty value (undefined, false, 0, an empty list or record) they take as
// "nothing". Each is a thin wrapper over the data layer, which gives a Result and shows
// nothing; the extensions' screens use that layer (through `queries/`) directly.
import type { JsonObject, JsonValue } from '../models/json';
import type { User } from '../models/user';
import { Service } from '../models/service';
import { Order } from '../models/order';
import type { Area } from '../models/area';
import type { Category } from '../models/category';
import { fileName, readLocalFile } from '../platform/files';
import type { LocalFile } from '../platform/files';
import { envelope } from '../data/envelope';
import type { HeaderRecord } from '../data/envelope';
import { memberOps } from '../data/member';
import { serviceOps } from '../data/service';
import { decipher, encipher } from '../data/script_cipher';
import { showFailure, valueOrShow } from '../data/result';
import type { Result } from '../data/result';
import { memberChanges } from '../queries/member';
import { categoryList, serviceChanges } from '../queries/service';
import type * as OrderQueries from '../queries/order';
import type * as OrderData from '../data/order';
import { Config } from './config';
import { startUpChecks } from './start_up';

export type { HeaderRecord };
export type { Failure, Result } from '../data/result';

function shownOk(r: Result<unknown>): boolean {
  if (!r.ok) showFailure(r);
  return r.ok;
}

// The screens that take `Api` rarely touch orders: the orders' operations and cache effects are
// fetched with the first call that needs them. A module that cannot be fetched (the phone went
// offline since the app started) is a network failure like any other.
type OrderModules = [typeof OrderQueries, typeof OrderData];

async function withOrders<T>(call: (...m: OrderModules) => Promise<Result<T>>): Promise<Result<T>> {
  let m: OrderModules;
  try {
    m = await Promise.all([import('../queries/order'), import('../data/order')]);
  } catch {
    return { ok: false, reason: 'network' };
  }
  return call(...m);
}

async function moved(move: OrderMoveName, id: number, reason?: string): Promise<boolean> {
  return shownOk(await withOrders((q) => q.orderChanges[move](id, reason)));
}

type OrderMoveName = 'acceptOrder' | 'rejectOrder' | 'finishOrder' | 'cancelOrder' | 'discardOrder';

export class Api {
  /** Time limit for a whole request and its answer; settable for tests. */
  static get requestTimeoutMs(): number {
    return envelope.requestTimeoutMs;
  }

  static set requestTimeoutMs(ms: number) {
    envelope.requestTimeoutMs = ms;
  }

  // ---- envelope ----

  /** AES-256-CBC under the configured key, as Base64 text. */
  static aesEncrypt(plain: string): string {
    return encipher(plain, Config.cipherKey);
  }

  /** The reverse of `aesEncrypt`; a body that begins with "{" is plain JSON and comes back as is. */
  static aesDecrypt(body: string): string {
    return decipher(body, Config.cipherKey);
  }

  /** Makes and stores a new identity; concurrent callers share one. */
  static initDeviceid(): Promise<string> {
    return envelope.initDeviceid();
  }

  static _generateHeaders(): Promise<HeaderRecord> {
    return envelope.headers();
  }

  /** The envelope for the original operations: a failure is shown, and gives undefined. */
  static async _post(path: string, params: JsonObject): Promise<JsonValue | undefined> {
    return valueOrShow(await envelope.call(path, params));
  }

  /** The avatar upload: the enciphered header record as "body", then the file. */
  static async _uploadFile(file: LocalFile): Promise<JsonValue | undefined> {
    return valueOrShow(
      await envelope.upload(
        '/member/modify_avatar',
        fileName(file),
        async () => new Uint8Array(await (await readLocalFile(file)).arrayBuffer()),
      ),
    );
  }

  // ---- start-up ----

  static init(): Promise<void> {
    return startUpChecks.run();
  }

  static isLoginUser(): Promise<boolean> {
    return memberOps.isLoggedIn();
  }

  // ---- member ----

  static async sendVerifyCode(mobile: string): Promise<boolean> {
    return shownOk(await memberOps.sendVerifyCode(mobile));
  }

  static async login(mobile: string, verifyCode: string): Promise<User | undefined> {
    return valueOrShow(await memberChanges.login(mobile, verifyCode)) ?? undefined;
  }

  static async logout(): Promise<boolean> {
    return shownOk(await memberChanges.logout());
  }

  static async deleteUser(): Promise<boolean> {
    return shownOk(await memberChanges.deleteUser());
  }

  static async modifyUserInfo(params: JsonObject): Promise<User | undefined> {
    return valueOrShow(await memberChanges.modifyUserInfo(params)) ?? undefined;
  }

  static async modifyUserAvatar(file: LocalFile): Promise<User | undefined> {
    return valueOrShow(await memberChanges.modifyUserAvatar(file)) ?? undefined;
  }

  static async getUserServices(params: { page: number }): Promise<Service[]> {
    return valueOrShow(await memberOps.getUserServices(params.page)) ?? [];
  }

  // ---- service ----

  static async getServices(params: JsonObject): Promise<Service[]> {
    return valueOrShow(await serviceOps.getServices(params)) ?? [];
  }

  static async getServiceDetail(id: number): Promise<Service> {
    return valueOrShow(await serviceOps.getServiceDetail(id)) ?? new Service();
  }

  static async saveService(service: Service): Promise<number> {
    return valueOrShow(await serviceChanges.saveService(service)) ?? 0;
  }

  static async publishService(id: number): Promise<boolean> {
    return shownOk(await serviceChanges.publishService(id));
  }

  static async unpublishService(id: number): Promise<boolean> {
    return shownOk(await serviceChanges.unpublishService(id));
  }

  static async deleteService(id: number): Promise<boolean> {
    return shownOk(await serviceChanges.deleteService(id));
  }

  static async getCategories(useCache: boolean): Promise<Category[]> {
    return categoryList.categories(useCache);
  }

  static async getAreas(params: JsonObject): Promise<Area[]> {
    return valueOrShow(await serviceOps.getAreas(params)) ?? [];
  }

  // ---- order ----

  static async getOrders(params: { page: number }): Promise<Order[]> {
    return valueOrShow(await withOrders((_q, d) => d.orderOps.getOrders(params.page))) ?? [];
  }

  static async getOrderDetail(id: number): Promise<Order> {
    return valueOrShow(await withOrders((_q, d) => d.orderOps.getOrderDetail(id))) ?? new Order();
  }

  static async saveOrder(order: Order): Promise<number> {
    return valueOrShow(await withOrders((q) => q.orderChanges.saveOrder(order))) ?? 0;
  }

  static acceptOrder(id: number): Promise<boolean> {
    return moved('acceptOrder', id);
  }

  /** `reason` (the notice extension) tells the customer why; a server without it ignores it. */
  static rejectOrder(id: number, reason?: string): Promise<boolean> {
    return moved('rejectOrder', id, reason);
  }

  static finishOrder(id: number): Promise<boolean> {
    return moved('finishOrder', id);
  }

  static cancelOrder(id: number, reason?: string): Promise<boolean> {
    return moved('cancelOrder', id, reason);
  }

  static discardOrder(id: number, reason?: string): Promise<boolean> {
    return moved('discardOrder', id, reason);
  }
}
