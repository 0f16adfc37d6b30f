// The built app in headless Chromium on a phone viewport at 4x CPU slowdown, over loopback:
// what the first screen loads, how soon a returning user sees the first service row, frame
// times and DOM size while scrolling a 1,000-row list, the JS heap after it, and Lighthouse's
// mobile runs (all four categories, a first visit and a returning user). The start and the
// scroll each have a baseline in the same run, interleaved with them round by round: a static
// page holding one row loaded the same way, a blank list scrolled the same way. Figures only;
// it asserts nothing about them. BENCH_PARTS=start,scroll,lighthouse picks what is measured;
// BENCH_TRACE=folder writes a DevTools trace of one start and one scroll round of each page.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
// A quick flick's speed, over a stretch of the list as long as a few hundred rows.
const SCROLL_PX = SHORT ? 6000 : 30000;
const SCROLL_SPEED_PX_S = 4000;
const LIGHTHOUSE_RUNS = SHORT ? 1 : 3;
const SCROLL_ROUNDS = SHORT ? 1 : 5;
const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const SETTLE_MS = 4000;
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'start,scroll,lighthouse').split(',').map((p) => p.trim()),
);
const TRACE_DIR = process.env.BENCH_TRACE ?? '';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// A service row of the first tab's list, whatever the list around it is built from.
const ROW = '.kemora-screen[data-route="/home"] .paged-list-rows .service-row';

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

