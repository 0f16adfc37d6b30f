// The built app in headless Chromium on a phone viewport at 4x CPU slowdown, over loopback:
// what the first screen loads, how soon a returning user sees the first service row, frame
// times and DOM size while scrolling a 1,000-row list, the JS heap after it, and Lighthouse's
// mobile run of the first page. Figures only; it asserts nothing about them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/src/testing';
import type { TestServer } from '../server/src/testing';
import { appDist, findChromium } from './harness';
import { median, percentile, report, seedServices, SHORT } from './bench_common';

const CPU_SLOWDOWN = 4;
const RETURN_RUNS = SHORT ? 2 : 7;
const LONG_LIST = 1000;
const LONG_CITY = { id: 3301, name: '杭州' };
const SCROLL_FRAMES = SHORT ? 60 : 300;
const SCROLL_STEP_PX = 100;
const LIGHTHOUSE_RUNS = SHORT ? 1 : 3;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// A service row of the first tab's list, whatever the list around it is built from.
const ROW = '.kemora-screen[data-route="/home"] .paged-list-rows .adm-card';

// Notes the time after the frame that first shows a row: a message posted from the frame's
// animation callback is handled once that frame has been painted.
const FIRST_ROW_PROBE = `(() => {
  const found = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__firstRowAt = performance.now(); };
    ch.port2.postMessage(null);
  });
  const watch = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(ROW)})) { watch.disconnect(); found(); }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

// Scrolls the list by a fixed step in each animation frame and gives the frame-to-frame times.
// Plain text, so the script runner's helpers do not leak into the page.
const SCROLL_FRAMES_SCRIPT = `new Promise((resolve) => {
  const el = document.querySelector('[data-route="/home"] .paged-list');
  const deltas = [];
  let last = 0;
  const tick = (t) => {
    if (last !== 0) deltas.push(t - last);
    last = t;
    if (deltas.length >= ${SCROLL_FRAMES} || !el) return resolve(deltas);
    el.scrollTop += ${SCROLL_STEP_PX};
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

type FirstRow = {
  ms: number;
  afterListReplyMs: number;
  assets: Array<{ path: string; gzBytes: number }>;
};

function gzSize(path: string): number {
  const file = join(appDist, path);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : NaN;
}

async function phone(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROW_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app and waits until a service row has been painted. */
async function openToFirstRow(page: Page, url: string): Promise<FirstRow> {
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => '__firstRowAt' in window, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const at = (window as unknown as { __firstRowAt: number }).__firstRowAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const list = entries.filter((e) => e.name.includes('/service/list'));
    const assets = entries
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.responseEnd <= at)
      .map((e) => ({ path: new URL(e.name).pathname, gzBytes: 0 }));
    const listEnd = list.length > 0 ? Math.min(...list.map((e) => e.responseEnd)) : NaN;
    return { ms: at, afterListReplyMs: at - listEnd, assets };
  });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/**
 * A returning user starting the app: the store holds the consent, city and categories of an
 * earlier visit, but each start is a fresh browser context, so nothing is served from the
 * HTTP or code cache (as on a phone that starts the app process anew).
 */
async function returningUser(browser: Browser, url: string) {
  const visit = await browser.newContext(PHONE);
  const page = await visit.newPage();
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: '同意' }).click();
  await page.locator(ROW).first().waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.categories') !== null);
  const storageState = await visit.storageState();
  await visit.close();

  const runs: FirstRow[] = [];
  for (let i = 0; i < RETURN_RUNS; i++) {
    const context = await browser.newContext({ ...PHONE, storageState });
    try {
      const { page: again, cdp } = await phone(context);
      await throttle(cdp, CPU_SLOWDOWN);
      runs.push(await openToFirstRow(again, url));
    } finally {
      await context.close();
    }
  }
  const first = runs[0];
  const assets = (first?.assets ?? []).map((a) => ({ ...a, gzBytes: gzSize(a.path) }));
  return {
    firstRowMs: runs.map((r) => r.ms),
    firstRowMedianMs: median(runs.map((r) => r.ms)),
    afterListReplyMedianMs: median(runs.map((r) => r.afterListReplyMs)),
    assets,
    assetsGzKB: assets.reduce((sum, a) => sum + a.gzBytes, 0) / 1024,
  };
}

/** Loads every page of the long list, then scrolls it at 4x slowdown, frame by frame. */
async function longList(page: Page, cdp: CDPSession, url: string) {
  let pages = 0;
  page.on('response', (res) => {
    if (res.url().endsWith('/service/list')) pages += 1;
  });
  await page.evaluate((city) => {
    localStorage.setItem('CapacitorStorage.city', JSON.stringify(city));
  }, LONG_CITY);
  await page.goto(`${url}/`);
  await page.locator(ROW).first().waitFor();
  const deadline = Date.now() + 180_000;
  const end = page.getByText('没有更多了');
  while (!(await end.isVisible())) {
    if (Date.now() > deadline) throw new Error(`the long list stopped after ${pages} pages`);
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-route="/home"] .paged-list');
      if (el) el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  if (pages < LONG_LIST / 10) throw new Error(`only ${pages} list pages arrived`);

  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-route="/home"] .paged-list');
    if (el) el.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  await throttle(cdp, CPU_SLOWDOWN);
  const frames = (await page.evaluate(SCROLL_FRAMES_SCRIPT)) as number[];
  await throttle(cdp, 1);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return {
    listPages: pages,
    frameP95Ms: percentile(frames, 95),
    frameMedianMs: median(frames),
    frameMaxMs: Math.max(...frames),
    domElements: elements,
    heapMB: heap / (1024 * 1024),
  };
}

async function lighthouseRuns(url: string, chromePath: string) {
  const lcp: number[] = [];
  const score: number[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    });
    try {
      const result = await lighthouse(`${url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      lcp.push(result.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
      score.push((result.lhr.categories.performance?.score ?? NaN) * 100);
    } finally {
      chrome.kill();
    }
  }
  return { lcpMs: median(lcp), score: median(score) };
}

async function main(): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first');
  const chromePath = findChromium();
  const server: TestServer = await startServer({ staticDir: appDist, demo: true });
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
  try {
    await seedServices(server, LONG_CITY.id, LONG_LIST);
    const first = await returningUser(browser, server.url);
    const context = await browser.newContext(PHONE);
    const { page, cdp } = await phone(context);
    // The long list needs the consent of an earlier visit too.
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '同意' }).click();
    await page.locator(ROW).first().waitFor();
    const scroll = await longList(page, cdp, server.url);
    await context.close();
    const lh = await lighthouseRuns(server.url, chromePath);
    report({ ...first, ...scroll, lighthouse: lh });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
