/**
 * Start-up of a signed-in member on a slow phone: the built client in Chromium against the stand-in
 * server, CPU slowed down 4× through the DevTools protocol; cold (no cache, no service worker) and, for
 * the signed-in start-up, warm too (HTTP cache and the installed service worker). Prints,
 * per run and as medians:
 *   - for a newcomer (no stored session): the JavaScript fetched before the login screen painted
 *     (the worst run counts: preloads must never race the first paint), and, signing in there, the
 *     JavaScript fetched until the first work-order row is what the member sees;
 *   - the time until the work-order tab is painted (its first row on screen), and until the member
 *     sees it (the splash above it has started to fade);
 *   - the spread between the first and the last of the eight start-up requests leaving;
 *   - the JavaScript fetched before the browser's first paint and before the work-order tab painted,
 *     as gzip (each chunk compressed as a server would send it);
 *   - the long tasks while the login starts (and the home loads behind it) and while a signed-in
 *     home starts: the longest, and the login's blocking time as Lighthouse counts it.
 * Run `npx vite build` first; then `npx tsx bench/startup.ts [runs]`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { reportBudgets } from './lib/report';
import { CLIENT_DIR, CPU_SLOWDOWN, PHONE_CONTEXT, startServerAndBrowser } from './lib/browser';

const DIST = CLIENT_DIR;
const STARTUP_SERVICES = [
  'CLIENTRELEASE_NEWONE',
  'SLIDE_LIST',
  'WO_DATA_LIST',
  'CUSTOMER_LIST',
  'MARKETING_LIST',
  'DONOTCHECKTOKEN_GETPROFESSION',
  'SETTING_SIGNED_RATE',
  'SETTING_ISHAVENEWDATA',
];
const GOALS = { spreadMs: 50, loginJsKb: 55, signInJsKb: 140, woJsKb: 100, blockingMs: 50, longTaskMs: 100 };

interface Run {
  woPaintedMs: number;
  woVisibleMs: number;
  firstPaintMs: number;
  spreadMs: number;
  requestsSeen: number;
  jsBeforeFirstPaint: number;
  jsBeforeWoPainted: number;
  chunksBeforeWoPainted: number;
  chunks: string[];
  order: string[];
  /** Until the work-order tab is seen (the splash gone) and half a second more. */
  longestTaskMs: number;
}

// Records in the page when the first work-order row has been painted (two frames after it exists).
const WATCH_WORK_ORDERS = `(() => {
  const mark = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__woPainted = performance.now(); }));
  const check = () => {
    if (document.querySelector('.home-region-workorders .wo-row, .home-region-workorders .wo-search')) { observer.disconnect(); mark(); }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  // The splash starts to fade when its opacity is set to 0; the member sees what lies below from then on.
  let splashSeen = false;
  const splashWatch = new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (splash) splashSeen = true;
    if (splashSeen && (!splash || splash.style.opacity === '0') && window.__splashGone === undefined) {
      window.__splashGone = performance.now();
      splashWatch.disconnect();
    }
  });
  splashWatch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
})();`;

// Records every long task of the page from its start (the observer sees the ones before it, too).
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface LongTask {
  start: number;
  ms: number;
}
const longestOf = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.ms));
/** Blocking time as Lighthouse counts it: each task's part beyond 50 ms, from the first contentful paint on. */
const blockingAfter = (tasks: LongTask[], from: number) =>
  tasks.filter((t) => t.start >= from).reduce((n, t) => n + Math.max(0, t.ms - 50), 0);

