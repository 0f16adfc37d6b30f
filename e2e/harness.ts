import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';
import { onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startServer } from '../server/src/testing';
import type { ServerConfig, TestServer } from '../server/src/testing';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const appDist = join(repoRoot, 'app', 'dist');

export interface Journey {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  /** The server's origin, which also serves the built app at "/". */
  url: string;
  server: TestServer;
  /** Uncaught errors of the page, for a journey to assert there were none. */
  pageErrors: Error[];
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the chromium on PATH; we never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'no chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** A new phone-sized browser context on the app at `url`, collecting the page's uncaught errors. */
export async function openPhone(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; pageErrors: Error[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The phone's clock as the app's users have it: the server judges booked times in Shanghai.
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(`${url}/`);
  return { context, page, pageErrors };
}

function checkBuiltApp(): void {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(
      `the built app is missing (${appDist}/index.html): run "npm run build" before the browser journeys`,
    );
  }
}

/**
 * A fresh reference server serving the built app and a phone-sized Chromium page opened on
 * it. Every journey gets its own database, so journeys do not see each other's data.
 */
export async function startJourney(
  opts: { demo?: boolean; config?: Partial<ServerConfig> } = {},
): Promise<Journey> {
  checkBuiltApp();
  const executablePath = findChromium();
  const server = await startServer({
    staticDir: appDist,
    demo: opts.demo ?? false,
    ...opts.config,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const { context, page, pageErrors } = await openPhone(browser, server.url);
    const opened = browser;
    return {
      page,
      browser: opened,
      context,
      url: server.url,
      server,
      pageErrors,
      async close() {
        await context.close().catch(() => undefined);
        await opened.close().catch(() => undefined);
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw error;
  }
}

/** A journey for the running test alone, closed once the test has finished, pass or fail. */
export async function journeyForTest(opts: { demo?: boolean } = {}): Promise<Journey> {
  const journey = await startJourney(opts);
  onTestFinished(() => journey.close());
  return journey;
}

/** The screen on top of the navigator's stack; the ones beneath stay mounted but hidden. */
export function top(page: Page): Locator {
  return page.locator('.kemora-screen:not([hidden])');
}

/** The screen of `route`, while it is the one on top. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`.kemora-screen[data-route="${route}"]:not([hidden])`);
}

/** The route of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route');
}

/** Waits for the screen on top to carry `title` in its navigation bar. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await top(page).locator('.adm-nav-bar-title', { hasText: title }).waitFor();
}

/** Taps the back arrow of the screen on top. */
export async function back(page: Page): Promise<void> {
  await top(page).locator('.adm-nav-bar-back').first().click();
}

/** Waits for a toast showing `text`. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.adm-toast-main', { hasText: text }).waitFor();
}

/** Answers the confirmation dialog asking `question` with the button named `answer`. */
export async function answerQuestion(page: Page, question: string, answer: string): Promise<void> {
  const dialog = page.locator('.adm-dialog', { hasText: question }).last();
  await dialog.getByRole('button', { name: answer }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Taps the tab titled `title` in the tab bar of the screen on top. */
export async function openTab(page: Page, title: string): Promise<void> {
  await top(page).locator('.adm-tab-bar-item', { hasText: title }).click();
}

// The server lets one number ask for a new code only after a minute.
const RESEND_WAIT_MS = 61_000;

/** "YYYY-MM-DD", `days` after today in Shanghai, the server's calendar. */
export function shanghaiDay(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10);
}

/** Moves the server's clock past the wait before the same number may ask for a new code. */
export function passResendWait(server: TestServer): void {
  server.clock.advance(RESEND_WAIT_MS);
}

/** Taps "同意" on the consent dialog and waits for the tab shell. */
export async function agreeConsent(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
  await page.getByRole('button', { name: '同意' }).click();
  await screenOf(page, '/home').waitFor();
}

/** The last code the development SMS outbox holds for `mobile`, waiting a while for it. */
export async function latestCode(
  origin: string,
  mobile: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${origin}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
    if (res.ok) {
      const body = (await res.json()) as { code?: unknown };
      if (typeof body.code === 'string' && body.code !== '') return body.code;
    }
    if (Date.now() > deadline) throw new Error(`no SMS code arrived for ${mobile}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Logs `mobile` in through the login screen, reached from the "我的" tab (the plus goes on to
 * the service form). Resolves with the route shown once the login screen has gone (the
 * profile screen for a member without a nickname, else the tab shell, back on "首页").
 */
export async function loginViaUi(page: Page, mobile: string): Promise<string | null> {
  const shell = screenOf(page, '/home');
  await shell.waitFor();
  await openTab(page, '我的');
  await shell.getByRole('button', { name: '登录', exact: true }).click();

  await logInOnLoginScreen(page, mobile);
  const shown = await topRoute(page);
  if (shown === '/home') await openTab(page, '首页');
  return shown;
}

/** Logs `mobile` in on the login screen already open, and waits for that screen to go. */
export async function logInOnLoginScreen(page: Page, mobile: string): Promise<void> {
  const origin = new URL(page.url()).origin;
  const login = screenOf(page, '/member/login');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByRole('button', { name: '发送验证码' }).click();
  // Once sent, the outbox holds this code rather than one of an earlier login.
  await login.getByRole('button', { name: /秒后可重发/ }).waitFor();
  const code = await latestCode(origin, mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Gone or hidden: it stays mounted beneath the profile screen it may open.
  await login.waitFor({ state: 'detached' });
}

// WCAG 2.0, 2.1 and 2.2 at levels A and AA.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The serious and critical accessibility violations axe-core finds on the page as it is
 * now, one line per element ("screen: rule: element"), so a failing journey says where.
 */
export async function accessibilityProblems(page: Page, screen: string): Promise<string[]> {
  // The kit fades dialogs, masks and toasts in; colours read mid-fade would be half-way ones.
  // A dialog's opacity sits on the animated child of its wrap, and it starts at 0: a shown
  // dialog or mask counts as settled only at 1, a hidden one (display none on it or above) not at all.
  await page.waitForFunction(() => {
    const settled = (selector: string, still: string[]) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).every(
        (el) => !el.checkVisibility() || still.includes(getComputedStyle(el).opacity),
      );
    return (
      settled('.adm-mask, .adm-center-popup-wrap > div', ['1']) &&
      settled('.adm-toast-main', ['1', '0'])
    );
  });
  // A toast can appear mid-scan and be read half faded in; toastProblems checks one settled.
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .exclude('.adm-toast-mask')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${screen}: ${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? ''})`),
    );
}

/** Buttons, links, check boxes, radio buttons and drop-downs of the screen on top smaller than 44 × 44. */
export async function smallTouchTargets(page: Page, screen: string): Promise<string[]> {
  const small = await top(page).evaluate((root) =>
    Array.from(
      root.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], .adm-checkbox, .adm-radio, select',
      ),
    )
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          name: (el.getAttribute('aria-label') ?? el.innerText).trim(),
          w: r.width,
          h: r.height,
        };
      })
      .filter((t) => Math.min(t.w, t.h) < 43.5)
      .map((t) => `${t.name.slice(0, 20)} ${Math.round(t.w)}×${Math.round(t.h)}`),
  );
  return small.map((t) => `${screen}: touch target ${t}`);
}

/**
 * The contrast of the toast showing `text` over a white screen, the lightest beneath it:
 * its text colour against its translucent background laid over white.
 */
export async function toastContrastOverWhite(page: Page, text: string): Promise<number> {
  const main = page.locator('.adm-toast-main', { hasText: text });
  await main.waitFor();
  const { color, background } = await main.evaluate((el) => ({
    color: getComputedStyle(el).color,
    background: getComputedStyle(el).backgroundColor,
  }));
  const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bg = 0, bb = 0, alpha = 1] = channels(background);
  const over = [br, bg, bb].map((c) => c * alpha + 255 * (1 - alpha));
  const luminance = (rgb: number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [a, b] = [luminance(channels(color).slice(0, 3)), luminance(over)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
