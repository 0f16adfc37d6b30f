/*
 * Runs the calls of `Api` against a real local HTTP server and checks what goes over the wire,
 * what comes back, and what is shown, traced and stored. The hooks point `Config` at that server
 * and collect toasts and traces afresh for each test. A test sets the reply with `answer` or its
 * own handler, makes the call, then reads `server.seen`, `toasts`, `traces` or `LocalStorage`. The
 * last group replaces `envelope.call` instead and watches which query keys are invalidated.
 */
import { Blob as NodeBlob } from 'node:buffer';
import type { ServerResponse } from 'node:http';
import { isLosslessNumber } from 'lossless-json';
import { describeCipher, KEY, nodeDecrypt, nodeEncrypt } from '../test/cipher_suite';
import vectors from './cipher_vectors.json';
import { Api } from './api';
import { JsonReadError } from '../models/json';
import type { JsonValue } from '../models/json';
import { queryClient } from '../data/query_client';
import { Service } from '../models/service';
import { Order } from '../models/order';
import { Config } from './config';
import { LocalStorage } from './local_storage';
import { SystemInfo } from './system_info';
import { startWireServer } from '../test/http_server';
import type { SeenRequest } from '../test/http_server';
import * as toast from '../platform/toast';
import * as debug from '../platform/debug';
import * as device from '../platform/device';
import { envelope } from '../data/envelope';
import { messageChanges } from '../queries/message';
import { noticeChanges } from '../queries/notice';
import { orderChanges } from '../queries/order';

/**
 * One server serves the whole run. The hooks here empty its record of requests but leave its
 * handler alone, so a test that needs a certain reply has to set it before the call.
 */
let server: Awaited<ReturnType<typeof startWireServer>>;
let toasts: string[];
let traces: string[];
/**
 * Read while the module loads, before `beforeEach` first overwrites the settings, so `afterEach`
 * has the real values to put back.
 */
const savedKey = Config.cipherKey;
const savedBase = Config.apiBaseUrl;

beforeAll(async () => {
  server = await startWireServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  Config.cipherKey = KEY;
  Config.apiBaseUrl = server.url;
  // Emptied in place rather than replaced, so whoever holds this array goes on using the same one.
  server.seen.length = 0;
  toasts = [];
  traces = [];
  // The callback looks up `toasts` when it runs, so it fills the array made for the current test.
  // `void` drops the new length that `push` returns.
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(debug, 'debugPrint').mockImplementation((l) => void traces.push(l));
});
afterEach(() => {
  vi.restoreAllMocks();
  Config.cipherKey = savedKey;
  Config.apiBaseUrl = savedBase;
  // The time-limit tests lower this to 100 ms, and the setter writes through to the shared
  // envelope, so without this line the short limit would carry over into later tests.
  Api.requestTimeoutMs = 20_000;
});

type ReplyOpts = { plain?: boolean; headers?: Record<string, string>; status?: number };

/**
 * Sets the reply for every request until the next call. A string body is sent as it stands, which
 * lets a test choose the spelling of a number: `JSON.stringify` would turn 0.0 into 0 and 7.0 into
 * 7.
 */
function answer(body: unknown, opts: ReplyOpts = {}) {
  server.respond.handler = (_req, res) => {
    const json = typeof body === 'string' ? body : JSON.stringify(body);
    res.statusCode = opts.status ?? 200;
    for (const [k, v] of Object.entries(opts.headers ?? {})) res.setHeader(k, v);
    res.end(opts.plain ? json : nodeEncrypt(json));
  };
}

/**
 * Opens a recorded request with the test helper's cipher rather than with `Api.aesDecrypt`, so a
 * mistake made alike in both directions of `Api` would not cancel itself out.
 */
function sentJson(r: SeenRequest | undefined): Record<string, unknown> {
  if (!r) throw new Error('no request reached the server');
  return JSON.parse(nodeDecrypt(r.body.toString('ascii'))) as Record<string, unknown>;
}

