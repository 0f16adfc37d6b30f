/*
 * Tests the feature list at two levels: against a local HTTP server whose reply each case sets,
 * and with Api.getFeatures replaced by promises the test settles itself. The list lives in static
 * fields, so it is reset around each test and nothing carries over. Toasts are collected in an
 * array, which lets a case prove that a failed ask stays silent.
 */
import { act, render, screen } from '@testing-library/react';
import { Api } from './api';
import { Config } from './config';
import { Features, useFeature } from './features';
import { startWireServer } from '../test/http_server';
import { startApiServer } from '../test/api_server';
import * as toast from '../platform/toast';

type Wire = Awaited<ReturnType<typeof startWireServer>>;
let wire: Wire;
let toasts: string[];
const savedUrl = Config.apiBaseUrl;

// The server must be up before its address can go into Config; the saved address is put back after
// each test.
beforeEach(async () => {
  Features.reset();
  wire = await startWireServer();
  Config.apiBaseUrl = wire.url;
  toasts = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
});
afterEach(async () => {
  vi.restoreAllMocks();
  Config.apiBaseUrl = savedUrl;
  await wire.close();
  Features.reset();
});

function answer(body: string): void {
  wire.respond.handler = (_req, res) => {
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end(body);
  };
}

describe('Features', () => {
  it('keeps the names the server lists, asking once per run', async () => {
    // The list also holds a name the app need not know and a number; neither keeps "review" from
    // being offered.
    answer('{"code":0,"data":["review","later",7],"message":""}');
    await Features.load();
    await Features.load();
    expect(Features.has('review')).toBe(true);
    expect(Features.has('message')).toBe(false);
    expect(wire.seen.filter((r) => r.url === '/app/features')).toHaveLength(1);
  });

  it.each([
    ['a server without the operation', () => answer('{"code":404,"message":"请求的功能不存在"}')],
    ['a reply that is not a list', () => answer('{"code":0,"data":{"review":true},"message":""}')],
    ['a server that is down', () => void wire.close()],
  ])('offers nothing, and says nothing, for %s', async (_what, arrange) => {
    // The table holds functions because the server they act on is made only in beforeEach, after
    // the table has been built.
    arrange();
    await Features.load();
    expect(Features.has('review')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('ignores a late answer to an ask made before a reset', async () => {
    let answerOld: (names: string[]) => void = () => {};
    const getFeatures = vi.spyOn(Api, 'getFeatures');
    // Keeps the first ask open and hands its resolver out, so it can be answered after the second
    // one.
    getFeatures.mockReturnValueOnce(new Promise((r) => (answerOld = r)));
    void Features.load();
    Features.reset();
    getFeatures.mockResolvedValueOnce(['search']);
    await Features.load();
    // The old answer is empty: if load took it despite the reset, it would wipe out "search".
    answerOld([]);
    // One microtask turn lets the old ask's then callback run before the check.
    await Promise.resolve();
    expect(Features.has('search')).toBe(true);
  });

  it('renders an extension element once the answer arrives', async () => {
    let release: (names: string[]) => void = () => {};
    vi.spyOn(Api, 'getFeatures').mockReturnValue(new Promise((r) => (release = r)));
    function Probe() {
      return <p>{useFeature('review') ? 'with reviews' : 'plain'}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('plain')).toBeInTheDocument();
    // The async act waits for the promise callback and the re-render that the store's listener
    // causes.
    await act(async () => release(['review']));
    expect(screen.getByText('with reviews')).toBeInTheDocument();
  });

  it('reads the reference server’s answer through the envelope', async () => {
    const server = await startApiServer();
    try {
      const r = await Api._call('/app/features', {});
      expect(r.ok).toBe(true);
      expect(r.ok && Array.isArray(r.value)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
