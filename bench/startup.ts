/**
 * Start-up of a signed-in member on a slow phone: the built client in Chromium against the stand-in
 * server, CPU slowed down 4× through the DevTools protocol. Prints, per run and as medians:
 *   - the time until the work-order tab is painted (its first row on screen);
 *   - the spread between the first and the last of the eight start-up requests leaving;
 *   - the JavaScript fetched before the browser's first paint and before the work-order tab painted,
 *     as gzip (each chunk compressed as a server would send it).
 * Run `npx vite build` first; then `npx tsx bench/startup.ts [runs]`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const CPU_SLOWDOWN = 4;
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
const GOALS = { spreadMs: 50, firstPaintJsKb: 150 };

interface Run {
  woPaintedMs: number;
  firstPaintMs: number;
  spreadMs: number;
  requestsSeen: number;
  jsBeforeFirstPaint: number;
  jsBeforeWoPainted: number;
  chunksBeforeWoPainted: number;
  chunks: string[];
  order: string[];
}

// Records in the page when the first work-order row has been painted (two frames after it exists).
const WATCH_WORK_ORDERS = `(() => {
  const mark = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__woPainted = performance.now(); }));
  const check = () => {
    if (document.querySelector('.home-region-workorders .wo-row, .home-region-workorders .wo-search')) { observer.disconnect(); mark(); }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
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
  await page.waitForTimeout(500);
  cdp.off('Network.requestWillBeSent', onRequest);

  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-paint');
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => new URL(r.name).pathname.endsWith('.js'))
      .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime }));
    return { firstPaint: paint?.startTime ?? 0, woPainted: (window as any).__woPainted as number, scripts };
  });
  const js = (until: number) => timing.scripts.filter((s) => s.start <= until);
  const sum = (list: { path: string }[]) =>
    [...new Set(list.map((s) => s.path))].reduce((n, p) => n + gzipSize(p), 0);
  const times = sent.map((s) => s.at);
  return {
    woPaintedMs: timing.woPainted,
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
  };
}

export async function main(runs = 5): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build in dist/: run `npx vite build` first');
  const finder = (await import(pathToFileURL(join(ROOT, 'scripts/find-chromium.mjs')).href)) as {
    findChromium(): string | null;
  };
  const executablePath = finder.findChromium();
  if (!executablePath) throw new Error('no system Chromium found (CHROME_PATH or PATH)');

  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const server = await buildServer({ dataDir, clientDir: DIST, logLevel: 'silent' });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    });
    await context.addInitScript(WATCH_WORK_ORDERS);
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    // Sign in once through the login screen; the runs then start with the stored session.
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    await login.locator('input[placeholder="手机号码"]').fill(server.config.demoMobile);
    await login.locator('input[placeholder="密码"]').fill(server.config.demoPassword);
    await login.getByText('登录', { exact: true }).click();
    await login.waitFor({ state: 'hidden' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await measure(page, cdp);
      results.push(r);
      console.log(
        `run ${i + 1}: work-order tab painted ${r.woPaintedMs.toFixed(0)} ms, first paint ${r.firstPaintMs.toFixed(0)} ms, ` +
          `${r.requestsSeen}/8 start-up requests within ${r.spreadMs.toFixed(1)} ms, ` +
          `JS before first paint ${(r.jsBeforeFirstPaint / 1024).toFixed(1)} KB gzip, ` +
          `before the tab painted ${(r.jsBeforeWoPainted / 1024).toFixed(1)} KB gzip in ${r.chunksBeforeWoPainted} chunks`,
      );
    }
    if (process.env.BENCH_DETAIL) {
      console.log(`  requests of run 1: ${results[0].order.join(', ')}`);
      for (const c of results[0].chunks)
        console.log(`  ${(gzipSize(c) / 1024).toFixed(1).padStart(6)} KB  ${c}`);
    }
    const m = (f: (r: Run) => number) => median(results.map(f));
    const spread = m((r) => r.spreadMs);
    const jsKb = m((r) => r.jsBeforeWoPainted) / 1024;
    console.log(`\nstartup (CPU ${CPU_SLOWDOWN}× slower, ${runs} runs, medians)`);
    console.log(`  work-order tab painted        ${m((r) => r.woPaintedMs).toFixed(0)} ms`);
    console.log(`  browser first paint           ${m((r) => r.firstPaintMs).toFixed(0)} ms (the splash)`);
    console.log(
      `  eight start-up requests       within ${spread.toFixed(1)} ms (goal ${GOALS.spreadMs} ms: ${(spread / GOALS.spreadMs).toFixed(2)} of it)`,
    );
    console.log(
      `  JS before first paint         ${(m((r) => r.jsBeforeFirstPaint) / 1024).toFixed(1)} KB gzip`,
    );
    console.log(
      `  JS before the tab painted     ${jsKb.toFixed(1)} KB gzip (goal ${GOALS.firstPaintJsKb} KB: ${(jsKb / GOALS.firstPaintJsKb).toFixed(2)} of it)`,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(Number(process.argv[2]) || 5).catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
