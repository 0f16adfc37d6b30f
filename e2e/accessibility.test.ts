/*
 * Walks the app through a real Chromium and measures what each screen offers to assistive
 * technology and to fingers. The first test is one long journey: the API prepares two members and
 * two services, then the page passes from consent through the logged-out screens, login, and at
 * last a booking, adding each screen's problems to one shared list that is checked at the end. Its
 * order matters, since logged-out screens can only be seen before the login. The Lighthouse test
 * runs its own server and browser, because Lighthouse connects through a debugging port. The last
 * group checks the page's head links and the strip above the title bar.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startServer } from '../server/src/testing';
import {
  accessibilityProblems,
  agreeConsent,
  appDist,
  back,
  findChromium,
  journeyForTest,
  loginViaUi,
  openTab,
  passResendWait,
  screenOf,
  smallTouchTargets,
  toastContrastOverWhite,
  top,
} from './harness';
import { apiSession, publishService } from './wire';

/**
 * The owner only acts through the API; the customer logs in there and again on the login screen.
 */
const OWNER = '13800138001';
const CUSTOMER = '13800138002';
/**
 * Must be too wide for its line on the member screen, or the ellipsis check below fails.
 */
const LONG_NICK = '一个名字特别特别特别长的羽毛球爱好者呀';