// Records when the login screen has been painted: its layer shown with its fields, two frames later.
const WATCH_LOGIN = `(() => {
  const check = () => {
    const layer = document.querySelector('[data-win-layer="loginPage"]');
    if (layer && layer.checkVisibility && layer.checkVisibility() && layer.querySelector('input')) {
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__loginPainted = performance.now(); }));
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

const gzipCache = new Map<string, number>();
function gzipSize(urlPath: string): number {
  const cached = gzipCache.get(urlPath);
  if (cached !== undefined) return cached;
  const file = join(DIST, decodeURIComponent(urlPath).replace(/^\/+/, ''));
  const size = existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
  gzipCache.set(urlPath, size);
  return size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The facade service named in a request's POST body, if it is one. */
function serviceOf(postData: string | undefined): string | undefined {
  if (!postData) return undefined;
  const field = new URLSearchParams(postData).get('facade');
  if (!field) return undefined;
  try {
    return (JSON.parse(field) as { service?: string }).service;
  } catch {
    return undefined;
  }
}

async function measure(page: Page, cdp: CDPSession): Promise<Run> {
  const sent: { service: string; at: number }[] = [];
  const onRequest = async (e: {
    requestId: string;
    timestamp: number;
    request: { method: string; postData?: string; hasPostData?: boolean };
  }) => {
    if (e.request.method !== 'POST') return;
    let body = e.request.postData;
    if (!body && e.request.hasPostData) {
      body = await cdp
        .send('Network.getRequestPostData', { requestId: e.requestId })
        .then((r) => r.postData)
        .catch(() => undefined);
    }
    const service = serviceOf(body);
    if (service && STARTUP_SERVICES.includes(service) && !sent.some((s) => s.service === service)) {
      sent.push({ service, at: e.timestamp * 1000 });
    }
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => typeof (window as any).__woPainted === 'number', null, {
    timeout: 60_000,
  });
  await page.waitForFunction(() => typeof (window as any).__splashGone === 'number', null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(500);
  cdp.off('Network.requestWillBeSent', onRequest);

  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-paint');
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => new URL(r.name).pathname.endsWith('.js'))
      .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime }));
    return {
      firstPaint: paint?.startTime ?? 0,
      woPainted: (window as any).__woPainted as number,
      splashGone: (window as any).__splashGone as number | undefined,
      tasks: (window as any).__longTasks as LongTask[],
      scripts,
    };
  });
  const js = (until: number) => timing.scripts.filter((s) => s.start <= until);
  const sum = (list: { path: string }[]) =>
    [...new Set(list.map((s) => s.path))].reduce((n, p) => n + gzipSize(p), 0);
  const times = sent.map((s) => s.at);
  return {
    woPaintedMs: timing.woPainted,
    woVisibleMs: Math.max(timing.woPainted, timing.splashGone ?? NaN),
    firstPaintMs: timing.firstPaint,
    spreadMs: times.length ? Math.max(...times) - Math.min(...times) : NaN,
    requestsSeen: sent.length,
    jsBeforeFirstPaint: sum(js(timing.firstPaint)),
    jsBeforeWoPainted: sum(js(timing.woPainted)),
    chunksBeforeWoPainted: new Set(js(timing.woPainted).map((s) => s.path)).size,
    chunks: [...new Set(js(timing.woPainted).map((s) => s.path))],
    order: sent
      .sort((a, b) => a.at - b.at)
      .map((s) => `${s.service} +${(s.at - Math.min(...times)).toFixed(1)}`),
    longestTaskMs: longestOf(timing.tasks),
  };
}

interface LoginRun {
  paintedMs: number;
  tasks: LongTask[];
  js: number;
  chunks: string[];
  /** Until the page has been quiet a while after the login painted (the home loads behind it then). */
  longestTaskMs: number;
  blockingMs: number;
}

/** How long the login start is watched for long tasks after it painted. */
const LOGIN_QUIET_MS = 4000;

// Records the first frame after the sign-in tap in which a work-order row is what the member sees at
// its place (nothing, such as the login, lies over it).
const WATCH_FIRST_ROW = `(() => {
  window.__rowSeen = undefined;
  const frame = () => {
    const row = document.querySelector('.home-region-workorders .wo-row');
    if (row) {
      const box = row.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top && row.contains(top)) { window.__rowSeen = performance.now(); return; }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface SignInRun {
  /** From the tap on 登录 to the first work-order row seen. */
  rowMs: number;
  /** All the JavaScript fetched from the start of the page until then, and the part after the tap. */
  js: number;
  jsAfterTap: number;
  chunks: string[];
  afterTap: string[];
}

/** A newcomer signs in on the login screen: the JavaScript fetched until the first work-order row shows. */
async function measureSignIn(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions,
  demo: { demoMobile: string; demoPassword: string },
): Promise<SignInRun> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(baseUrl + '/');
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.locator('input[placeholder="手机号码"]').fill(demo.demoMobile);
    await login.locator('input[placeholder="密码"]').fill(demo.demoPassword);
    await page.waitForTimeout(300);
    const tapAt = await page.evaluate(() => performance.now());
    await page.evaluate(WATCH_FIRST_ROW);
    await login.getByText('登录', { exact: true }).tap();
    await page.waitForFunction(() => typeof (window as any).__rowSeen === 'number', null, {
      timeout: 60_000,
    });
    const timing = await page.evaluate(() => ({
      seen: (window as any).__rowSeen as number,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new URL(r.name).pathname.endsWith('.js'))
        .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
    }));
    const upTo = timing.scripts.filter((s) => s.start <= timing.seen);
    const chunks = [...new Set(upTo.map((s) => s.path))];
    const after = [...new Set(upTo.filter((s) => s.start > tapAt).map((s) => s.path))];
    return {
      rowMs: timing.seen - tapAt,
      js: chunks.reduce((n, p) => n + gzipSize(p), 0),
      jsAfterTap: after.reduce((n, p) => n + gzipSize(p), 0),
      chunks,
      afterTap: after,
    };
  } finally {
    await context.close();
  }
}

