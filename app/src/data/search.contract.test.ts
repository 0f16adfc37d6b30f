/*
 * Publishes four services in one city, then checks which of them each search returns and in what
 * order. The queries pass through the list screen's own `searchParams`, so its translation into
 * request parameters is tested along with the server. The services are made once and only read
 * afterwards, and the tests compare ids by the names kept in `made`.
 */
import { MAX_KEYWORD } from '@kemora/contract';
import { featureOffered, loadFeatures } from '../queries/features';
import { forgetFeatures } from '../test/features';
import { Api } from '../utils/api';
import { LocalStorage } from '../utils/local_storage';
import { PLAIN_QUERY, searchParams } from '../components/service/service_search';
import type { ServiceQuery } from '../components/service/service_search';
import { startApiServer } from '../test/api_server';
import type { ApiServer } from '../test/api_server';
import { Service } from '../models/service';
import * as toast from '../platform/toast';
import { serviceOps } from './service';

// A city of its own, so that other suites' services do not show.
const CITY = 4405;

let server: ApiServer;
let toasts: string[];
/**
 * Ids by a readable name, filled in `beforeAll`. The table of cases is built before that runs, so
 * it holds names, and the ids are looked up inside the test.
 */
const made: Record<string, number> = {};

async function publish(fields: Partial<Service>): Promise<number> {
  const s = new Service();
  // `fields` is spread last and so overrides the defaults. A service that gives no price costs
  // 100, which places `anywhere` between 80 and 150 when sorting.
  Object.assign(s, {
    service_category_id: 1,
    service_city_id: CITY,
    site_type: 'S',
    service_site: '体育馆',
    description: '',
    service_price_f: '100',
    min_service_time: 60,
    site_fee_mode: 'A',
    ...fields,
  });
  const id = await Api.saveService(s);
  // An id of 0 means the save failed. The toasts collected so far become the error's text, as
  // these calls give no reason themselves.
  if (id === 0 || !(await Api.publishService(id))) throw new Error(toasts.join(', '));
  return id;
}

beforeAll(async () => {
  server = await startApiServer();
  toasts = [];
  // The mock looks up `toasts` at each call, so it keeps working after `beforeEach` replaces the
  // array.
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  const mobile = '13900000555';
  await Api.sendVerifyCode(mobile);
  const user = await Api.login(mobile, await server.smsCode(mobile));
  if (!user) throw new Error(toasts.join(', '));
  // The order of publishing matters: without a sort the cases expect the newest first, so
  // `anywhere`, `nearDear`, `nearCheap` is this order reversed.
  made.nearCheap = await publish({ service_site: '南山体育馆', service_price_f: '80' });
  made.nearDear = await publish({ service_site: '南山公园', service_price_f: '150' });
  // It has no site, so the keyword 南山 can find it only through its description.
  made.anywhere = await publish({
    site_type: 'C',
    service_site: '',
    description: '南山附近可上门',
  });
  made.elsewhere = await publish({ service_site: '福田体育馆', service_price_f: '60' });
  // The stored member is removed, so the searches below run without a login.
  await LocalStorage.remove('user');
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
  forgetFeatures();
});
beforeEach(() => {
  toasts = [];
});

/**
 * Each case names only what differs from the plain query. The ids keep the server's order, which
 * the cases compare as well.
 */
const list = async (q: Partial<ServiceQuery>) =>
  (
    await Api.getServices({
      city_id: CITY,
      page: 1,
      ...searchParams({ ...PLAIN_QUERY, ...q }),
    })
  ).map((s) => s.id);

describe('search on the reference server', () => {
  it('is offered', async () => {
    // Drops what an earlier load may have left, so the answer comes from this server.
    forgetFeatures();
    await loadFeatures();
    expect(featureOffered('search')).toBe(true);
  });

  it.each<[string, Partial<ServiceQuery>, string[]]>([
    ['a keyword', { keyword: '南山' }, ['anywhere', 'nearDear', 'nearCheap']],
    [
      'a keyword, cheapest first',
      { keyword: '南山', sort: 'price_asc' },
      ['nearCheap', 'anywhere', 'nearDear'],
    ],
    [
      'the price, dearest first',
      { sort: 'price_desc' },
      ['nearDear', 'anywhere', 'nearCheap', 'elsewhere'],
    ],
    ['a fixed place', { keyword: '南山', siteType: 'S' }, ['nearDear', 'nearCheap']],
    ['any place', { siteType: 'C' }, ['anywhere']],
    ['a keyword nothing holds', { keyword: '冰壶馆' }, []],
  ])('lists by %s as the list screen asks', async (_what, q, names) => {
    expect(await list(q)).toEqual(names.map((n) => made[n]));
    expect(toasts).toEqual([]);
  });

  it("shows the server's refusal of a keyword that is too long as a failure, not an empty list", async () => {
    // This calls the operation itself, since its `Result` tells a refusal from an empty list. The
    // keyword is one character over the limit, the shortest that is too long.
    expect(
      await serviceOps.getServices({
        city_id: CITY,
        page: 1,
        keyword: '字'.repeat(MAX_KEYWORD + 1),
      }),
    ).toMatchObject({ ok: false, reason: 'refused', message: '搜索词不能超过20个字' });
    expect(toasts).toEqual([]);
  });
});