describeCipher('cipher', {
  encrypt: (plain) => Api.aesEncrypt(plain),
  decrypt: (body) => Api.aesDecrypt(body),
});

// Callers take the cipher's answer as text, in the same turn: text in, text out.
describe('aesEncrypt and aesDecrypt answer at once', () => {
  it.each(vectors.cases)('give the text itself for the vector of $plain', ({ plain, base64 }) => {
    // Held as `unknown` so that the check for a Promise looks at the value really returned and
    // does not lean on the declared type.
    const sealed: unknown = Api.aesEncrypt(plain);
    expect(sealed).not.toBeInstanceOf(Promise);
    expect(sealed).toBe(base64);
    const opened: unknown = Api.aesDecrypt(base64);
    expect(opened).not.toBeInstanceOf(Promise);
    expect(opened).toBe(plain);
  });

  it('give a plain JSON body back as it came', () => {
    expect(Api.aesDecrypt('{"code":0}')).toBe('{"code":0}');
  });
});

describe('header record and identity', () => {
  it('makes a 32-digit hex identity and the device values on a fresh install', async () => {
    const h = await Api._generateHeaders();
    // `Object.keys` follows insertion order and `toEqual` compares arrays by position, so this
    // pins the order of the fields as well as their names.
    expect(Object.keys(h)).toEqual([
      'deviceid',
      'sessionid',
      'model',
      'system',
      'version',
      'source',
    ]);
    expect(h.deviceid).toMatch(/^[0-9a-f]{32}$/);
    expect(h.sessionid).toBe('');
    expect(h.source).toBe('Android');
    expect(await LocalStorage.getString('deviceid')).toBe(h.deviceid);
    expect(await LocalStorage.getString('system')).toBe('Unknown_Unknown');
    expect(await LocalStorage.getString('version')).toBe(__APP_VERSION__);
  });

  it('shares one identity between callers that find none at the same time', async () => {
    // All three calls start before any can finish. If each made its own identity, the last one
    // written would win, and the other callers would hold a value that differs from the stored
    // one.
    const [a, b, c] = await Promise.all([
      Api._generateHeaders(),
      Api._generateHeaders(),
      Api.initDeviceid(),
    ]);
    expect(b.deviceid).toBe(a.deviceid);
    expect(c).toBe(a.deviceid);
    expect(await LocalStorage.getString('deviceid')).toBe(a.deviceid);
  });

  it('keeps a stored identity and sends "AppStore" on iOS', async () => {
    vi.spyOn(device, 'isIOS').mockReturnValue(true);
    await LocalStorage.saveString('deviceid', 'd'.repeat(32));
    await LocalStorage.saveString('sessionid', 's-1');
    const h = await Api._generateHeaders();
    expect(h).toEqual({
      deviceid: 'd'.repeat(32),
      sessionid: 's-1',
      model: '',
      system: '',
      version: '',
      source: 'AppStore',
    });
  });
});