/** A newcomer's start in a fresh browser context: the JavaScript fetched before the login painted. */
async function measureLogin(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions,
): Promise<LoginRun> {
  const context = await browser.newContext(options);
  try {
    await context.addInitScript(WATCH_LOGIN);
    await context.addInitScript(WATCH_LONG_TASKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(baseUrl + '/');
    await page.waitForFunction(() => typeof (window as any).__loginPainted === 'number', null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(LOGIN_QUIET_MS);
    const timing = await page.evaluate(() => ({
      painted: (window as any).__loginPainted as number,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      tasks: (window as any).__longTasks as LongTask[],
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new URL(r.name).pathname.endsWith('.js'))
        .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime })),
    }));
    const chunks = [...new Set(timing.scripts.filter((s) => s.start <= timing.painted).map((s) => s.path))];
    return {
      paintedMs: timing.painted,
      tasks: timing.tasks,
      js: chunks.reduce((n, p) => n + gzipSize(p), 0),
      chunks,
      longestTaskMs: longestOf(timing.tasks),
      blockingMs: blockingAfter(timing.tasks, timing.fcp),
    };
  } finally {
    await context.close();
  }
}

/** Signs in once, then measures `runs` start-ups with the stored session (cold or warm caches). */
async function signedInRuns(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions,
  demo: { demoMobile: string; demoPassword: string },
  runs: number,
  warm: boolean,
): Promise<Run[]> {
  const context = await browser.newContext(options);
  try {
    await context.addInitScript(WATCH_WORK_ORDERS);
    await context.addInitScript(WATCH_LONG_TASKS);
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    // Sign in once through the login screen; the runs then start with the stored session.
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    await login.locator('input[placeholder="手机号码"]').fill(demo.demoMobile);
    await login.locator('input[placeholder="密码"]').fill(demo.demoPassword);
    await login.getByText('登录', { exact: true }).tap();
    await login.waitFor({ state: 'hidden' });
    if (warm) {
      // The worker installs once the work-order tab shows; one visit more fills the caches. (A build
      // without a worker is measured with the HTTP cache alone.)
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 8000)),
        ]),
      );
      await page.reload({ waitUntil: 'load' });
      await page.waitForTimeout(1000);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await measure(page, cdp);
      results.push(r);
      console.log(
        `${warm ? 'warm ' : ''}run ${i + 1}: work-order tab painted ${r.woPaintedMs.toFixed(0)} ms, first paint ${r.firstPaintMs.toFixed(0)} ms, ` +
          `visible ${r.woVisibleMs.toFixed(0)} ms, ${r.requestsSeen}/8 start-up requests within ${r.spreadMs.toFixed(1)} ms, ` +
          `JS before first paint ${(r.jsBeforeFirstPaint / 1024).toFixed(1)} KB gzip, longest task ${r.longestTaskMs.toFixed(0)} ms, ` +
          `before the tab painted ${(r.jsBeforeWoPainted / 1024).toFixed(1)} KB gzip in ${r.chunksBeforeWoPainted} chunks`,
      );
    }
    if (process.env.BENCH_DETAIL) {
      console.log(`  requests of run 1: ${results[0].order.join(', ')}`);
      for (const c of results[0].chunks)
        console.log(`  ${(gzipSize(c) / 1024).toFixed(1).padStart(6)} KB  ${c}`);
    }
    return results;
  } finally {
    await context.close().catch(() => undefined);
  }
}

