/*
 * Keeps small pieces of app state as text under fixed keys, in Preferences or, for the session id
 * on a phone, in the secure store. The typed savers and readers turn objects into JSON and back on
 * top of the plain text calls. Each call goes through one module-wide queue, which picks the store
 * when its turn comes, so operations run one at a time in the order they were started. A value
 * that can't be decoded raises an error, while an absent one reads as undefined, or as an empty
 * list for categories.
 */
import { Preferences } from '@capacitor/preferences';
import { isJsonObject, JsonReadError, parseJson, readList, stringifyJson } from '../models/json';
import { User } from '../models/user';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { getPlatform } from '../platform/device';
import { secureStore } from '../platform/secure_store';

/** Every key the app keeps, by kind. */
export type TextKey =
  | 'deviceid'
  | 'model'
  | 'system'
  | 'version'
  | 'sessionid'
  | 'user'
  | 'city'
  | 'categories'
  | 'search_history';
export type BoolKey = 'agree_privacy';
export type StoreKey = TextKey | BoolKey;

type Backend = {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

const preferences: Backend = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    // Only null, which Preferences gives for an absent key, becomes undefined; an empty text is
    // kept as a value.
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// Preferences go with an uninstall but the iOS keychain does not: the first launch of a new
// install drops the session id an earlier install left there, so it is never sent again.
const INSTALLED_FLAG = 'installed';
let installChecked = false;

async function dropStaleSession(): Promise<void> {
  if (installChecked) return;
  if ((await preferences.get(INSTALLED_FLAG)) === undefined) {
    // Removal comes before the flag. If it fails or the app is closed in between, the flag is
    // still missing and the check is made again; the other way round, the old id would survive for
    // good.
    await secureStore.remove('sessionid');
    await preferences.set(INSTALLED_FLAG, 'true');
  }
  // Set only after everything above succeeded, so a failed check is repeated by the next access.
  installChecked = true;
}

const freshSecureStore: Backend = {
  async get(key) {
    await dropStaleSession();
    return secureStore.get(key);
  },
  async set(key, value) {
    await dropStaleSession();
    await secureStore.set(key, value);
  },
  async remove(key) {
    await dropStaleSession();
    await secureStore.remove(key);
  },
};

// The session id is a bearer credential: on phones it goes to Keychain / Keystore.
function backendFor(key: StoreKey): Backend {
  return key === 'sessionid' && getPlatform() !== 'web' ? freshSecureStore : preferences;
}

// One queue over both stores, so an operation sees every write started before it,
// awaited or not.
let tail: Promise<unknown> = Promise.resolve();
/**
 * Operations must not await another queued call from inside `op`: that call would wait for `op` to
 * end, and neither would finish. This is why `getUser` and the like await `getString` outside the
 * queue.
 */
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  // The caller still gets the failure through `run`; the queue goes on from a copy that swallows
  // it, so one failed write doesn't fail the operations after it.
  tail = run.catch(() => undefined);
  return run;
}

const TRUE = 'true';
const FALSE = 'false';

function decodeObject(key: TextKey, text: string) {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new JsonReadError(`stored "${key}" is not a JSON object`);
  return json;
}

export class LocalStorage {
  static saveString(key: TextKey, value: string): Promise<void> {
    return enqueue(() => backendFor(key).set(key, value));
  }

  static getString(key: TextKey): Promise<string | undefined> {
    return enqueue(() => backendFor(key).get(key));
  }

  static saveBool(key: BoolKey, value: boolean): Promise<void> {
    return enqueue(() => backendFor(key).set(key, value ? TRUE : FALSE));
  }

  static getBool(key: BoolKey): Promise<boolean | undefined> {
    return enqueue(async () => {
      const text = await backendFor(key).get(key);
      if (text === undefined) return undefined;
      if (text === TRUE) return true;
      if (text === FALSE) return false;
      // Any text other than the two written by `saveBool` is an error, not a silent false.
      throw new JsonReadError(`stored "${key}" is not a boolean`);
    });
  }

  static remove(key: StoreKey): Promise<void> {
    return enqueue(() => backendFor(key).remove(key));
  }

  static saveUser(user: User): Promise<void> {
    // The text is built before the write is queued, so later changes to the object don't reach the
    // store.
    return LocalStorage.saveString('user', stringifyJson(user.toJson()));
  }

  static async getUser(): Promise<User | undefined> {
    const text = await LocalStorage.getString('user');
    return text === undefined ? undefined : User.fromJson(decodeObject('user', text));
  }

  static saveCity(area: Area): Promise<void> {
    return LocalStorage.saveString('city', stringifyJson(area.toJson()));
  }

  static async getCity(): Promise<Area | undefined> {
    const text = await LocalStorage.getString('city');
    return text === undefined ? undefined : Area.fromJson(decodeObject('city', text));
  }

  static saveCategories(list: Category[]): Promise<void> {
    return LocalStorage.saveString('categories', stringifyJson(list.map((c) => c.toJson())));
  }

  static async getCategories(): Promise<Category[]> {
    const text = await LocalStorage.getString('categories');
    if (text === undefined) return [];
    return readList(parseJson(text), (json) => Category.fromJson(json), 'stored "categories"');
  }
}