describe('_post on the wire', () => {
  it('posts Base64 cipher text as JSON with the fields first and "headers" last', async () => {
    answer({ code: 0, data: [] });
    const params = { page: 1 };
    expect(await Api._post('/service/list', params)).toEqual([]);
    const req = server.seen[0];
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/service/list');
    expect(req?.headers['content-type']).toMatch(/^application\/json;\s*charset=utf-8$/i);
    // The anchors demand that the whole body is one run of Base64, without quotes or line breaks,
    // although the content type says JSON.
    expect(req?.body.toString('ascii')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const sent = sentJson(req);
    expect(Object.keys(sent)).toEqual(['page', 'headers']);
    expect(sent.page).toBe(1);
    expect(Object.keys(sent.headers as object)).toEqual([
      'deviceid',
      'sessionid',
      'model',
      'system',
      'version',
      'source',
    ]);
    // The caller's map keeps the header record.
    expect(Object.keys(params)).toEqual(['page', 'headers']);
  });

  it('sends the stored session id', async () => {
    await LocalStorage.saveString('sessionid', 'abc');
    answer({ code: 0 });
    await Api._post('/member/logout', {});
    expect((sentJson(server.seen[0]).headers as Record<string, string>).sessionid).toBe('abc');
  });

  // The columns are the stored id, the reply's header and the id expected afterwards. The failure
  // row shows that a new id is kept even when the code is not 0; the last row shows that a missing
  // header does not erase the old one.
  it.each([
    ['nothing stored', undefined, 'new-1', 'new-1', { code: 0 }],
    ['a different one stored', 'old', 'new-2', 'new-2', { code: 0 }],
    ['a failure reply', 'old', 'new-3', 'new-3', { code: 1, message: '失败' }],
    ['a reply without the header', 'old', undefined, 'old', { code: 0 }],
  ])('keeps the reply\'s "sessionid" header (%s)', async (_c, stored, header, expected, body) => {
    if (stored !== undefined) await LocalStorage.saveString('sessionid', stored);
    // The mixed case is deliberate: HTTP header names are case-insensitive, so the lookup must not
    // depend on this spelling.
    answer(body, header === undefined ? {} : { headers: { SessionID: header } });
    await Api._post('/member/login', {});
    expect(await LocalStorage.getString('sessionid')).toBe(expected);
  });

  it('writes nothing when the reply carries the stored session id', async () => {
    await LocalStorage.saveString('sessionid', 'same');
    // Placed after the set-up's own save, which would otherwise be counted. The spy has no
    // replacement body, so saves still go through.
    const save = vi.spyOn(LocalStorage, 'saveString');
    answer({ code: 0 }, { headers: { sessionid: 'same' } });
    await Api._post('/member/logout', {});
    // Only the session key is checked, because the same request may save other keys, such as a
    // newly made identity.
    expect(save).not.toHaveBeenCalledWith('sessionid', expect.anything());
  });

  // The columns are the reply, the envelope's result and the toasts of `_post`. A code that is
  // missing or is not a number becomes -1, so the text "0" is a refusal and not a success. Code 1
  // without a message has nothing to show and ends as a network failure with the general text.
  it.each([
    ['code 0 with data', { code: 0, data: { a: 'x' } }, { ok: true, value: { a: 'x' } }, []],
    ['code 0.0', '{"code":0.0,"data":"x"}', { ok: true, value: 'x' }, []],
    ['code 0 without data', { code: 0 }, { ok: true, value: undefined }, []],
    ['code 0 with null data', { code: 0, data: null }, { ok: true, value: undefined }, []],
    [
      'code 1 with a message',
      { code: 1, message: '验证码错误' },
      { ok: false, reason: 'refused', code: 1, message: '验证码错误' },
      ['验证码错误'],
    ],
    ['code 1 without a message', { code: 1 }, { ok: false, reason: 'network' }, ['网络请求出错']],
    [
      'code as the text "0"',
      { code: '0', message: '出错了' },
      { ok: false, reason: 'refused', code: -1, message: '出错了' },
      ['出错了'],
    ],
    [
      'no code',
      { data: 1, message: 'm' },
      { ok: false, reason: 'refused', code: -1, message: 'm' },
      ['m'],
    ],
    ['a reply that is no object', [1, 2], { ok: false, reason: 'network' }, ['网络请求出错']],
    [
      'a deciphered text that is no JSON',
      'hello',
      { ok: false, reason: 'network' },
      ['网络请求出错'],
    ],
  ])('%s', async (_c, body, expected, expectedToasts) => {
    // Set once but used twice: the handler stays in place for both the envelope's request and the
    // one `_post` makes.
    answer(body);
    // The envelope shows nothing; the original operations' _post shows the failure.
    expect(await envelope.call('/x', {})).toEqual(expected);
    expect(toasts).toEqual([]);
    await Api._post('/x', {});
    expect(toasts).toEqual(expectedToasts);
  });

  it('takes a plain JSON reply and decodes it as UTF-8 when no charset is named', async () => {
    answer(
      { code: 0, data: '羽毛球' },
      { plain: true, headers: { 'Content-Type': 'application/json' } },
    );
    expect(await Api._post('/x', {})).toBe('羽毛球');
  });

  it('decodes by the charset the reply names', async () => {
    // Written by hand because `answer` would send the text as UTF-8. In Latin-1 the "é" is the
    // single byte 0xE9, which is not valid UTF-8 before a quote, so decoding with the wrong
    // charset could not give "café".
    server.respond.handler = (_req, res) => {
      res.setHeader('Content-Type', 'application/json; charset=ISO-8859-1');
      res.end(Buffer.from('{"code":0,"data":"caf\xe9"}', 'latin1'));
    };
    expect(await Api._post('/x', {})).toBe('café');
  });

  it('fails on plain JSON preceded by a space', async () => {
    // Only a body whose first character is "{" counts as plain JSON. The space sends this one to
    // the cipher, which cannot open it, so the request ends as a network failure.
    answer(' {"code":0,"data":"x"}', { plain: true });
    expect(await Api._post('/x', {})).toBeUndefined();
    expect(toasts).toEqual(['网络请求出错']);
    expect(traces).toContain(`网络请求出错:${server.url}/x`);
  });

  it('ignores the HTTP status', async () => {
    // The code inside the body decides the outcome: 0 is a success even under status 500.
    answer({ code: 0, data: 'ok' }, { status: 500 });
    expect(await Api._post('/x', {})).toBe('ok');
  });

  it('keeps number literals of the data', async () => {
    // Given as text so that "7.0" reaches the client. An ordinary `JSON.parse` would yield the
    // number 7, and `String` would then give "7".
    answer('{"code":0,"data":{"id":7.0}}');
    const data = (await Api._post('/x', {})) as Record<string, unknown>;
    expect(isLosslessNumber(data.id)).toBe(true);
    expect(String(data.id)).toBe('7.0');
  });

  it('ends a failure of the device information in the failure path, sending nothing', async () => {
    vi.spyOn(SystemInfo, 'getDeviceModel').mockRejectedValue(new Error('no device service'));
    answer({ code: 0 });
    expect(await Api._post('/x', {})).toBeUndefined();
    expect(toasts).toEqual(['网络请求出错']);
    // A success without data would give undefined too, so it is the toast and this empty list that
    // prove the call failed before anything was sent.
    expect(server.seen).toEqual([]);
    // Outside a request nothing catches it.
    await expect(Api.initDeviceid()).rejects.toThrow('no device service');
  });

  it('reports a refused connection as a network error', async () => {
    // Relies on nothing listening on port 1 of this machine, so that the connection is refused at
    // once instead of running into the time limit.
    Config.apiBaseUrl = 'http://127.0.0.1:1';
    expect(await envelope.call('/member/logout', {})).toEqual({ ok: false, reason: 'network' });
    expect(toasts).toEqual([]);
    expect(await Api.logout()).toBe(false);
    expect(toasts).toEqual(['网络请求出错']);
    expect(traces).toContain('网络请求出错:http://127.0.0.1:1/member/logout');
  });

  it.each([
    ['no answer at all', (_r: SeenRequest, _res: ServerResponse) => {}],
    [
      'headers but no end of body',
      (_r: SeenRequest, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // The body is started but never ended. The limit therefore has to cover reading the whole
        // answer, since one that stopped when the headers arrived would leave this call hanging.
        res.write(nodeEncrypt('{"code":0,'));
      },
    ],
  ])('ends a request with %s in the failure path at the time limit', async (_c, handler) => {
    Api.requestTimeoutMs = 100;
    server.respond.handler = handler;
    expect(await Api._post('/x', {})).toBeUndefined();
    expect(toasts).toEqual(['网络请求出错']);
  });

  it('keeps the session id, the key and the SMS code out of every trace', async () => {
    await LocalStorage.saveString('sessionid', 'sess-secret-1');
    // The first id is sent with this request, and the second arrives in the reply and is stored
    // for the next one, so both pass through the code that writes traces.
    answer({ code: 1, message: '验证码错误' }, { headers: { sessionid: 'sess-secret-2' } });
    await Api._post('/member/login', { mobile: '13800000000', verify_code: '918273' });
    answer({ code: 0, data: { id: 1 } });
    await Api._post('/member/logout', {});
    // Sent without encryption and not starting with "{", so deciphering fails and the traces of
    // the failure path are searched as well.
    answer('garbage', { plain: true });
    await Api._post('/member/logout', {});
    // The code that deletes an account is as secret as the login's.
    answer({ code: 1, message: '验证码错误' });
    await Api._post('/member/account/delete', { sms_code: '564738' });
    // The search for secrets below would also pass if nothing were traced at all. These two checks
    // prove that request fields and replies really are written out.
    expect(traces.some((t) => t.startsWith('body: ') && t.includes('13800000000'))).toBe(true);
    expect(traces.some((t) => t.startsWith('response: '))).toBe(true);
    for (const secret of ['sess-secret-1', 'sess-secret-2', KEY, '918273', '564738']) {
      expect(traces.filter((t) => t.includes(secret))).toEqual([]);
    }
  });
});

describe('mapping the data of a success', () => {
  // The second row carries both keys: "item_id" gives 57 and "id" would give 3, so the result
  // shows which one is read.
  it.each([
    ['{"item_id":57}', 57],
    ['{"item_id":57,"id":3}', 57],
  ])('saveService yields the "item_id" of %s', async (data, id) => {
    answer(`{"code":0,"data":${data}}`);
    expect(await Api.saveService(new Service())).toBe(id);
  });

  // Each row is a success whose data has the wrong shape. An id must be written as a whole number,
  // so 5.0 is turned down although it equals 5. 9007199254740993 is 2^53 + 1, which a JavaScript
  // number would round to 9007199254740992, another record's id.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a list given an object', '{}', () => Api.getServices({ page: 1 })],
    ['a list element that is no object', '[1]', () => Api.getOrders({ page: 1 })],
    ['a detail given an array', '[]', () => Api.getServiceDetail(1)],
    ['a save without its id', '{}', () => Api.saveService(new Service())],
    ['a save id given as text', '{"order_id":"5"}', () => Api.saveOrder(new Order())],
    ['a save id that is a real', '{"order_id":5.0}', () => Api.saveOrder(new Order())],
    [
      'an id beyond a safe integer',
      '{"item_id":9007199254740993}',
      () => Api.saveService(new Service()),
    ],
    ['a user given as text', '"x"', () => Api.login('13800000000', '123456')],
  ])('raises a reading error for %s', async (_c, data, call) => {
    // Joined as text, because passing 5.0 or the large id through a JavaScript number would change
    // them before they were sent.
    answer(`{"code":0,"data":${data}}`);
    await expect(call()).rejects.toThrow(JsonReadError);
    // A misread reply is thrown to the caller and not shown as a toast, unlike a refusal or a
    // network failure. A login that fails this way must not leave a user behind either.
    expect(toasts).toEqual([]);
    expect(await LocalStorage.getUser()).toBeUndefined();
  });

  // Missing data is not a reading error, unlike data of the wrong shape: each kind of call falls
  // back to its own empty value. An action gives true, since it depends only on the request having
  // succeeded.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a list', () => Api.getServices({ page: 1 }), []],
    ['a detail', () => Api.getOrderDetail(1), new Order()],
    ['a save', () => Api.saveService(new Service()), 0],
    ['a login', () => Api.login('13800000000', '123456'), undefined],
    ['a profile save', () => Api.modifyUserInfo({}), undefined],
    ['an action', () => Api.publishService(1), true],
  ])('gives %s its empty result for a success without data', async (_c, call, expected) => {
    answer({ code: 0 });
    expect(await call()).toEqual(expected);
    expect(await LocalStorage.getUser()).toBeUndefined();
  });
});

