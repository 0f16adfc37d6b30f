/*
 * Exercises the storage class through its public calls, first with the platform left as it is,
 * then with the platform mocked as Android and as iOS. Many tests start a write with `void` and
 * read straight after, so they pass only if the read waits in the queue behind that write. In the
 * mocked groups a Map plays the secure store, which lets a test look at what was really put there.
 * The last group loads the module anew for each launch, because the reinstall check remembers its
 * result in module state.
 */
import { JsonReadError } from '../models/json';
import { User } from '../models/user';
import { Area } from '../models/area';
import { Category } from '../models/category';
import { LocalStorage } from './local_storage';
import type { TextKey } from './local_storage';
import * as device from '../platform/device';
import { secureStore } from '../platform/secure_store';

/**
 * Leaves `avatar_url` and `brief` unset on purpose: the round-trip test below expects them as null
 * in the stored text. Each call builds a new object, so a comparison can't pass by identity.
 */
function user(): User {
  const u = new User();
  u.id = 7;
  u.nick_name = '小明';
  u.mobile = '138****0000';
  u.gender = 'F';
  u.coin_balance = 0;
  return u;
}

describe('LocalStorage', () => {
  it.each<[string, TextKey, string]>([
    ['a text', 'deviceid', 'd'.repeat(32)],
    ['the session id', 'sessionid', 's-42'],
    ['an empty text', 'model', ''],
  ])('reads %s written by an unawaited save at once', async (_c, key, value) => {
    // The promise is dropped, so nothing but the queue makes the next read see this value.
    void LocalStorage.saveString(key, value);
    expect(await LocalStorage.getString(key)).toBe(value);
  });

  it.each([true, false])('keeps the boolean %s, unawaited write included', async (value) => {
    void LocalStorage.saveBool('agree_privacy', value);
    expect(await LocalStorage.getBool('agree_privacy')).toBe(value);
  });

  // Four operations are queued without waiting: a, b, removed, c. The read is fifth and must give
  // "c"; if the removal overtook the last save it would give undefined. The second half checks the
  // reverse, a removal as the last write.
  it('applies writes of one key in the order started', async () => {
    void LocalStorage.saveString('sessionid', 'a');
    void LocalStorage.saveString('sessionid', 'b');
    void LocalStorage.remove('sessionid');
    void LocalStorage.saveString('sessionid', 'c');
    expect(await LocalStorage.getString('sessionid')).toBe('c');
    void LocalStorage.remove('sessionid');
    expect(await LocalStorage.getString('sessionid')).toBeUndefined();
  });

  it('reads absent keys as nothing, categories as an empty list', async () => {
    expect(await LocalStorage.getString('deviceid')).toBeUndefined();
    expect(await LocalStorage.getBool('agree_privacy')).toBeUndefined();
    expect(await LocalStorage.getUser()).toBeUndefined();
    expect(await LocalStorage.getCity()).toBeUndefined();
    expect(await LocalStorage.getCategories()).toEqual([]);
  });

  it('round-trips a user, a city and the categories by their JSON form', async () => {
    void LocalStorage.saveUser(user());
    void LocalStorage.saveCity(new Area(4403, '深圳'));
    const cats = [new Category(1, '羽毛球', undefined), new Category(2, '网球', 'http://x/2.png')];
    void LocalStorage.saveCategories(cats);
    expect(await LocalStorage.getUser()).toEqual(user());
    expect(await LocalStorage.getCity()).toEqual(new Area(4403, '深圳'));
    expect(await LocalStorage.getCategories()).toEqual(cats);
    // The raw text is checked too, since `toEqual` treats an undefined property like a missing
    // one. This pins the field names, their order and the explicit nulls that installed apps would
    // read back.
    expect(await LocalStorage.getString('user')).toBe(
      '{"id":7,"nick_name":"小明","mobile":"138****0000","avatar_url":null,"brief":null,"gender":"F","coin_balance":0}',
    );
  });

  // An absent key and a stored empty list both read as an empty array, so the raw text is what
  // proves that the write took place.
  it('stores an empty category list as "[]"', async () => {
    await LocalStorage.saveCategories([]);
    expect(await LocalStorage.getString('categories')).toBe('[]');
    expect(await LocalStorage.getCategories()).toEqual([]);
  });

  it('removing "user" leaves the other keys alone', async () => {
    await LocalStorage.saveUser(user());
    await LocalStorage.saveString('sessionid', 's');
    await LocalStorage.saveString('deviceid', 'd');
    await LocalStorage.saveCity(new Area(1, 'a'));
    await LocalStorage.saveCategories([new Category(1, 'c', undefined)]);
    await LocalStorage.remove('user');
    expect(await LocalStorage.getUser()).toBeUndefined();
    expect(await LocalStorage.getString('sessionid')).toBe('s');
    expect(await LocalStorage.getString('deviceid')).toBe('d');
    expect(await LocalStorage.getCity()).toEqual(new Area(1, 'a'));
    expect(await LocalStorage.getCategories()).toHaveLength(1);
  });

  // Each text is valid JSON of the wrong shape: an array where an object is expected, an id that
  // is text instead of a number, and an object where a list is expected. Parsing alone would let
  // all three through.
  it.each<[TextKey, string, () => Promise<unknown>]>([
    ['user', '[1]', () => LocalStorage.getUser()],
    ['city', '{"id":"4403","name":"深圳"}', () => LocalStorage.getCity()],
    ['categories', '{"id":1}', () => LocalStorage.getCategories()],
  ])('raises on a damaged "%s" and keeps it', async (key, text, read) => {
    // `saveString` stores the text as given, which is how a damaged value gets under a key
    // normally written by the typed savers.
    await LocalStorage.saveString(key, text);
    await expect(read()).rejects.toThrow(JsonReadError);
    // A failed read must leave the stored text untouched; it neither clears the key nor replaces
    // it.
    expect(await LocalStorage.getString(key)).toBe(text);
  });

  it('raises on damaged JSON text', async () => {
    // Cut off in the middle, so the text can't be parsed at all. The test asks only for a
    // rejection, not for a particular error class.
    await LocalStorage.saveString('user', '{"id":');
    await expect(LocalStorage.getUser()).rejects.toThrow();
  });
});

