import { nodeEncrypt, KEY } from '../test/cipher_suite';
import { startWireServer } from '../test/http_server';

// The later screens' records come in a chunk of their own; a chunk that cannot be fetched
// (the phone went offline since the app started) is a network failure like any other.
let server: Awaited<ReturnType<typeof startWireServer>>;

/** The data layer as loaded afresh, so that its records are fetched anew, set to this server. */
async function freshApi() {
  const { Config } = await import('./config');
  Config.cipherKey = KEY;
  Config.apiBaseUrl = server.url;
  return import('./api');
}

beforeAll(async () => {
  server = await startWireServer();
  server.respond.handler = (_req, res) => res.end(nodeEncrypt('{"code":0,"data":[]}'));
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.doUnmock('./api_records');
  vi.resetModules();
});

describe('records fetched beside their first call', () => {
  it('gives a network failure while they cannot be fetched, and reads once they can', async () => {
    vi.doMock('./api_records', () => {
      throw new Error('chunk fetch failed');
    });
    const { Api, Remote } = await freshApi();
    expect(await Api.getConversations(1)).toEqual({ ok: false, reason: 'network' });
    expect(await Remote.getOrders(1)).toEqual({ ok: false, reason: 'network' });

    vi.doUnmock('./api_records');
    expect(await Api.getConversations(1)).toEqual({ ok: true, value: [] });
    expect(await Remote.getOrders(1)).toEqual({ ok: true, value: [] });
  });

  it('passes a refusal through without waiting for them', async () => {
    vi.doMock('./api_records', () => {
      throw new Error('chunk fetch failed');
    });
    server.respond.handler = (_req, res) =>
      res.end(nodeEncrypt('{"code":1,"message":"订单不存在"}'));
    const { Remote } = await freshApi();
    const r = await Remote.getOrderDetail(9);
    server.respond.handler = (_req, res) => res.end(nodeEncrypt('{"code":0,"data":[]}'));
    expect(r).toMatchObject({ ok: false, reason: 'refused', message: '订单不存在' });
  });
});