describe('categories', () => {
  it('asks once when the start-up checks and the list both find nothing cached', async () => {
    answer({ code: 0, data: [{ id: 1, name: '羽毛球', image_url: null }] });
    // The two calls overlap, so the second joins the request the first has under way. Only one
    // request is counted, and both get the same list.
    const [fresh, cached] = await Promise.all([Api.getCategories(false), Api.getCategories(true)]);
    expect(server.seen.filter((r) => r.url === '/service/categories')).toHaveLength(1);
    expect(fresh).toEqual(cached);
    expect(fresh.map((c) => c.name)).toEqual(['羽毛球']);
    // The next refresh asks again.
    await Api.getCategories(false);
    // The count includes the first request. Sharing lasts only while a request is running, and
    // `false` asks the server even though a list is cached by now.
    expect(server.seen.filter((r) => r.url === '/service/categories')).toHaveLength(2);
  });

  it('shows one toast when the shared request fails', async () => {
    answer({ code: 1, message: '服务繁忙' });
    expect(await Promise.all([Api.getCategories(false), Api.getCategories(true)])).toEqual([
      [],
      [],
    ]);
    expect(toasts).toEqual(['服务繁忙']);
  });
});

describe('_uploadFile on the wire', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  it('sends "body" then "file" with the last path component as its name', async () => {
    await LocalStorage.saveString('sessionid', 'keep');
    // The reply offers a different session id, which `_post` would have stored. The final check
    // shows that the upload path does not take it over.
    answer({ code: 0, data: { id: 3 } }, { headers: { sessionid: 'other' } });
    // Node's Blob: vitest's jsdom bridge loses the bytes of a jsdom Blob in a blob: URL.
    const url = URL.createObjectURL(new NodeBlob([png], { type: 'image/png' }) as unknown as Blob);
    const file = { path: url };
    const data = await Api._uploadFile(file);
    URL.revokeObjectURL(url);
    expect(data).toBeDefined();
    const req = server.seen[0];
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps every byte to one character, so the binary body can be searched as text and the
    // image bytes still compare exactly.
    const raw = req?.body.toString('latin1') ?? '';
    const bodyAt = raw.indexOf('name="body"');
    const fileAt = raw.indexOf('name="file"');
    // `indexOf` gives -1 for a missing part, and any "file" part found would then pass the order
    // check below, so presence is tested first.
    expect(bodyAt).toBeGreaterThan(-1);
    expect(fileAt).toBeGreaterThan(bodyAt);
    expect(raw).toContain(`filename="${url.split('/').pop() ?? ''}"`);
    // The blob is typed image/png, yet the part goes out under the general binary type: the type
    // of the source is not passed on.
    expect(raw.slice(fileAt)).toMatch(/Content-Type: application\/octet-stream/i);
    expect(raw).toContain(png.toString('latin1'));
    // The value begins after the blank line that closes the part's headers. The pattern allows no
    // further header after the name, so an added one would make this check fail.
    const bodyPart = /name="body"\r\n\r\n([A-Za-z0-9+/=]+)\r\n/.exec(raw)?.[1] ?? '';
    expect(Object.keys(JSON.parse(nodeDecrypt(bodyPart)) as object)).toEqual(['headers']);
    // The upload leaves the stored session alone.
    expect(await LocalStorage.getString('sessionid')).toBe('keep');
  });

  it('sends nothing for a file that cannot be read', async () => {
    answer({ code: 0, data: { id: 3 } });
    expect(
      await Api._uploadFile({ path: 'blob:nodedata:00000000-0000-0000-0000-000000000000' }),
    ).toBeUndefined();
    expect(server.seen).toEqual([]);
    expect(toasts).toEqual(['网络请求出错']);
    // Comparing the whole list shows that the failure is the only thing traced: reading the file
    // fails before there is a request to write out.
    expect(traces).toEqual([`网络请求出错:${server.url}/member/modify_avatar`]);
  });
});