/** Width and height of an element as laid out. */
async function size(target: Locator): Promise<{ width: number; height: number }> {
  // A box is null when the element is not visible. Sides are rounded, so 43.6 counts as 44 while
  // 43.4 counts as 43.
  const box = await target.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Judges the shorter side, so a button of 200 × 40 fails despite its width.
 */
async function expectTouchTarget(target: Locator): Promise<void> {
  const { width, height } = await size(target);
  expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
}

/** A port nothing listens on, for the browser that Lighthouse drives. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The address has to be read before closing, and the probe closed
  // before returning, because Chromium binds the port itself.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  // A string is the address of a pipe and null that of a server not listening; past this line the
  // type has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('accessibility', () => {
  it('the main screens show no serious or critical axe violation, with 44-point buttons', async () => {
    const journey = await journeyForTest();
    const { page } = journey;
    const owner = await apiSession(journey.url, OWNER);
    await owner.call('/member/modify_info', { nick_name: '阿明', gender: 'M', brief: '十年球龄' });
    // One service at a fixed place and one where the customer names it, hence the empty site. The
    // first one's place is the text later steps look for, and its price of 100 is the total
    // expected on the order form.
    for (const [category, site_type, service_site, price] of [
      [1, 'S', '莲花山羽毛球馆', '100'],
      [2, 'C', '', '150'],
    ] as const) {
      await publishService(owner, {
        service_category_id: category,
        service_city_id: 4403,
        site_type,
        service_site,
        service_price_f: price,
      });
    }
    const customer = await apiSession(journey.url, CUSTOMER);
    await customer.call('/member/modify_info', { nick_name: LONG_NICK, gender: 'F' });

    // Collected instead of asserted screen by screen, so one run reports the problems of the whole
    // journey.
    const problems: string[] = [];
    // Measures whatever is showing at that moment, so each call must follow a wait for something
    // only the finished screen holds.
    const scan = async (screen: string) => {
      problems.push(...(await accessibilityProblems(page, screen)));
      problems.push(...(await smallTouchTargets(page, screen)));
    };

    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
    await scan('consent');
    await agreeConsent(page);

    // The three tabs are all found inside this one screen, so the same locator serves for the
    // orders and member tabs below.
    const home = screenOf(page, '/home');
    await home.getByText('陪练地点:莲花山羽毛球馆').waitFor();
    await scan('home');
    // The city line and the title bar's plus were 118 × 27 and 30 × 30.
    await expectTouchTarget(home.getByRole('button', { name: /^当前城市:/ }));
    await expectTouchTarget(home.getByRole('button', { name: '发布陪练' }));
    await expectTouchTarget(home.getByRole('button', { name: '全部' }));

    // Leaves the picker by going back without choosing, so the home list keeps its city and the
    // service tapped next.
    await home.getByText(/^当前城市:/).click();
    const city = screenOf(page, '/service/city');
    await city.locator('.adm-list-item', { hasText: '深圳' }).waitFor();
    await scan('city picker');
    await expectTouchTarget(city.getByRole('button', { name: '返回' }));
    await back(page);

    await home.getByText('陪练地点:莲花山羽毛球馆').click();
    await screenOf(page, '/service/detail').getByText('阿明(男)').waitFor();
    await scan('service detail, visitor');
    await back(page);

    await openTab(page, '订单');
    await home.getByRole('button', { name: '登录' }).waitFor();
    await scan('orders, logged out');
    await openTab(page, '我的');
    await home.getByText('业余选手，也需要陪练服务').waitFor();
    await scan('member home, logged out');

    await openTab(page, '首页');
    // Nobody is logged in yet, so publishing leads to the login screen.
    await home.getByRole('button', { name: '发布陪练' }).click();
    const login = screenOf(page, '/member/login');
    await login.waitFor();
    await scan('login');
    // A toast's text stays readable over the lightest screen.
    await login.getByRole('button', { name: '发送验证码' }).click();
    // The ratio has to land in a band: 5.2 passes both checks, 4.2 is too faint, and 12 fails the
    // upper limit.
    const ratio = await toastContrastOverWhite(page, '请输入手机号');
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Still the app's own see-through toast, not the kit's near-black one.
    expect(ratio).toBeLessThan(7);
    await back(page);

    // The wire login above asked for a code; the server lets a new one go after a minute.
    passResendWait(journey.server);
    await loginViaUi(page, CUSTOMER);
    await openTab(page, '我的');
    const nick = home.getByTestId('member-nick-name');
    await nick.waitFor();
    await scan('member home');
    // The long nickname takes the ellipsis; the gender stays inside the screen.
    const gender = home.getByText(/\)\s+女$/);
    // The null check must come first: with the fallbacks to 0, a missing box would add up to 0 and
    // pass the width check. A box at 300 that is 60 wide ends at 360, within the 390 of the
    // screen.
    const genderBox = await gender.boundingBox();
    expect(genderBox).not.toBeNull();
    expect((genderBox?.x ?? 0) + (genderBox?.width ?? 0)).toBeLessThanOrEqual(390);
    // Content wider than its box proves the name really was cut, so the gender was tested against
    // a name that does not fit.
    expect(await nick.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    await home.getByRole('button', { name: '修改' }).click();
    await screenOf(page, '/member/info').getByLabel('昵称').waitFor();
    await scan('profile');
    await back(page);

    await home.getByText('发布陪练', { exact: true }).click();
    const mine = screenOf(page, '/member/services');
    // This member has published nothing, so the scan covers the empty list.
    await mine.getByText(/暂无陪练服务记录/).waitFor();
    await scan('my services');
    await expectTouchTarget(mine.getByRole('button', { name: '添加陪练' }));
    await mine.getByRole('button', { name: '添加陪练' }).click();
    await screenOf(page, '/service/form').getByText('创建陪练').waitFor();
    await scan('service form');
    await back(page);
    await back(page);

    await openTab(page, '首页');
    await home.getByText('陪练地点:莲花山羽毛球馆').click();
    // The customer is logged in by now, so the button opens the order form.
    await screenOf(page, '/service/detail').getByRole('button', { name: '下单' }).click();
    const form = screenOf(page, '/order/form');
    await form.getByText('合计: 100元').waitFor();
    await scan('order form');
    await form.getByRole('button', { name: '提交订单' }).click();
    const detail = screenOf(page, '/order/detail');
    await detail.getByText('待接受').waitFor();
    await scan('order detail');
    await detail.getByRole('button', { name: '取消订单' }).click();
    await page.getByText('确定要取消这个订单吗？').waitFor();
    await scan('cancel question');
    // Declining keeps the order as it is, which leaves a row for the orders scan at the end.
    await page.locator('.adm-dialog').getByRole('button', { name: '再想想' }).click();
    await back(page);
    await back(page);

    await openTab(page, '订单');
    await top(page).locator('.order-row').first().waitFor();
    await scan('orders');

    expect(problems).toEqual([]);
    expect(journey.pageErrors).toEqual([]);
  });

  it('Lighthouse scores the first page 100 for accessibility, for a new and a returning user', async () => {
    const server = await startServer({ staticDir: appDist });
    // A fresh, empty profile makes the first audit a new user's; it is deleted in the cleanup.
    const profile = mkdtempSync(join(tmpdir(), 'kemora-lighthouse-'));
    const port = await freePort();
    // Lighthouse drives the browser's default profile, which a persistent context is.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    });
    try {
      // With `keepStorage` false Lighthouse clears the site's storage before loading; with true it
      // finds what earlier visits left.
      const audit = async (keepStorage: boolean) => {
        const result = await lighthouse(`${server.url}/`, {
          port,
          onlyCategories: ['accessibility'],
          logLevel: 'error',
          disableStorageReset: keepStorage,
        });
        // The names of failed audits are returned beside the score so that a mismatch says what
        // failed. If there is no result the score is undefined, which does not equal 1.
        const lhr = result?.lhr;
        const failed = Object.values(lhr?.audits ?? {})
          .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
          .map((a) => a.id);
        return { score: lhr?.categories['accessibility']?.score, failed };
      };
      // Has to run before the consent below is given, and that consent must be given in this same
      // context, since the second audit reads it from the shared profile.
      expect(await audit(false)).toEqual({ score: 1, failed: [] });

      // A returning user starts on the tab shell.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await agreeConsent(page);
      expect(await audit(true)).toEqual({ score: 1, failed: [] });
    } finally {
      // The browser closes before its profile folder is removed, as it works in those files while
      // open.
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the web build around the screens', () => {
  it('names its icon, theme colour and manifest, and serves them', async () => {
    const { page } = await journeyForTest();
    // Reads the attributes as written, not resolved. They are joined to the origin below, so they
    // need to start with a slash.
    const head = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    }));
    expect(head.theme).toBe('#28835a');
    const origin = new URL(page.url()).origin;
    // If the icon link were missing this would fetch the site root, which is not a PNG, and the
    // type check would fail.
    const icon = await page.request.get(`${origin}${head.icon ?? ''}`);
    expect(icon.headers()['content-type']).toBe('image/png');
    const manifest = (await (await page.request.get(`${origin}${head.manifest ?? ''}`)).json()) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kemora', theme_color: '#28835a' });
    for (const i of manifest.icons) {
      // The second argument names the icon in the failure message.
      expect((await page.request.get(`${origin}${i.src}`)).status(), i.src).toBe(200);
    }
    // Further sizes may be listed; these two must be.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  it('paints the phone top safe area in the title bar green', async () => {
    const { page, context } = await journeyForTest();
    const cdp = await context.newCDPSession(page);
    // Gives a desktop browser a phone's 40-pixel top inset, set before the colours are read.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40, topMax: 40 } });
    await agreeConsent(page);
    const colours = await page.evaluate(() => {
      // Hidden screens stay in the document, so the selector takes the bar of the one showing.
      const bar = document.querySelector('.kemora-screen:not([hidden]) .kemora-navbar');
      // 20 is halfway down the 40-pixel inset, so this finds whatever element covers the strip.
      const strip = document.elementFromPoint(200, 20);
      return {
        barTop: bar?.getBoundingClientRect().top,
        bar: bar ? getComputedStyle(bar).backgroundColor : '',
        strip: strip ? getComputedStyle(strip).backgroundColor : '',
      };
    });
    // Also guards the next check: without a bar this is undefined and fails, so two empty colours
    // cannot pass as equal.
    expect(colours.barTop).toBe(40);
    expect(colours.strip).toBe(colours.bar);
  });
});