// Frame-to-frame times from the page's animation frames, until __stopFrames is set. Plain
// text, so the script runner's helpers do not leak into the page; it reads no layout, so it
// adds no work of its own to a frame.
const RECORD_FRAMES_SCRIPT = `new Promise((resolve) => {
  const deltas = [];
  let last = 0;
  const tick = (t) => {
    if (last !== 0) deltas.push(t - last);
    last = t;
    if (window.__stopFrames) return resolve(deltas);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// The baselines: one row as static markup (the probe above finds it at the first paint), and
// a list as tall as the long one with nothing in it, in the same place.
const STATIC_ROW_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Kemora</title></head>
<body><div class="kemora-screen" data-route="/home"><div class="paged-list-rows">
<div class="service-row">羽毛球陪练</div></div></div></body></html>`;
const BLANK_LIST_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Kemora</title>
<style>html,body{margin:0;height:100%}.paged-list{height:100%;overflow-y:auto}</style></head>
<body><div data-route="/home" style="height:100%"><div class="paged-list">
<div style="height:${LONG_LIST * 120}px"></div></div></div></body></html>`;

/** The two baseline pages on a loopback server of their own. */
async function baselinePages(): Promise<{ url: string; close(): Promise<void> }> {
  const pages: Record<string, string> = {
    '/row.html': STATIC_ROW_PAGE,
    '/blank.html': BLANK_LIST_PAGE,
  };
  const server = createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type FirstRow = {
  ms: number;
  afterListReplyMs: number;
  /** When the first list request left, and when the page's scripts had run. */
  listStartMs: number;
  domContentLoadedMs: number;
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
async function openToFirstRow(page: Page, url: string, path = '/'): Promise<FirstRow> {
  await page.goto(`${url}${path}`, { waitUntil: 'commit' });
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
    const listStart = list.length > 0 ? Math.min(...list.map((e) => e.startTime)) : NaN;
    const nav = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    return {
      ms: at,
      afterListReplyMs: at - listEnd,
      listStartMs: listStart,
      domContentLoadedMs: nav?.domContentLoadedEventEnd ?? NaN,
      assets,
    };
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
async function returningUser(browser: Browser, url: string, baseline: string) {
  const visit = await browser.newContext(PHONE);
  const page = await visit.newPage();
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: '同意' }).click();
  await page.locator(ROW).first().waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.categories') !== null);
  const storageState = await visit.storageState();
  await visit.close();

  const runs: FirstRow[] = [];
  const staticRuns: number[] = [];
  for (let i = 0; i < RETURN_RUNS; i++) {
    // The static page first, then the app, each in a fresh context at the same slowdown.
    for (const which of ['static', 'app'] as const) {
      const context = await browser.newContext({ ...PHONE, storageState });
      try {
        const { page: again, cdp } = await phone(context);
        await throttle(cdp, CPU_SLOWDOWN);
        if (which === 'app') runs.push(await openToFirstRow(again, url));
        else staticRuns.push((await openToFirstRow(again, baseline, '/row.html')).ms);
      } finally {
        await context.close();
      }
    }
  }
  if (TRACE_DIR !== '') {
    const context = await browser.newContext({ ...PHONE, storageState });
    try {
      const { page: again, cdp } = await phone(context);
      await throttle(cdp, CPU_SLOWDOWN);
      await traced(again, 'start-app', () => openToFirstRow(again, url));
    } finally {
      await context.close();
    }
  }
  const first = runs[0];
  const assets = (first?.assets ?? []).map((a) => ({ ...a, gzBytes: gzSize(a.path) }));
  return {
    firstRowMs: runs.map((r) => r.ms),
    firstRowMedianMs: median(runs.map((r) => r.ms)),
    staticRowMs: staticRuns,
    staticRowMedianMs: median(staticRuns),
    afterListReplyMedianMs: median(runs.map((r) => r.afterListReplyMs)),
    listStartMedianMs: median(runs.map((r) => r.listStartMs)),
    domContentLoadedMedianMs: median(runs.map((r) => r.domContentLoadedMs)),
    assets,
    assetsGzKB: assets.reduce((sum, a) => sum + a.gzBytes, 0) / 1024,
  };
}

/** The main thread's time so far, in ms: all its tasks, and the script, style and layout in them. */
type Busy = { taskMs: number; scriptMs: number; styleMs: number; layoutMs: number };

async function busySoFar(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return {
    taskMs: ms('TaskDuration'),
    scriptMs: ms('ScriptDuration'),
    styleMs: ms('RecalcStyleDuration'),
    layoutMs: ms('LayoutDuration'),
  };
}

function busyBetween(a: Busy, b: Busy): Busy {
  return {
    taskMs: b.taskMs - a.taskMs,
    scriptMs: b.scriptMs - a.scriptMs,
    styleMs: b.styleMs - a.styleMs,
    layoutMs: b.layoutMs - a.layoutMs,
  };
}

function medianBusy(rounds: readonly Busy[]): Busy {
  return {
    taskMs: median(rounds.map((r) => r.taskMs)),
    scriptMs: median(rounds.map((r) => r.scriptMs)),
    styleMs: median(rounds.map((r) => r.styleMs)),
    layoutMs: median(rounds.map((r) => r.layoutMs)),
  };
}

/** Runs `work` under a DevTools trace written to BENCH_TRACE/name.json, when that is set. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (TRACE_DIR === '' || browser === null) return work();
  mkdirSync(TRACE_DIR, { recursive: true });
  await browser.startTracing(page, { screenshots: false });
  try {
    return await work();
  } finally {
    writeFileSync(join(TRACE_DIR, `${name}.json`), await browser.stopTracing());
  }
}

/** Runs `work` under V8's sampling profiler, written to BENCH_TRACE/name.cpuprofile when set. */
async function profiled<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  if (TRACE_DIR === '') return work();
  mkdirSync(TRACE_DIR, { recursive: true });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(TRACE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

interface ScrollRound {
  frames: number[];
  scrolledPx: number;
  p95: number;
  /** The main thread's work while the list scrolled. */
  busy: Busy;
}

/** One flick down the list from its top at 4x slowdown, through the browser's input pipeline. */
async function scrollRound(page: Page, cdp: CDPSession): Promise<ScrollRound> {
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-route="/home"] .paged-list');
    if (el) el.scrollTop = 0;
    (window as unknown as { __stopFrames: boolean }).__stopFrames = false;
  });
  await page.waitForTimeout(500);
  await throttle(cdp, CPU_SLOWDOWN);
  // A scroll through the browser's input pipeline, as a user's would be (a wheel: headless
  // Chromium does not scroll by a synthetic touch gesture).
  const recording = page.evaluate(RECORD_FRAMES_SCRIPT) as Promise<number[]>;
  const box = await page.locator('[data-route="/home"] .paged-list').boundingBox();
  if (!box) throw new Error('the list has no box');
  const before = await busySoFar(cdp);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height - 40),
    yDistance: -SCROLL_PX,
    speed: SCROLL_SPEED_PX_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const busy = busyBetween(before, await busySoFar(cdp));
  await page.evaluate(() => {
    (window as unknown as { __stopFrames: boolean }).__stopFrames = true;
  });
  const frames = await recording;
  const scrolledPx = await page.evaluate(
    () => document.querySelector<HTMLElement>('[data-route="/home"] .paged-list')?.scrollTop ?? 0,
  );
  await throttle(cdp, 1);
  return { frames, scrolledPx, p95: percentile(frames, 95), busy };
}

/**
 * Loads every page of the long list, then scrolls it at 4x slowdown, frame by frame, round by
 * round after the blank list scrolled the same way.
 */
async function longList(page: Page, cdp: CDPSession, url: string, baseline: string) {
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

  // Past the app's fetch of its other screens a few seconds after start, which is no part
  // of scrolling.
  await page.waitForTimeout(SETTLE_MS);
  const blankContext = await page.context().browser()?.newContext(PHONE);
  if (blankContext === undefined) throw new Error('no browser for the blank page');
  const blank = await phone(blankContext);
  await blank.page.goto(`${baseline}/blank.html`);
  const appRounds: ScrollRound[] = [];
  const blankRounds: ScrollRound[] = [];
  try {
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      blankRounds.push(await scrollRound(blank.page, blank.cdp));
      appRounds.push(await scrollRound(page, cdp));
    }
    // Traced apart from the rounds measured: a trace slows what it records.
    await traced(blank.page, 'scroll-blank', () => scrollRound(blank.page, blank.cdp));
    await traced(page, 'scroll-app', () => scrollRound(page, cdp));
    await profiled(cdp, 'scroll-app', () => scrollRound(page, cdp));
  } finally {
    await blankContext.close();
  }
  const frames = appRounds.flatMap((r) => r.frames);
  const scrolled = median(appRounds.map((r) => r.scrolledPx));
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return {
    listPages: pages,
    scrolledPx: scrolled,
    frames: frames.length,
    scrollRounds: appRounds.length,
    // The median over the rounds of each round's p95, beside the blank list's.
    frameP95Ms: median(appRounds.map((r) => r.p95)),
    blankFrameP95Ms: median(blankRounds.map((r) => r.p95)),
    blankFrameMedianMs: median(blankRounds.flatMap((r) => r.frames)),
    // The main thread's work during a round (median of the rounds), beside the blank list's.
    scrollBusy: medianBusy(appRounds.map((r) => r.busy)),
    blankScrollBusy: medianBusy(blankRounds.map((r) => r.busy)),
    frameMedianMs: median(frames),
    frameMaxMs: Math.max(...frames),
    domElements: elements,
    heapMB: heap / (1024 * 1024),
  };
}

type LighthouseVisit = 'first' | 'returning';

/**
 * Lighthouse's mobile run of the first page, every category: a first visit (storage reset, the
 * consent dialog shows) and a returning user's (the consent, city and categories of an earlier
 * visit kept, so the largest paint is a service row).
 */
async function lighthouseRuns(url: string, chromePath: string, visit: LighthouseVisit) {
  const lcp: number[] = [];
  const scores: Record<string, number[]> = {};
  let lcpElement = '';
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    });
    try {
      if (visit === 'returning') {
        const earlier = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const context = earlier.contexts()[0] ?? (await earlier.newContext());
        const page = await context.newPage();
        await page.goto(`${url}/`);
        await page.getByRole('button', { name: '同意' }).click();
        await page.locator(ROW).first().waitFor();
        await page.waitForFunction(
          () => localStorage.getItem('CapacitorStorage.categories') !== null,
        );
        await page.close();
        await earlier.close();
      }
      const result = await lighthouse(`${url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...LIGHTHOUSE_CATEGORIES],
        disableStorageReset: visit === 'returning',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      lcp.push(result.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
      for (const name of LIGHTHOUSE_CATEGORIES)
        (scores[name] ??= []).push((result.lhr.categories[name]?.score ?? NaN) * 100);
      const details = result.lhr.audits['largest-contentful-paint-element']?.details as
        { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined;
      lcpElement = details?.items?.[0]?.items?.[0]?.node?.selector ?? lcpElement;
    } finally {
      chrome.kill();
    }
  }
  return {
    lcpMs: median(lcp),
    lcpElement,
    // The performance score kept under its old name for the table.
    score: median(scores.performance ?? []),
    categories: Object.fromEntries(
      LIGHTHOUSE_CATEGORIES.map((name) => [name, median(scores[name] ?? [])]),
    ),
  };
}

