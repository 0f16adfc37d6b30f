/*
 * Drives the built app in a phone-sized browser through the life of a service, first as a visitor
 * and then as its owner. The data is published through API sessions before the page is used: two
 * services in Shenzhen, in different categories, and one in Guangzhou. The steps form a single
 * chain on one server and one page, so each relies on the city, login and listing state left by
 * the one before it. The row helpers read the list as plain data for comparison, and the picker
 * helper carries out one complete choice in a drop-down.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  agreeConsent,
  back,
  loginViaUi,
  openTab,
  passResendWait,
  screenOf,
  journeyForTest,
  toast,
  topRoute,
} from './harness';
import { apiSession, publishService } from './wire';

const OWNER_MOBILE = '13800138001';
const SHENZHEN = 4403;
const GUANGZHOU = 4401;

/** The rows' bold and place lines, in list order. */
async function rowTitles(home: Locator): Promise<string[]> {
  // evaluateAll reads whatever rows exist at that moment and does not wait, giving an empty array
  // when there are none. Callers therefore poll this function until the list has settled.
  const titles = await home
    .locator('.paged-list-rows .service-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        ['.service-row-title', '.service-row-place']
          .map((line) => r.querySelector(line)?.textContent ?? '')
          .join(' '),
      ),
    );
  // Runs of whitespace, line breaks included, become one space, so expectations can be written on
  // one line whatever the markup's spacing.
  return titles.map((t) => t.replace(/\s+/g, ' ').trim());
}

/** How a row is drawn: its price's colour beside the theme's, its picture, its lines. */
async function rowLooks(row: Locator) {
  return row.evaluate((r) => {
    const style = (sel: string) => getComputedStyle(r.querySelector(sel) as Element);
    // The theme colour is a custom property, while the price's computed colour is a resolved
    // value. Painting a temporary span with the variable gives both in the same form; it sits
    // inside the row to inherit the variables in force there, and is removed before the row is
    // measured.
    const probe = document.createElement('span');
    probe.style.color = 'var(--adm-color-primary)';
    r.append(probe);
    const accent = getComputedStyle(probe).color;
    probe.remove();
    const picture = r.querySelector('img')?.getBoundingClientRect();
    return {
      priceInAccent: style('.service-row-price').color === accent,
      picture: [picture?.width, picture?.height],
      pictureRounded: parseFloat(style('img').borderTopLeftRadius) > 0,
      placeOnOneLine: style('.service-row-place').whiteSpace === 'nowrap',
      placeEllipsis: style('.service-row-place').textOverflow === 'ellipsis',
      servicer: r.querySelector('.service-row-servicer')?.textContent,
    };
  });
}

