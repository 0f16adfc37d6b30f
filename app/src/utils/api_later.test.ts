import { nodeEncrypt, KEY } from '../test/cipher_suite';
import { startWireServer } from '../test/http_server';

// The orders' operations come in a chunk of their own; a chunk that cannot be fetched (the
// phone went offline since the app started) is a network failure like any other.
let server: Awaited<ReturnType<typeof startWireServer>>;

/** The wrappers as loaded afresh, so that the orders' chunk is fetched anew, set to this server. */
async function freshApi() {
  const { Config } = await import('./config');
  Config.cipherKey = KEY;
  Config.apiBaseUrl = server.url;
  const toast = await import('../platform/toast');
  const toasts: string[] = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  return { ...(await import('./api')), toasts };
}

beforeAll(async () => {
  server = await startWireServer();
  server.respond.handler = (_req, res) => res.end(nodeEncrypt('{"code":0,"data":[]}'));
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.doUnmock('../data/order');
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('the orders fetched with their first call', () => {
  it('gives the empty values and the network text while they cannot be fetched, and reads once they can', async () => {
    vi.doMock('../data/order', () => {
      throw new Error('chunk fetch failed');
    });
    const { Api, toasts } = await freshApi();
    server.seen.length = 0;
    expect(await Api.getOrders({ page: 1 })).toEqual([]);
    expect((await Api.getOrderDetail(9)).id).toBeUndefined();
    expect(await Api.acceptOrder(9)).toBe(false);
    expect(toasts).toEqual(['网络请求出错', '网络请求出错', '网络请求出错']);
    // Nothing left the phone: without its reader a reply could not be read anyway.
    expect(server.seen).toHaveLength(0);

    vi.doUnmock('../data/order');
    expect(await Api.getOrders({ page: 1 })).toEqual([]);
    expect(server.seen.map((r) => r.url)).toEqual(['/order/list']);
  });
});
