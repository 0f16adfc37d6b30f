/*
 * Walks an owner through publishing a service, changing it and finding it in the list of own
 * services, entirely through the screens. Each suite starts its own journey with its own phone
 * number and logs in once before its tests. In the first suite the second test edits the service
 * the first one created and continues on the same page, so the two must run in order. The second
 * suite begins with an empty list, to show that a list already loaded as empty picks up a new
 * service on return.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  agreeConsent,
  back,
  expectTitle,
  loginViaUi,
  openTab,
  screenOf,
  startJourney,
  top,
} from './harness';
import type { Journey } from './harness';

describe('an owner creates and modifies his own service', () => {
  let journey: Journey;
  // Shared by the tests of this suite: each starts from the screen where the previous one stopped.
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney();
    page = journey.page;
    await agreeConsent(page);
    // A first login opens the profile screen; the journey does not need a nickname.
    if ((await loginViaUi(page, '13900001111')) === '/member/info') await back(page);
    // Both ways through the login end here, and the tab bar is needed for the next step.
    await screenOf(page, '/home').waitFor();
    await openTab(page, '首页');
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('creates a service through the form and sees it on its detail', async () => {
    // The plus action of the home tab opens the form for a logged-in member.
    await top(page).getByRole('button', { name: '发布陪练' }).click();
    await expectTitle(page, '创建陪练');
    const form = top(page);
    // The first category is chosen once the form has loaded.
    await expect
      .poll(async () =>
        (await form.locator('.adm-form-item-child-inner').first().innerText()).trim(),
      )
      .not.toBe('请选择');
    // Read only after the poll above, otherwise the placeholder could be taken for the category.
    // The name is not fixed here, as it depends on what the server lists first; the detail must
    // show the same one.
    const category = (await form.locator('.adm-form-item-child-inner').first().innerText()).trim();

    await form.getByRole('textbox', { name: '陪练描述' }).fill('周末上午，新手友好');
    await form.getByRole('textbox', { name: '陪练价格' }).fill('150');
    await form.getByPlaceholder('陪练地点').fill('南山体育馆');
    await form.getByText('客户承担', { exact: true }).click();
    await form.getByRole('button', { name: '保存' }).click();

    await expectTitle(page, '陪练详情');
    const detail = top(page);
    await detail.getByText('150元/小时').waitFor();
    await detail.getByText('南山体育馆').waitFor();
    await detail.getByText(category).first().waitFor();
    // Saving alone does not put a service on offer: a new one starts as 未上架.
    await detail.getByText('未上架').waitFor();

    // Leaving the new detail also closes the form beneath it.
    await back(page);
    await top(page).locator('.adm-tab-bar').waitFor();
    // Only the home screen may remain. A form left beneath the detail would count as a second
    // screen.
    expect(await page.locator('.kemora-screen').count()).toBe(1);
  });

  it('lists the new service in my services and modifies it from its detail', async () => {
    await openTab(page, '我的');
    await top(page).getByText('发布陪练', { exact: true }).click();
    await expectTitle(page, '发布陪练');
    const row = top(page).locator('.member-service-row');
    // Counting does not wait, so the first row has to be there before the number means anything.
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    // The category is left open, but the two spaces before the price are required. The list writes
    // the price as 150 元/小时, the detail without the space.
    await expect
      .poll(() => row.locator('.member-service-title').innerText())
      .toMatch(/^项目:.+ {2}陪练:150 元\/小时/);
    expect(await row.locator('.member-service-place').innerText()).toBe('陪练地点:南山体育馆');
    expect(await row.locator('[role="img"]').getAttribute('aria-label')).toBe('未上架');

    await row.click();
    await expectTitle(page, '陪练详情');
    await top(page).getByRole('button', { name: '修改' }).click();
    await expectTitle(page, '修改陪练');
    const form = top(page);
    const price = form.getByRole('textbox', { name: '陪练价格' });
    // The form opens before its values are loaded. Once the price is filled in, the description
    // can be read without polling.
    await expect.poll(() => price.inputValue()).toBe('150');
    expect(await form.getByRole('textbox', { name: '陪练描述' }).inputValue()).toBe(
      '周末上午，新手友好',
    );

    // Filling replaces the old value, so the field holds 200 and not 150200.
    await price.fill('200');
    await form.getByText('不限地点', { exact: true }).click();
    await form.getByRole('button', { name: '保存' }).click();

    // The saved service's detail opens above the form, which stands above the first detail.
    await expectTitle(page, '陪练详情');
    await top(page).getByText('200元/小时').waitFor();
    await top(page).getByText('不限地点', { exact: true }).waitFor();
    // One step back drops the upper detail and the form together. Both details carry the same
    // title, so a form left in between would show up here as 修改陪练.
    await back(page);
    // The first detail reloads on its return.
    await expectTitle(page, '陪练详情');
    await top(page).getByText('200元/小时').waitFor();
    await back(page);

    await expectTitle(page, '发布陪练');
    // This list was loaded while the price was still 150, so 200 proves it was fetched again on
    // return.
    await expect
      .poll(() => top(page).locator('.member-service-title').first().innerText())
      .toMatch(/陪练:200 元\/小时/);
    expect(await top(page).locator('.member-service-place').first().innerText()).toBe(
      '陪练地点:不限',
    );
    // Covers the creating test as well, since both run on this journey's page.
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('a first service made from my services', () => {
  let journey: Journey;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney();
    page = journey.page;
    await agreeConsent(page);
    // A different number from the first suite's, also new, so the profile screen may come first
    // here too.
    if ((await loginViaUi(page, '13900002222')) === '/member/info') await back(page);
    await screenOf(page, '/home').waitFor();
    await openTab(page, '首页');
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('is listed as soon as the member is back from publishing it', async () => {
    await openTab(page, '我的');
    await top(page).getByText('发布陪练', { exact: true }).click();
    await expectTitle(page, '发布陪练');
    // Waiting for the empty notice makes sure the list has loaded without services before one is
    // added. The pattern is tied to the start only, as more text may follow.
    await top(page)
      .getByText(/^暂无陪练服务记录/)
      .waitFor();

    await top(page).getByRole('button', { name: '添加陪练' }).click();
    await expectTitle(page, '创建陪练');
    const form = top(page);
    await expect
      .poll(async () =>
        (await form.locator('.adm-form-item-child-inner').first().innerText()).trim(),
      )
      .not.toBe('请选择');
    await form.getByRole('textbox', { name: '陪练描述' }).fill('工作日晚上');
    await form.getByRole('textbox', { name: '陪练价格' }).fill('90');
    await form.getByPlaceholder('陪练地点').fill('福田体育公园');
    await form.getByText('客户承担', { exact: true }).click();
    await form.getByRole('button', { name: '保存' }).click();

    await expectTitle(page, '陪练详情');
    await top(page).getByRole('button', { name: '上架' }).click();
    // Going back only once the new status shows means the list is read again after the change, not
    // during it.
    await top(page).getByText('已上架').waitFor();
    await back(page);

    await expectTitle(page, '发布陪练');
    const row = top(page).locator('.member-service-row');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.locator('[role="img"]').getAttribute('aria-label')).toBe('已上架');
    // The empty notice must give way to the row, not stay beside it.
    expect(
      await top(page)
        .getByText(/^暂无陪练服务记录/)
        .count(),
    ).toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });
});