export async function main(runs = 5): Promise<void> {
  const { server, baseUrl, browser, close } = await startServerAndBrowser();
  try {
    const options = PHONE_CONTEXT;
    const logins: LoginRun[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await measureLogin(browser, baseUrl, options);
      logins.push(r);
      console.log(
        `login run ${i + 1}: painted ${r.paintedMs.toFixed(0)} ms, JS before it ${(r.js / 1024).toFixed(1)} KB gzip in ${r.chunks.length} chunks, ` +
          `longest task ${r.longestTaskMs.toFixed(0)} ms, blocking ${r.blockingMs.toFixed(0)} ms`,
      );
      if (process.env.BENCH_DETAIL)
        console.log(
          `  long tasks (start:ms): ${r.tasks.map((t) => `${t.start.toFixed(0)}:${t.ms.toFixed(0)}`).join(' ')}`,
        );
    }
    if (process.env.BENCH_DETAIL)
      for (const c of logins[0].chunks)
        console.log(`  ${(gzipSize(c) / 1024).toFixed(1).padStart(6)} KB  ${c}`);
    const signIns: SignInRun[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await measureSignIn(browser, baseUrl, options, server.config);
      signIns.push(r);
      console.log(
        `sign-in run ${i + 1}: first work-order row seen ${r.rowMs.toFixed(0)} ms after the tap, JS until then ` +
          `${(r.js / 1024).toFixed(1)} KB gzip in ${r.chunks.length} chunks (${(r.jsAfterTap / 1024).toFixed(1)} KB after the tap)`,
      );
    }
    if (process.env.BENCH_DETAIL)
      for (const c of signIns[0].chunks)
        console.log(
          `  ${(gzipSize(c) / 1024).toFixed(1).padStart(6)} KB  ${c}${signIns[0].afterTap.includes(c) ? '  (after the tap)' : ''}`,
        );
    // Cold: nothing cached, no service worker. Warm: a repeat visit with the HTTP cache and the
    // installed service worker, as a member opens the app again.
    const results = await signedInRuns(browser, baseUrl, options, server.config, runs, false);
    const warm = await signedInRuns(
      browser,
      baseUrl,
      { ...options, serviceWorkers: 'allow' },
      server.config,
      runs,
      true,
    );
    const m = (f: (r: Run) => number) => median(results.map(f));
    const spread = m((r) => r.spreadMs);
    const jsKb = m((r) => r.jsBeforeWoPainted) / 1024;
    const loginKb = median(logins.map((r) => r.js)) / 1024;
    const loginBlocking = median(logins.map((r) => r.blockingMs));
    const loginLongest = Math.max(...logins.map((r) => r.longestTaskMs));
    const homeLongest = Math.max(...results.map((r) => r.longestTaskMs));
    // Every run must keep to the login's budget, not only the median: its first paint must not race.
    const loginWorstKb = Math.max(...logins.map((r) => r.js)) / 1024;
    const signInKb = median(signIns.map((r) => r.js)) / 1024;
    const signInWorstKb = Math.max(...signIns.map((r) => r.js)) / 1024;
    const woVisible = m((r) => r.woVisibleMs);
    console.log(`\nstartup (CPU ${CPU_SLOWDOWN}× slower, ${runs} runs, medians)`);
    console.log(`  login painted                 ${median(logins.map((r) => r.paintedMs)).toFixed(0)} ms`);
    console.log(
      `  JS before the login painted   ${loginKb.toFixed(1)} KB gzip, at most ${loginWorstKb.toFixed(1)} KB (goal ${GOALS.loginJsKb} KB every run)`,
    );
    console.log(
      `  sign-in: JS until the first work-order row  ${signInKb.toFixed(1)} KB gzip, at most ${signInWorstKb.toFixed(1)} KB (goal ${GOALS.signInJsKb} KB)`,
    );
    console.log(
      `  sign-in: tap to the first work-order row    ${median(signIns.map((r) => r.rowMs)).toFixed(0)} ms`,
    );
    console.log(`  work-order tab painted        ${m((r) => r.woPaintedMs).toFixed(0)} ms`);
    console.log(`  work-order tab visible        ${woVisible.toFixed(0)} ms (after the splash)`);
    console.log(`  browser first paint           ${m((r) => r.firstPaintMs).toFixed(0)} ms (the splash)`);
    console.log(`  eight start-up requests       within ${spread.toFixed(1)} ms (goal ${GOALS.spreadMs} ms)`);
    console.log(
      `  JS before first paint         ${(m((r) => r.jsBeforeFirstPaint) / 1024).toFixed(1)} KB gzip`,
    );
    console.log(`  JS before the tab painted     ${jsKb.toFixed(1)} KB gzip (goal ${GOALS.woJsKb} KB)`);
    const w = (f: (r: Run) => number) => median(warm.map(f));
    console.log(`\nstartup, warm repeat visit (HTTP cache and service worker, ${runs} runs, medians)`);
    console.log(`  work-order tab painted        ${w((r) => r.woPaintedMs).toFixed(0)} ms`);
    console.log(
      `  work-order tab visible        ${w((r) => r.woVisibleMs).toFixed(0)} ms (after the splash)`,
    );
    console.log(`  browser first paint           ${w((r) => r.firstPaintMs).toFixed(0)} ms (the splash)`);
    console.log(`  eight start-up requests       within ${w((r) => r.spreadMs).toFixed(1)} ms`);
    console.log(
      `  login: blocking time ${loginBlocking.toFixed(0)} ms (goal ${GOALS.blockingMs} ms), longest task ${loginLongest.toFixed(0)} ms; home start: longest task ${homeLongest.toFixed(0)} ms (goal ${GOALS.longTaskMs} ms each)`,
    );
    reportBudgets([
      {
        name: 'startup: login blocking time (median)',
        value: loginBlocking,
        unit: 'ms',
        max: GOALS.blockingMs,
      },
      {
        name: 'startup: longest task while the login starts, worst run',
        value: loginLongest,
        unit: 'ms',
        max: GOALS.longTaskMs,
      },
      {
        name: 'startup: longest task while the home starts, worst run',
        value: homeLongest,
        unit: 'ms',
        max: GOALS.longTaskMs,
      },
      {
        name: 'startup: JS before the login paints, worst run',
        value: loginWorstKb,
        unit: 'KB gzip',
        max: GOALS.loginJsKb,
      },
      {
        name: 'startup: JS until the first work-order row after signing in',
        value: signInWorstKb,
        unit: 'KB gzip',
        max: GOALS.signInJsKb,
      },
      {
        name: 'startup: sign-in tap to the first work-order row',
        value: median(signIns.map((r) => r.rowMs)),
        unit: 'ms',
      },
      {
        name: 'startup: JS before the work-order tab paints',
        value: jsKb,
        unit: 'KB gzip',
        max: GOALS.woJsKb,
      },
      { name: 'startup: work-order tab painted', value: m((r) => r.woPaintedMs), unit: 'ms' },
      { name: 'startup: work-order tab visible after the splash', value: woVisible, unit: 'ms' },
      {
        name: 'startup: work-order tab painted, warm repeat visit',
        value: w((r) => r.woPaintedMs),
        unit: 'ms',
      },
      {
        name: 'startup: eight start-up requests leave within',
        value: spread,
        unit: 'ms',
        max: GOALS.spreadMs,
      },
    ]);
  } finally {
    await close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(Number(process.argv[2]) || 5).catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
