/*
 * Tests the list of server features from the request up to a rendered component. Some tests talk
 * to a local wire server through the real data layer, others replace the operation with a spy to
 * control when an answer arrives. The answer lives in the shared query client and never goes
 * stale, so it is reset around each test.
 */
import { act, render, screen } from '@testing-library/react';
import { forgetFeatures } from '../test/features';
import { Config } from '../utils/config';
import { featureOffered, loadFeatures, useFeature } from './features';
import { startWireServer } from '../test/http_server';
import { startApiServer } from '../test/api_server';
import * as toast from '../platform/toast';
import { envelope } from '../data/envelope';
import { featureOps } from '../data/features';
import { memberOps } from '../data/member';
import { memberChanged, useMember } from './member';

type Wire = Awaited<ReturnType<typeof startWireServer>>;
let wire: Wire;
let toasts: string[];
const savedUrl = Config.apiBaseUrl;

beforeEach(async () => {
  // Without this reset a list cached by an earlier test would be served here, and no request would
  // reach the new server.
  forgetFeatures();
  wire = await startWireServer();
  Config.apiBaseUrl = wire.url;
  toasts = [];
  // Collects the texts instead of showing them, so a test can assert that a failure stayed silent.
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The address is global state; left changed, it would point later code at a closed server.
  Config.apiBaseUrl = savedUrl;
  await wire.close();
  forgetFeatures();
});

/**
 * Gives this body, exactly as written, to whatever request comes next, so a test can also send
 * replies of the wrong shape.
 */
function answer(body: string): void {
  wire.respond.handler = (_req, res) => {
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end(body);
  };
}

describe('Features', () => {
  it('keeps the names the server lists, asking once per run', async () => {
    answer('{"code":0,"data":["review","later",7],"message":""}');
    await loadFeatures();
    await loadFeatures();
    expect(featureOffered('review')).toBe(true);
    expect(featureOffered('message')).toBe(false);
    // The second load is answered from the cache, so the server sees one request.
    expect(wire.seen.filter((r) => r.url === '/app/features')).toHaveLength(1);
  });

  it.each([
    ['a server without the operation', () => answer('{"code":404,"message":"请求的功能不存在"}')],
    ['a reply that is not a list', () => answer('{"code":0,"data":{"review":true},"message":""}')],
    ['a server that is down', () => void wire.close()],
  ])('offers nothing, and says nothing, for %s', async (_what, arrange) => {
    // Run here and not while the table is built, because the server is only assigned in the setup
    // before each test.
    arrange();
    await loadFeatures();
    expect(featureOffered('review')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('ignores a late answer to an ask made before a reset', async () => {
    let answerOld: (names: string[]) => void = () => {};
    const getFeatures = vi.spyOn(featureOps, 'getFeatures');
    // The promise hands out its resolver at once, so the first ask stays open until the test
    // answers it.
    getFeatures.mockReturnValueOnce(new Promise((r) => (answerOld = r)));
    void loadFeatures();
    forgetFeatures();
    getFeatures.mockResolvedValueOnce(['search']);
    await loadFeatures();
    // The old ask answers last, with an empty list; if that were stored, "search" would no longer
    // be offered.
    answerOld([]);
    await Promise.resolve();
    expect(featureOffered('search')).toBe(true);
  });

  it('renders an extension element once the answer arrives', async () => {
    let release: (names: string[]) => void = () => {};
    vi.spyOn(featureOps, 'getFeatures').mockReturnValue(new Promise((r) => (release = r)));
    function Probe() {
      return <p>{useFeature('review') ? 'with reviews' : 'plain'}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('plain')).toBeInTheDocument();
    // Releasing inside act lets the query's update reach the component before the next assertion.
    await act(async () => release(['review']));
    expect(screen.getByText('with reviews')).toBeInTheDocument();
  });

  it('is not asked again when another member logs in, while that member’s records are', async () => {
    const getFeatures = vi.spyOn(featureOps, 'getFeatures').mockResolvedValue(['review']);
    const isLoggedIn = vi.spyOn(memberOps, 'isLoggedIn').mockResolvedValue(false);
    function Probe() {
      const reviews = useFeature('review');
      const member = useMember().data;
      return <p>{`${reviews ? 'with reviews' : 'plain'} ${member?.isLoggedIn ? 'in' : 'out'}`}</p>;
    }
    render(<Probe />);
    expect(await screen.findByText('with reviews out')).toBeInTheDocument();
    // Changed before the invalidation, since the mounted component's member query asks again as
    // soon as it is invalidated.
    isLoggedIn.mockResolvedValue(true);
    await act(async () => memberChanged());
    expect(await screen.findByText('with reviews in')).toBeInTheDocument();
    // The spy would answer a second ask with the same list, so only the call count can reveal one.
    expect(getFeatures).toHaveBeenCalledTimes(1);
  });

  it('reads the reference server’s answer through the envelope', async () => {
    const server = await startApiServer();
    try {
      const r = await envelope.call('/app/features', {});
      expect(r.ok).toBe(true);
      // Checks only that the value is a list, not which names it holds; testing ok first lets the
      // type narrow to the success case.
      expect(r.ok && Array.isArray(r.value)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