async function main(): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first');
  const chromePath = findChromium();
  const server: TestServer = await startServer({ staticDir: appDist, demo: true });
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
  const baseline = await baselinePages();
  try {
    if (PARTS.has('scroll')) await seedServices(server, LONG_CITY.id, LONG_LIST);
    const first = PARTS.has('start') ? await returningUser(browser, server.url, baseline.url) : {};
    let scroll = {};
    if (PARTS.has('scroll')) {
      const context = await browser.newContext(PHONE);
      const { page, cdp } = await phone(context);
      // The long list needs the consent of an earlier visit too.
      await page.goto(`${server.url}/`);
      await page.getByRole('button', { name: '同意' }).click();
      await page.locator(ROW).first().waitFor();
      scroll = await longList(page, cdp, server.url, baseline.url);
      await context.close();
    }
    const lighthouseOn = PARTS.has('lighthouse');
    const lh = lighthouseOn ? await lighthouseRuns(server.url, chromePath, 'first') : undefined;
    const lhReturning = lighthouseOn
      ? await lighthouseRuns(server.url, chromePath, 'returning')
      : undefined;
    report({ ...first, ...scroll, lighthouse: lh, lighthouseReturning: lhReturning });
  } finally {
    await baseline.close();
    await browser.close();
    await server.close();
  }
}

await main();
