import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agreeConsent, journeyForTest, openTab, screenOf } from './harness';
import { apiSession, publishService } from './wire';
import type { ApiSession } from './wire';

const OWNER = '13800138001';
const SHENZHEN = 4403;
// The server's page size: one more service than this makes a second page.
const PAGE_SIZE = 10;

/** Publishes `count` services in Shenzhen, the n-th priced 100 + n, in category `category`. */
async function publishMany(owner: ApiSession, count: number, category = 1): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await publishService(owner, {
      service_category_id: category,
      service_city_id: SHENZHEN,
      site_type: 'S',
      service_site: `球馆${n}`,
      service_price_f: String(100 + n),
    });
  }
}

/** Makes the API server unreachable for the page, as if it were down; returns the way back. */
async function serverDown(page: Page): Promise<() => Promise<void>> {
  const refuse = (route: Route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue();
  await page.route('**/*', refuse);
  return () => page.unroute('**/*', refuse);
}

const rows = (page: Page) => screenOf(page, '/home').locator('.paged-list-rows .service-row');

/** How many rows the list holds: only those near the view are in the page, each says the total. */
async function listed(page: Page): Promise<number> {
  const first = screenOf(page, '/home').locator('.paged-list-rows [role="listitem"]').first();
  if ((await first.count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

describe('lists that tell the truth', () => {
  it('a failed first page and a failed next page offer a retry that works once the server is back', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    // Three pages: the first two fill more than the screen, so the third waits for a scroll.
    await publishMany(await apiSession(journey.url, OWNER), 2 * PAGE_SIZE + 5);

    await agreeConsent(page);
    const home = screenOf(page, '/home');
    await rows(page).first().waitFor();

    // Down while the tab is made again: the list says it failed, not that it is empty.
    const back = await serverDown(page);
    await openTab(page, '订单');
    await openTab(page, '首页');
    const retry = home.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    expect(await home.getByText('暂无陪练服务记录').count()).toBe(0);

    await back();
    await retry.click();
    await expect.poll(() => listed(page)).toBe(2 * PAGE_SIZE);

    // Down again before the last page: the footer offers the retry instead of loading forever.
    const backAgain = await serverDown(page);
    await rows(page).last().scrollIntoViewIfNeeded();
    const footer = home.locator('.paged-list-footer');
    await footer.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    expect(await home.getByText('加载中…').count()).toBe(0);
    expect(await listed(page)).toBe(2 * PAGE_SIZE);

    await backAgain();
    await footer.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect.poll(() => listed(page)).toBe(2 * PAGE_SIZE + 5);
    // Scrolled to the end, the next (empty) page ends the list.
    await rows(page).last().scrollIntoViewIfNeeded();
    await home.getByText('没有更多了').waitFor();
    expect(journey.pageErrors).toEqual([]);
  });

  it('a list that failed while offline reloads by itself when the connection comes back', async () => {
    const journey = await journeyForTest();
    const { page, context } = journey;
    await publishMany(await apiSession(journey.url, OWNER), 2);
    await agreeConsent(page);
    await rows(page).first().waitFor();

    await context.setOffline(true);
    await openTab(page, '订单');
    await openTab(page, '首页');
    await screenOf(page, '/home').getByRole('button', { name: '加载失败，点击重试' }).waitFor();

    await context.setOffline(false);
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('the category strip starts with "全部", holds every category and reaches the last one', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    const owner = await apiSession(journey.url, OWNER);
    const categories = (await owner.call('/service/categories')) as { id: number; name: string }[];
    const last = categories.at(-1);
    if (last === undefined) throw new Error('the server offers no category');
    await publishMany(owner, 1, 1);
    await publishMany(owner, 1, last.id);

    await agreeConsent(page);
    const strip = screenOf(page, '/home').locator('.category-strip');
    await expect
      .poll(() => strip.getByRole('button').allInnerTexts())
      .toEqual(['全部', ...categories.map((c) => c.name)]);
    const all = strip.getByRole('button', { name: '全部' });
    expect(await all.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => rows(page).count()).toBe(2);

    // The strip scrolls sideways; its last item can be brought into view and chosen.
    const lastItem = strip.getByRole('button', { name: last.name, exact: true });
    await lastItem.scrollIntoViewIfNeeded();
    const box = await lastItem.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    const asked = page.waitForRequest((r) => r.url().endsWith('/service/list'));
    await lastItem.click();
    await asked;
    await expect.poll(() => lastItem.getAttribute('aria-pressed')).toBe('true');
    expect(await all.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(journey.pageErrors).toEqual([]);
  });
});
