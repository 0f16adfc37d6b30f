/*
 * Plays a customer's dealings with one servicer: saving the service, writing, blocking, reporting
 * and lifting the block. The setup creates both members, a service and an order over the wire, so
 * the browser starts at the customer's login. The two tests share one page and must run in order,
 * as the second begins in the conversation the first leaves open, with the block still in force.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  agreeConsent,
  back,
  expectTitle,
  loginViaUi,
  openTab,
  passResendWait,
  screenOf,
  shanghaiDay,
  startJourney,
  toast,
  top,
} from './harness';
import type { Journey } from './harness';
import { memberSession, publishService } from './wire';

/**
 * Also serves as the text that must not appear on the servicer's public page.
 */
const SERVICER = '13800000021';
const CUSTOMER = '13800000022';

/** Taps the confirm button of the dialog that asks `title`. */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  // `last()` takes the newest match, in case an earlier dialog with the same words is still in the
  // page.
  const dialog = page.locator('.adm-dialog', { hasText: title }).last();
  await dialog.getByRole('button', { name: button }).click();
  // Waits until the dialog is gone, so that it cannot cover what the caller taps next.
  await dialog.waitFor({ state: 'hidden' });
}

/** The sheet itself and the parts of `sheet` a user reads or taps that reach past the screen's sides. */
async function outsideScreen(page: Page, sheet: Locator): Promise<string[]> {
  // Without a known viewport the width is 0, so each visible part is reported instead of passing
  // unchecked.
  const width = page.viewportSize()?.width ?? 0;
  const parts = [
    ['the sheet', sheet],
    ...['骚扰辱骂', '虚假信息', '色情低俗', '违法违规', '其他'].map(
      (r) => [r, sheet.getByText(r, { exact: true })] as const,
    ),
    ['the counter', sheet.locator('.adm-text-area-count')],
    ['提交', sheet.getByRole('button', { name: '提交' })],
  ] as const;
  // Collects each offending part with its edges instead of stopping at the first, so one failure
  // names them all. At 390 px a part from 340 to 391 on the counter is listed as "the counter:
  // 340–391"; a right edge of 390.4 passes thanks to the half pixel allowed for fractional layout.
  const outside: string[] = [];
  for (const [name, part] of parts) {
    const box = await part.boundingBox();
    // An invisible part has no box. It counts as a problem too, or a missing button would pass as
    // lying within the screen.
    if (box === null) outside.push(`${name}: not shown`);
    else if (box.x < 0 || box.x + box.width > width + 0.5)
      outside.push(`${name}: ${Math.round(box.x)}–${Math.round(box.x + box.width)}`);
  }
  return outside;
}

