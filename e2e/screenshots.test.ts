// Photographs each main screen on a 390 × 844 phone, as a newcomer and as a member with
// orders sees it, for review beside the change; the pictures land in e2e/screenshots/ (ignored).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  agreeConsent,
  back,
  expectTitle,
  journeyForTest,
  loginViaUi,
  openTab,
  screenOf,
  toast,
  top,
} from './harness';

const SHOTS = join(import.meta.dirname, 'screenshots');

/** Width and height of a PNG, read from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its first
  // chunk. Width and height follow as four bytes each, at 16 to 19 and 20 to 23.
  const head = readFileSync(file).subarray(16, 24);
  // PNG stores numbers with the high byte first: 390 is held as 00 00 01 86, which a little-endian
  // read would turn into a huge number.
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
}

/**
 * Saves the current screen and returns the file's path, which the tests collect for the size check
 * at the end. State and screen make up the name, so 'fresh' and 'home' give fresh-home.png; a
 * repeated pair would overwrite the earlier picture. A toast still there after five seconds does
 * not fail the test, because that timeout is swallowed.
 */
async function photograph(page: Page, state: string, screen: string): Promise<string> {
  // With `recursive` an existing folder is no error, so this can run before each picture.
  mkdirSync(SHOTS, { recursive: true });
  const file = join(SHOTS, `${state}-${screen}.png`);
  // A toast of the step before would cover the screen; the kit fades screens and dialogs in,
  // and a picture mid-fade shows half of each.
  await page
    .locator('.adm-toast-main')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(400);
  // Without `fullPage` only the visible part is captured, which is why the tests can expect 390 by
  // 844 however long the screen scrolls.
  await page.screenshot({ path: file });
  return file;
}

describe('the main screens photographed at 390 × 844', () => {
  it('as a newcomer sees them: nothing booked, nobody logged in', async () => {
    const { page, pageErrors } = await journeyForTest();
    await agreeConsent(page);
    const shots: string[] = [];
    // Waiting for the empty-list notice keeps the picture from being taken while the list is still
    // loading.
    await screenOf(page, '/home').locator('.paged-list-empty').first().waitFor();
    shots.push(await photograph(page, 'fresh', 'home'));
    await openTab(page, '订单');
    await top(page).getByRole('button', { name: '登录' }).waitFor();
    shots.push(await photograph(page, 'fresh', 'orders'));
    await openTab(page, '我的');
    await top(page).getByText('业余选手，也需要陪练服务').waitFor();
    shots.push(await photograph(page, 'fresh', 'member'));
    // Names match on a part of the text by default; `exact` leaves out buttons that merely contain
    // 登录.
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectTitle(page, '登录');
    shots.push(await photograph(page, 'fresh', 'login'));
    // Sizes are compared only after the last picture, so a wrong one still leaves the full set on
    // disk to look at.
    for (const shot of shots) expect(pngSize(shot)).toEqual([390, 844]);
    expect(pageErrors).toEqual([]);
  });

  it('as a member with a booking sees them', async () => {
    // Nothing is published in this test, so the service rows it opens have to come with the demo
    // journey.
    const { page, pageErrors } = await journeyForTest({ demo: true });
    await agreeConsent(page);
    const shots: string[] = [];
    // The profile is photographed only if login lands on it; otherwise there is no such picture
    // and `shots` is one shorter.
    if ((await loginViaUi(page, '13900003333')) === '/member/info') {
      shots.push(await photograph(page, 'lived', 'profile'));
      await back(page);
    }
    await openTab(page, '首页');
    const rows = top(page).locator('.paged-list-rows .service-row');
    await rows.first().waitFor();
    shots.push(await photograph(page, 'lived', 'home'));

    await rows.first().click();
    await expectTitle(page, '陪练详情');
    await top(page).getByRole('button', { name: '下单' }).waitFor();
    shots.push(await photograph(page, 'lived', 'service-detail'));

    await top(page).getByRole('button', { name: '下单' }).click();
    await expectTitle(page, '下单');
    shots.push(await photograph(page, 'lived', 'order-form'));
    const place = top(page).getByPlaceholder('请输入陪练地点');
    // The place box is optional here. count() does not wait, but the form has settled by now,
    // since photograph() pauses 400 ms before its picture.
    if ((await place.count()) > 0) await place.fill('深圳湾体育中心');
    await top(page).getByRole('button', { name: '提交订单' }).click();
    await toast(page, '订单已提交');
    await expectTitle(page, '订单详情');
    await top(page).getByText('待接受').waitFor();
    shots.push(await photograph(page, 'lived', 'order-detail'));
    await top(page).getByRole('button', { name: '联系TA' }).click();
    const chat = screenOf(page, '/message/detail');
    await chat.getByText('还没有消息，和TA打个招呼吧').waitFor();
    // The chat is photographed twice, empty and with a message. The state 'fresh' keeps this
    // picture from being overwritten by the 'lived' one below.
    shots.push(await photograph(page, 'fresh', 'chat'));
    await chat.getByPlaceholder('输入消息').fill('你好，明天见');
    await chat.getByRole('button', { name: '发送' }).click();
    // Looks for the text inside a sent message, as the same words in the input box would prove
    // nothing.
    await chat.locator('.message-own', { hasText: '你好，明天见' }).waitFor();
    shots.push(await photograph(page, 'lived', 'chat'));
    await back(page);
    await expectTitle(page, '订单详情');
    await top(page).getByRole('button', { name: '取消订单' }).click();
    await page.getByText('确定要取消这个订单吗？').waitFor();
    shots.push(await photograph(page, 'lived', 'cancel-question'));
    // Declining keeps the order as it is, and the dialog has to go before the back steps can reach
    // the screen beneath.
    await page.locator('.adm-dialog').getByRole('button', { name: '再想想' }).click();

    // Two steps back: from the order to the service detail, then to the home tab, where the tab
    // bar can be used again.
    await back(page);
    await back(page);
    await openTab(page, '订单');
    await top(page).locator('.order-row').first().waitFor();
    shots.push(await photograph(page, 'lived', 'orders'));
    await openTab(page, '我的');
    await top(page).getByTestId('member-title').waitFor();
    shots.push(await photograph(page, 'lived', 'member'));
    await top(page).getByText('账号与安全').click();
    await expectTitle(page, '账号与安全');
    await top(page).getByRole('button', { name: '获取验证码' }).waitFor();
    shots.push(await photograph(page, 'lived', 'account'));
    await back(page);

    await openTab(page, '首页');
    await top(page).getByRole('button', { name: '发布陪练' }).click();
    await expectTitle(page, '创建陪练');
    shots.push(await photograph(page, 'lived', 'service-form'));
    await back(page);

    await top(page)
      .getByText(/^当前城市/)
      .click();
    const cities = screenOf(page, '/service/city');
    await cities.getByText('热门城市').waitFor();
    shots.push(await photograph(page, 'lived', 'city'));
    await cities.getByPlaceholder('搜索城市').fill('州');
    // `last()` narrows the wait to one element, because waitFor() fails when its locator matches
    // several.
    await cities.getByText('杭州').last().waitFor();
    shots.push(await photograph(page, 'lived', 'city-search'));
    await back(page);

    for (const shot of shots) expect(pngSize(shot)).toEqual([390, 844]);
    expect(pageErrors).toEqual([]);
  });
});