describe('LocalStorage on a phone', () => {
  let vault: Map<string, string>;

  beforeEach(() => {
    vault = new Map();
    // The platform is asked for with each operation, not once at import, so mocking it here also
    // works for the module already loaded above.
    vi.spyOn(device, 'getPlatform').mockReturnValue('android');
    // A slow secure store, so that a queue that did not wait would read too early.
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    vi.spyOn(secureStore, 'set').mockImplementation(async (k, v) => {
      await later();
      vault.set(k, v);
    });
    // Reads answer without the delay that writes have, so a read that skipped the queue would win
    // the race and find the Map still empty.
    vi.spyOn(secureStore, 'get').mockImplementation(async (k) => vault.get(k));
    vi.spyOn(secureStore, 'remove').mockImplementation(async (k) => {
      await later();
      vault.delete(k);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps the session id in the secure store only', async () => {
    void LocalStorage.saveString('sessionid', 'secret-s');
    void LocalStorage.saveString('deviceid', 'd');
    expect(await LocalStorage.getString('sessionid')).toBe('secret-s');
    // By now the read above has waited for the save, so the Map can be inspected directly.
    expect(vault.get('sessionid')).toBe('secret-s');
    expect(vault.has('deviceid')).toBe(false);
    expect(await LocalStorage.getString('deviceid')).toBe('d');
    // On the web build of Preferences the values land in `localStorage`. Looking at all values,
    // not at one key, catches the session id under whatever key name it might be written.
    expect(Object.values({ ...localStorage })).not.toContain('secret-s');
  });

  // The save and the removal take 5 ms each in the mocked store. Run side by side they could
  // finish in another order; run one after another they must leave "b".
  it('keeps the order rule across both stores', async () => {
    void LocalStorage.saveString('sessionid', 'a');
    void LocalStorage.remove('sessionid');
    void LocalStorage.saveString('sessionid', 'b');
    expect(await LocalStorage.getString('sessionid')).toBe('b');
  });
});

describe('LocalStorage after a reinstall', () => {
  afterEach(() => vi.restoreAllMocks());

  // A fresh module each time: the check runs once per launch.
  async function launch(vault: Map<string, string>) {
    // Clears the module cache, so the imports below give new instances. The mocks have to be put
    // on those instances: the ones imported at the top of the file are no longer what the storage
    // module will use.
    vi.resetModules();
    const platform = await import('../platform/device');
    const secure = await import('../platform/secure_store');
    vi.spyOn(platform, 'getPlatform').mockReturnValue('ios');
    vi.spyOn(secure.secureStore, 'get').mockImplementation(async (k) => vault.get(k));
    vi.spyOn(secure.secureStore, 'set').mockImplementation(async (k, v) => {
      vault.set(k, v);
    });
    vi.spyOn(secure.secureStore, 'remove').mockImplementation(async (k) => {
      vault.delete(k);
    });
    // Imported last, it picks up the same platform and secure store instances that were just
    // mocked.
    return (await import('./local_storage')).LocalStorage;
  }

  it('drops the session id an earlier install left in the keychain', async () => {
    const vault = new Map([['sessionid', 'stale-s']]);
    const storage = await launch(vault);
    // No install flag is in Preferences yet, so this first access removes the old entry before it
    // reads. The Map is checked as well, to show that the value was deleted and not merely hidden.
    expect(await storage.getString('sessionid')).toBeUndefined();
    expect(vault.has('sessionid')).toBe(false);
  });

  // Both launches share one Map and the same Preferences. The first sets the install flag before
  // it saves the id; the second starts with fresh module state, finds the flag and must leave the
  // id in place.
  it('keeps the session id of this install on later launches', async () => {
    const vault = new Map<string, string>();
    const first = await launch(vault);
    await first.saveString('sessionid', 'this-install');
    expect(await first.getString('sessionid')).toBe('this-install');
    const second = await launch(vault);
    expect(await second.getString('sessionid')).toBe('this-install');
  });
});