describe('a customer who saves a servicer’s service, then blocks the servicer', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney();
    const { url } = journey;
    const servicer = await memberSession(url, SERVICER, {
      nick_name: '王教练',
      gender: 'F',
      brief: '国家二级运动员，十年教龄',
    });
    // The price doubles as a label: the browser steps find this service by "188 元/小时".
    await publishService(servicer, {
      service_category_id: 2,
      service_city_id: 4403,
      site_type: 'S',
      service_site: '香蜜体育中心',
      description: '网球陪练',
      service_price_f: '188',
    });
    const customer = await memberSession(url, CUSTOMER, { nick_name: '小明', gender: 'M' });
    // The order needs the service's id, which is read from the list of the city it was published
    // in. On this new journey the first entry is taken to be that service.
    const services = (await customer.call('/service/list', { city_id: 4403, page: 1 })) as {
      id: number;
    }[];
    // The order is what gives the customer a way into the conversation, through 联系TA on its
    // detail. Its day lies three days ahead, so it is still to come while the tests run.
    await customer.call('/order/save', {
      service_item_id: services[0]?.id,
      service_date: `${shanghaiDay(3)}T00:00:00.000`,
      start_time: '10:00',
      end_time: '11:00',
      service_site: '',
    });
    // The customer's number has just been used to open a session, and the browser logs in with the
    // same number next, so the resend wait has to be over.
    passResendWait(journey.server);
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('opens the servicer’s page, saves the service, finds it in 我的收藏, blocks from the conversation and can send no more', async () => {
    const { page } = journey;
    // Findings from all scans gather here and are compared once at the end, so a problem on one
    // screen does not hide those on later ones.
    const problems: string[] = [];
    const scan = async (screen: string) =>
      problems.push(...(await accessibilityProblems(page, screen)));
    await agreeConsent(page);
    await loginViaUi(page, CUSTOMER);

    // From the list to the service, and from its servicer to their page.
    await openTab(page, '首页');
    await top(page).locator('.service-row', { hasText: '188 元/小时' }).click();
    await expectTitle(page, '陪练详情');
    await top(page).getByRole('link', { name: '王教练的主页' }).click();
    await expectTitle(page, 'TA的主页');
    const profile = screenOf(page, '/member/profile');
    await profile.getByText('国家二级运动员，十年教龄').waitFor();
    await profile.getByText('暂无评价').waitFor();
    await profile.locator('.service-row', { hasText: '188 元/小时' }).waitFor();
    expect(await profile.innerText()).not.toContain(SERVICER);
    // Scanned only after the texts and the service row have arrived, so the finished page is
    // judged and not a loading one.
    await scan('servicer page');
    await back(page);

    // The heart saves it.
    await expectTitle(page, '陪练详情');
    // 取消收藏 contains 收藏, so without `exact` this could match the button that removes the favourite.
    await top(page).getByRole('button', { name: '收藏', exact: true }).click();
    await toast(page, '已收藏');
    // The button's changed name shows that the screen itself switched to the saved state, which
    // the toast alone does not.
    await top(page).getByRole('button', { name: '取消收藏' }).waitFor();
    await back(page);

    // 我的收藏 lists it.
    await openTab(page, '我的');
    await top(page).locator('.adm-list-item', { hasText: '我的收藏' }).click();
    await expectTitle(page, '我的收藏');
    await top(page).locator('.service-row', { hasText: '188 元/小时' }).waitFor();
    await scan('favourites');
    await back(page);

    // The conversation of the order: one message, then the block from its menu.
    await openTab(page, '订单');
    await top(page).locator('.order-row').first().click();
    await top(page).getByRole('button', { name: '联系TA' }).click();
    const chat = screenOf(page, '/message/detail');
    await chat.locator('.adm-nav-bar-title', { hasText: '王教练' }).waitFor();
    await chat.getByPlaceholder('输入消息').fill('你好');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.locator('.message-own', { hasText: '你好' }).waitFor();

    await chat.getByRole('button', { name: '更多' }).click();
    // `exact` again, as 取消屏蔽 contains the same word and would do the opposite.
    await page.getByRole('menuitem', { name: '屏蔽', exact: true }).click();
    await confirm(page, '屏蔽TA', '确认屏蔽');
    await toast(page, '已屏蔽');

    // The member who blocked cannot write until the block is lifted, and is told so.
    await chat.getByText('你已屏蔽对方，解除后可以发消息').waitFor();
    // isDisabled() answers for the moment it is called, so it is polled until the block has
    // reached the input.
    await expect.poll(() => chat.getByPlaceholder('输入消息').isDisabled()).toBe(true);
    await expect.poll(() => chat.getByRole('button', { name: '发送' }).isDisabled()).toBe(true);
    await chat.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '取消屏蔽' }).waitFor();
    await scan('the menu of a blocked member');
    // Closes the menu without lifting the block, which the next test relies on. `exact` keeps this
    // off 取消屏蔽 in the same menu.
    await page.getByRole('menuitem', { name: '取消', exact: true }).click();

    expect(problems).toEqual([]);
    expect(journey.pageErrors).toEqual([]);
  });

  it('reports the servicer from their page, and lifts the block in 黑名单', async () => {
    const { page } = journey;
    // The conversation is still open: back to the order, whose card opens the servicer's page.
    await back(page);
    await expectTitle(page, '订单详情');
    await top(page).getByRole('link', { name: '王教练的主页' }).click();
    await expectTitle(page, 'TA的主页');
    // Blocked: their services are not shown to this member.
    await top(page).getByText('暂无上架的陪练服务').waitFor();

    await top(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '举报' }).click();
    const sheet = page.getByRole('dialog', { name: '举报' });
    // outsideScreen() reads positions at once, so the sheet has to be open before it is measured.
    await sheet.getByRole('button', { name: '提交' }).waitFor();
    // Every reason, the counter and "提交" lie within the screen, on a wide phone and a narrow one.
    for (const width of [390, 320]) {
      // The sheet stays open while the width changes, so the second round measures the same sheet
      // laid out anew at 320 px.
      await page.setViewportSize({ width, height: 844 });
      expect(await outsideScreen(page, sheet), `at ${width} px`).toEqual([]);
    }
    // Back to the phone's normal width, so the remaining steps do not run on the narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await sheet.getByText('骚扰辱骂').click();
    await sheet.getByPlaceholder('补充说明（选填）').fill('多次发骚扰信息');
    await sheet.getByRole('button', { name: '提交' }).click();
    await toast(page, '举报已提交，我们会尽快处理');
    // The toast can show while the sheet is still closing; going back waits until it is gone.
    await sheet.waitFor({ state: 'hidden' });
    // The first step leaves the servicer's page for the order, the second leaves the order for the
    // tabs.
    await back(page);
    await back(page);

    await openTab(page, '我的');
    await top(page).locator('.adm-list-item', { hasText: '黑名单' }).click();
    await expectTitle(page, '黑名单');
    // The button is looked up inside the servicer's own row, so it lifts this block whatever else
    // is listed.
    const row = top(page).locator('.blocked-row', { hasText: '王教练' });
    await row.getByRole('button', { name: '取消屏蔽' }).click();
    await confirm(page, '取消屏蔽', '确认取消屏蔽');
    await toast(page, '已取消屏蔽');
    // The empty notice shows that the row left the list and that no other block remained.
    await top(page).getByText('暂无屏蔽的用户').waitFor();
    expect(journey.pageErrors).toEqual([]);
  });
});
