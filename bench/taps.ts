/**
 * Tap to painted window at 4× CPU: the order screen, a knowledge category and a knowledge detail.
 * Painted = the first animation frame of the pop-in in which the window's layer is visible and its
 * content (the order's name, the category's rows, the article's title) is visible. Medians of TAPS taps each (the first one includes fetching the screen's code).
 * Run `npx vite build` first; then `npx tsx bench/taps.ts [taps]`.
 */
import type { Locator, Page } from 'playwright-core';
import { median, reportBudgets } from './lib/report';
import { CPU_SLOWDOWN, slowCpu, startSignedIn } from './lib/browser';

const TAPS = Math.max(5, Number(process.argv[2]) || 7);
const GOAL_MS = 100;

/** Arms the page: the next touch starts the clock, the first frame showing `layer` with `content` stops it. */
// Plain text, so that the bundler's helpers never reach the page.
const ARM = `(({ layer, content }) => {
  window.__tap = undefined;
  window.__painted = undefined;
  const start = (e) => { if (window.__tap === undefined) window.__tap = e.timeStamp; };
  for (const type of ['touchstart', 'pointerdown', 'mousedown'])
    document.addEventListener(type, start, { capture: true, once: true });
  const frame = (ts) => {
    const el = document.querySelector(layer);
    const shown = window.__tap !== undefined && el &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      Number(getComputedStyle(el).opacity) > 0 && document.querySelector(content) &&
      document.querySelector(content).checkVisibility();
    if (shown) window.__painted = ts;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Arms the page: the next touch starts the clock, the first frame showing `layer` with `content` stops it. */
function arm(page: Page, layer: string, content: string): Promise<void> {
  return page.evaluate(`${ARM}(${JSON.stringify({ layer, content })})`);
}

async function tapOnce(page: Page, target: Locator, layer: string, content: string): Promise<number> {
  await arm(page, layer, content);
  await target.tap();
  await page.waitForFunction(() => typeof (window as any).__painted === 'number', null, { timeout: 30_000 });
  return page.evaluate<number>('window.__painted - window.__tap');
}

async function back(page: Page, layer: string): Promise<void> {
  await page.evaluate('history.back()');
  await page.locator(layer).waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForTimeout(700);
}

const app = await startSignedIn();
try {
  const { page, cdp } = app;
  const home = page.locator('[data-win-layer="VESK_CLOUD"]');
  await home.locator('.wo-row').first().waitFor();
  await page.waitForTimeout(2500); // the splash and the preloaded windows
  await slowCpu(cdp);
  const results: Record<string, number[]> = { order: [], category: [], detail: [] };

  const orderLayer = '[data-win-layer="orderDetails"]';
  for (let i = 0; i < TAPS; i++) {
    results.order.push(
      await tapOnce(page, home.locator('.wo-row').nth(i % 5), orderLayer, `${orderLayer} .ord-ec-name`),
    );
    await back(page, orderLayer);
  }

  await home.locator('ion-tab-button', { hasText: '知识' }).first().tap();
  await home.locator('.kn-tile').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  const listLayer = '[data-win-layer="knowledgeList"]';
  const rows = '[data-win-layer="knowledgeListSub"] .kn-list-body > *';
  for (let i = 0; i < TAPS; i++) {
    results.category.push(
      await tapOnce(page, home.locator('.kn-tile').nth(i % 2), listLayer, '.kn-header-title'),
    );
    await page.locator(rows).first().waitFor();
    if (i < TAPS - 1) await back(page, listLayer);
  }

  const detailLayer = '[data-win-layer="knowledgeDetails"]';
  for (let i = 0; i < TAPS; i++) {
    results.detail.push(
      await tapOnce(page, page.locator(rows).nth(i % 5), detailLayer, `${detailLayer} .kn-article-title`),
    );
    await back(page, detailLayer);
  }

  console.log(`tap to painted window (CPU ${CPU_SLOWDOWN}× slower, ${TAPS} taps each, ms)`);
  const names: Record<string, string> = {
    order: 'order screen',
    category: 'knowledge category',
    detail: 'knowledge detail',
  };
  for (const [key, values] of Object.entries(results))
    console.log(
      `  ${names[key].padEnd(20)} median ${median(values).toFixed(0).padStart(4)}   (${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
  reportBudgets(
    Object.entries(results).map(([key, values]) => ({
      name: `taps: ${names[key]} to painted (median)`,
      value: median(values),
      unit: 'ms',
      max: GOAL_MS,
    })),
  );
} finally {
  await app.close();
}