/** Picks an entry of one of the city picker's drop-downs and confirms it. */
async function pickArea(page: Page, label: '省份' | '城市', name: string): Promise<void> {
  const picker = screenOf(page, '/service/city');
  await picker.locator('.adm-list-item', { hasText: label }).click();
  const popup = page.locator(label === '省份' ? '.province-picker' : '.city-picker');
  // Anchored at both ends, so an entry whose text merely contains the name is not picked.
  const entry = popup.locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${name}$`) });
  // A wheel entry far from the middle sits outside the popup's view; a tap on it is a click.
  await entry.dispatchEvent('click');
  // Confirming before the wheel has registered the entry could submit the earlier choice, so the
  // selection is awaited first.
  await expect.poll(() => entry.getAttribute('data-selected')).toBe('true');
  await popup.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await expect
    .poll(() => picker.locator('.adm-list-item', { hasText: label }).textContent())
    .toContain(name);
}

describe('browsing services', () => {
  it('a visitor browses, filters, changes city and opens a service; the owner manages it', async () => {
    const journey = await journeyForTest();
    const { page, server } = journey;

    const owner = await apiSession(journey.url, OWNER_MOBILE, server.config.cipherKey);
    // The nickname matters beyond the row's text: a member without one is taken to the profile
    // screen after login, and the login further down expects to land on the home tab.
    await owner.call('/member/modify_info', { nick_name: '阿明', gender: 'M', brief: '十年球龄' });
    await publishService(owner, {
      service_category_id: 1,
      service_city_id: SHENZHEN,
      site_type: 'S',
      service_site: '莲花山羽毛球馆',
      service_price_f: '100',
    });
    await publishService(owner, {
      service_category_id: 2,
      service_city_id: SHENZHEN,
      site_type: 'C',
      service_site: '',
      service_price_f: '150',
    });
    // Guangzhou gets only a category 1 service. That leaves the category 2 filter chosen later
    // with nothing to match once the city changes.
    await publishService(owner, {
      service_category_id: 1,
      service_city_id: GUANGZHOU,
      site_type: 'S',
      service_site: '天河体育中心',
      service_price_f: '90',
      description: '周末可约',
    });

    // A visitor on the home tab sees both services of the default city.
    await agreeConsent(page);
    const home = screenOf(page, '/home');
    await home.getByText('当前城市:深圳').waitFor();
    // The poll waits for both rows to arrive; only then is the list read once more for the content
    // checks, which accept either order.
    await expect.poll(() => rowTitles(home)).toHaveLength(2);
    const shenzhenRows = await rowTitles(home);
    expect(shenzhenRows).toContain('项目:羽毛球 费用:100 元/小时 陪练地点:莲花山羽毛球馆');
    expect(shenzhenRows).toContain('项目:网球 费用:150 元/小时 陪练地点:不限地点');
    // Either row may be first: both belong to the same owner, and the looks compared here do not
    // depend on the category or place.
    expect(await rowLooks(home.locator('.service-row').first())).toEqual({
      priceInAccent: true,
      picture: [72, 72],
      pictureRounded: true,
      placeOnOneLine: true,
      placeEllipsis: true,
      servicer: '阿明',
    });

    // Narrowed to one category.
    await home.getByRole('button', { name: '网球', exact: true }).click();
    await expect
      .poll(() => rowTitles(home))
      .toEqual(['项目:网球 费用:150 元/小时 陪练地点:不限地点']);

    // Another city without 网球: the strip returns to "全部" and lists what the city offers.
    await home.getByText('当前城市:深圳').click();
    const picker = screenOf(page, '/service/city');
    await picker.getByRole('heading', { name: '选择城市' }).waitFor();
    await pickArea(page, '省份', '广东');
    await pickArea(page, '城市', '广州');
    await picker.getByRole('button', { name: '确定' }).click();
    await toast(page, '当前城市已改变');
    await home.getByText('当前城市:广州').waitFor();
    await expect
      .poll(() => home.getByRole('button', { name: '全部' }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect
      .poll(() => rowTitles(home))
      .toEqual(['项目:羽毛球 费用:90 元/小时 陪练地点:天河体育中心']);
    await home.getByRole('button', { name: '羽毛球', exact: true }).click();
    await expect
      .poll(() => rowTitles(home))
      .toEqual(['项目:羽毛球 费用:90 元/小时 陪练地点:天河体育中心']);

    // The detail, as a visitor sees it.
    await home.getByText('陪练地点:天河体育中心').click();
    // Locators are resolved at each use, so this one also serves the detail opened again after the
    // login.
    const detail = screenOf(page, '/service/detail');
    await detail.getByText('周末可约').waitFor();
    expect(await detail.getByText('阿明(男)').isVisible()).toBe(true);
    expect(await detail.locator('.service-booking-bar').getByText('90元/小时').isVisible()).toBe(
      true,
    );
    expect(await detail.getByRole('button', { name: '下单' }).isVisible()).toBe(true);
    // count() answers at once without waiting. A zero means something here because the description
    // has already appeared, so the detail has loaded.
    expect(await detail.getByText('上架状态').count()).toBe(0);
    await back(page);
    await expect.poll(() => topRoute(page)).toBe('/home');

    // The owner logs in on this phone and manages the service from its detail.
    passResendWait(server);
    await loginViaUi(page, OWNER_MOBILE);
    await expect.poll(() => topRoute(page)).toBe('/home');
    await openTab(page, '首页');
    await home.getByText('陪练地点:天河体育中心').click();
    await detail.getByText('已上架').waitFor();
    expect(await detail.getByRole('button', { name: '下单' }).count()).toBe(0);

    await detail.getByRole('button', { name: '下架' }).click();
    await toast(page, '陪练项目已下架');
    await detail.getByText('未上架').waitFor();
    for (const name of ['修改', '上架', '删除']) {
      expect(await detail.getByRole('button', { name }).isVisible()).toBe(true);
    }

    await detail.getByRole('button', { name: '上架' }).click();
    await toast(page, '陪练项目已上架');
    await detail.getByText('已上架').waitFor();

    // Taken down a second time because the deletion below starts from the unlisted state, the one
    // in which the delete button was checked above.
    await detail.getByRole('button', { name: '下架' }).click();
    await detail.getByText('未上架').waitFor();

    // Cancelling the question keeps the service; confirming deletes it and closes the detail.
    await detail.getByRole('button', { name: '删除' }).click();
    const question = page.locator('.adm-dialog', { hasText: '确定要删除这个项目吗？' });
    await question.getByRole('button', { name: '再想想' }).click();
    // The closing dialog has to be gone before the route is read and the question is asked again.
    await question.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('/service/detail');

    await detail.getByRole('button', { name: '删除' }).click();
    // Should the cancelled dialog still be in the page, two would match; last() takes the newer
    // one.
    await question.last().getByRole('button', { name: '确认删除' }).click();
    await toast(page, '陪练项目已删除');
    await expect.poll(() => topRoute(page)).toBe('/home');
    // The city is still Guangzhou and its only service is deleted, so the list shows its empty
    // text.
    await home.getByText('暂无陪练服务记录').waitFor();

    expect(journey.pageErrors).toEqual([]);
  });
});