describe('what a change invalidates', () => {
  // A key marked changed but not asked for again is listed with "not asked".
  const keysOf = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.map(([filters]) => {
      const f = filters as { queryKey?: unknown[]; refetchType?: string } | undefined;
      // Undefined stands for a call without a filter, which marks the entire cache as changed; the
      // logout row expects just that.
      return f?.refetchType === 'none' ? [...(f.queryKey ?? []), 'not asked'] : f?.queryKey;
    });

  // The keys are listed in the order of the calls. A short key such as ['service'] matches by
  // prefix and so covers every single service, while ['service', 57] covers one.
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['a booking', () => Api.saveOrder(new Order()), [['orders']]],
    [
      'an order move, which leaves notices',
      () => Api.acceptOrder(7),
      [['orders'], ['order', 7], ['conversations'], ['notices'], ['notice_unread']],
    ],
    ['a notice read', () => noticeChanges.readNotice(3), [['notices'], ['notice_unread']]],
    ['all notices read', () => noticeChanges.readAllNotices(), [['notices'], ['notice_unread']]],
    [
      'a saved service',
      () => Api.saveService(new Service()),
      [['services'], ['member_services'], ['service', 57]],
    ],
    [
      'a deleted service, whose own record is not asked for again',
      () => Api.deleteService(3),
      [['services'], ['member_services'], ['service', 3, 'not asked']],
    ],
    [
      'a withdrawn service',
      () => Api.unpublishService(3),
      [['services'], ['member_services'], ['service', 3]],
    ],
    [
      'a review',
      () => orderChanges.reviewOrder(7, 5, ''),
      [
        ['order', 7],
        ['orders'],
        ['services'],
        ['member_services'],
        ['service'],
        ['service_reviews'],
      ],
    ],
    ['a sent message', () => messageChanges.sendMessage(7, '在吗'), [['conversations']]],
    ['a saved profile', () => Api.modifyUserInfo({}), [['member']]],
    ['a logout', () => Api.logout(), [undefined]],
  ])('%s', async (_what, change, keys) => {
    // Replies by path; a path not listed here gives a success without data. The saved service's
    // key ends in 57 because that id is read from this reply, not from the empty `Service` passed
    // in.
    const data: Record<string, JsonValue> = {
      '/service/save': { item_id: 57 },
      '/message/send': {
        id: 1,
        order_id: 7,
        sender_id: 1,
        content: '在吗',
        created_at: '2030-03-05T08:00:00Z',
      },
    };
    // The operations reach the server through this one shared object, so replacing its method cuts
    // off HTTP for all of them.
    vi.spyOn(envelope, 'call').mockImplementation(async (path) => ({
      ok: true,
      value: data[path],
    }));
    const spy = vi.spyOn(queryClient, 'invalidateQueries');
    await change();
    expect(keysOf(spy)).toEqual(keys);
  });

  it('reading messages marks the conversations and the total changed, an empty poll does not', async () => {
    const page = (messages: JsonValue[]) => ({
      ok: true as const,
      value: { other: { nick_name: null, avatar_url: null }, messages },
    });
    const call = vi.spyOn(envelope, 'call').mockResolvedValue(page([]));
    const spy = vi.spyOn(queryClient, 'invalidateQueries');
    await messageChanges.getMessages(7, { after_id: 3 });
    expect(spy).not.toHaveBeenCalled();
    // Same spies, new answer: the one message now returned is what makes the difference. As no
    // invalidation was recorded before, the list below holds only those of the second call.
    call.mockResolvedValue(
      page([
        { id: 4, order_id: 7, sender_id: 2, content: '好', created_at: '2030-03-05T08:00:00Z' },
      ]),
    );
    await messageChanges.getMessages(7, { after_id: 3 });
    expect(keysOf(spy)).toEqual([['conversations'], ['unread']]);
  });
});
