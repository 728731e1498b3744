/**
 * Tap to painted window at 4× CPU, for every screen a link opens: the order screen, the order
 * search's results and a result, the order helper's list and its procedure form, a knowledge
 * category and an article, the client detail with its chart, the ranking and a customer's
 * templates, the notices, feedback, settings and about screens of my space, and, from the login of
 * a page nobody has signed in on, the registration and the password recovery.
 * Painted = the end of the first frame of the pop-in in which the window's layer is visible and its
 * content (the screen's data, not only its frame) is visible: a task posted from that frame's
 * animation callback ahead of the page's own, which runs once the frame's style, layout and paint
 * are done. (The callback's own time stamp is when the frame was due: the script that held the
 * frame back and the frame's own work do not count in it.) Medians of TAPS taps each (the first one
 * includes fetching the screen's code). BENCH_TAPS names the screens to time (comma-separated keys).
 * Run `npx vite build` first; then `npx tsx bench/taps.ts [taps]`. BENCH_TRACE=dir writes a Chrome
 * trace of each screen's last tap there (`<key>.json`, for the DevTools' performance panel).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { median, reportBudgets } from './lib/report';
import { CPU_SLOWDOWN, PHONE_CONTEXT, signIn, slowCpu, startSignedIn } from './lib/browser';

const TAPS = Math.max(5, Number(process.argv[2]) || 7);
const GOAL_MS = 100;

/** Arms the page: the next touch starts the clock, the first frame showing `layer` with `content` stops it. */
// Plain text, so that the bundler's helpers never reach the page.
const ARM = `(({ layer, content }) => {
  window.__tap = undefined;
  window.__painted = undefined;
  window.__done = new Promise((resolve) => (window.__resolve = resolve));
  const start = (e) => { if (window.__tap === undefined) window.__tap = e.timeStamp; };
  for (const type of ['touchstart', 'pointerdown', 'mousedown'])
    document.addEventListener(type, start, { capture: true, once: true });
  const frame = () => {
    const el = document.querySelector(layer);
    const shown = window.__tap !== undefined && el &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      Number(getComputedStyle(el).opacity) > 0 &&
      [...document.querySelectorAll(content)].some((c) => c.checkVisibility());
    if (shown) {
      const painted = () => {
        window.__painted = performance.now();
        window.__resolve();
      };
      // Ahead of the page's own tasks queued meanwhile: the end of this frame, not of what follows it.
      if (window.scheduler?.postTask) window.scheduler.postTask(painted, { priority: 'user-blocking' });
      else {
        const after = new MessageChannel();
        after.port1.onmessage = painted;
        after.port2.postMessage(null);
      }
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

function arm(page: Page, layer: string, content: string): Promise<void> {
  return page.evaluate(`${ARM}(${JSON.stringify({ layer, content })})`);
}

const layerOf = (id: string) => `[data-win-layer="${id}"]`;

interface Screen {
  key: string;
  name: string;
  /** The window's id. */
  id: string;
  /** What shows the screen's data, within the window. */
  content: string;
  /** Brings the page to where the tap starts (untimed). */
  before?: (page: Page) => Promise<void>;
  /** The element of the i-th tap. */
  target: (page: Page, i: number) => Locator;
  /** Untimed: after each tap's painted frame, until the window can be left (its data in). */
  settle?: (page: Page) => Promise<void>;
  /** Untimed, after the last tap: leaves what `before` opened. */
  after?: (page: Page) => Promise<void>;
  /** The answer to the question that going back asks, if it asks one. */
  leaveAnswer?: string;
  /** Untimed: goes back from the window by its own arrow (screens that leave the back key alone). */
  leave?: (page: Page) => Promise<void>;
  /** Who the page belongs to: the demo member (default), the one without work orders, or nobody (the login's links). */
  member?: 'second' | 'none';
}

const home = (page: Page) => page.locator(layerOf('VESK_CLOUD'));
const tab = (label: string) => async (page: Page) => {
  await home(page).locator('ion-tab-button', { hasText: label }).first().tap();
  await page.waitForTimeout(600);
};
const helper = (page: Page) => page.locator(layerOf('orderhelper'));
/** Opens the order helper on its list; the tips that show on the first visit are closed. */
async function openHelper(page: Page): Promise<void> {
  await tab('工单')(page);
  await home(page).locator('.oh-entry').tap();
  const rows = helper(page).locator('.oh-row >> visible=true').first();
  const close = helper(page).locator('.oh-tips-close >> visible=true');
  await Promise.race([rows.waitFor(), close.waitFor()]);
  await page.waitForTimeout(300);
  if (await close.count()) await close.tap();
  await rows.waitFor();
  await page.waitForTimeout(700);
}

const searchForm = (page: Page) => home(page).locator('.wo-search-input');
const searchResults = (page: Page) => page.locator(layerOf('myorders/search_result'));
/** A customer with work orders: the demo member's newest (read from its work-order tab). */
let searchName = '';
/** Types that customer into the search that the work-order tab offers a member without orders. */
async function fillSearch(page: Page): Promise<void> {
  await searchForm(page).fill(searchName);
  await searchForm(page).blur();
}
/** Leaves a window by its own arrow, answering its question when it asks one. */
const byArrow =
  (id: string, arrow: string, answer?: string) =>
  async (page: Page): Promise<void> => {
    await page.locator(layerOf(id)).locator(arrow).first().tap();
    if (answer) await answerAlert(page, answer);
    await page.locator(layerOf(id)).waitFor({ state: 'hidden', timeout: 10_000 });
    await page.waitForTimeout(700);
  };
const login = (page: Page) => page.locator(layerOf('loginPage'));

const SCREENS: Screen[] = [
  {
    key: 'order',
    name: 'order screen',
    id: 'orderDetails',
    content: '.ord-ec-name',
    before: tab('工单'),
    target: (page, i) =>
      home(page)
        .locator('.wo-row')
        .nth(i % 5),
  },
  {
    key: 'search',
    name: 'order search results',
    id: 'myorders/search_result',
    content: '.wo-row',
    member: 'second',
    before: fillSearch,
    target: (page) => home(page).locator('.wo-search-btn'),
  },
  {
    key: 'result',
    name: 'order search result',
    id: 'result_detail',
    content: '.ord-ec-name',
    member: 'second',
    before: async (page) => {
      await fillSearch(page);
      await home(page).locator('.wo-search-btn').tap();
      await searchResults(page).locator('.wo-row').first().waitFor();
      await page.waitForTimeout(700);
    },
    target: (page) => searchResults(page).locator('.wo-row').first(),
    leave: byArrow('result_detail', '.ord-back'),
    after: (page) => back(page, 'myorders/search_result'),
  },
  {
    key: 'helper',
    name: 'order-helper list',
    id: 'orderhelper',
    content: '.oh-row',
    before: async (page) => {
      // The tips show on the first visit only; seen once before the taps are timed.
      await openHelper(page);
      await back(page, 'orderhelper');
    },
    target: (page) => home(page).locator('.oh-entry'),
  },
  {
    key: 'procedure',
    name: 'procedure form',
    id: 'long_procedure_edit',
    content: '.ph-row',
    before: openHelper,
    target: (page, i) =>
      helper(page)
        .locator('.oh-row .oh-row-edit >> visible=true')
        .nth(i % 3),
    leaveAnswer: '不保存',
    after: (page) => back(page, 'orderhelper'),
  },
  {
    key: 'category',
    name: 'knowledge category',
    id: 'knowledgeList',
    content: `${layerOf('knowledgeListSub')} .kn-list-body > *`,
    before: async (page) => {
      await tab('知识')(page);
      await home(page).locator('.kn-tile').first().waitFor({ state: 'visible' });
    },
    target: (page, i) =>
      home(page)
        .locator('.kn-tile')
        .nth(i % 2),
  },
  {
    key: 'detail',
    name: 'knowledge detail',
    id: 'knowledgeDetails',
    content: '.kn-article-title',
    before: async (page) => {
      await tab('知识')(page);
      await home(page).locator('.kn-tile').first().tap();
      await page
        .locator(`${layerOf('knowledgeListSub')} .kn-list-body > *`)
        .first()
        .waitFor();
      await page.waitForTimeout(700);
    },
    target: (page, i) => page.locator(`${layerOf('knowledgeListSub')} .kn-list-body > *`).nth(i % 5),
    after: (page) => back(page, 'knowledgeList'),
  },
  {
    key: 'client',
    name: 'client detail with chart',
    id: 'clientsDetail',
    content: '.cd-chart .cd-bar-sub',
    before: async (page) => {
      await tab('客户')(page);
      await home(page).locator('.cl-row').first().waitFor({ state: 'visible' });
    },
    target: (page, i) =>
      home(page)
        .locator('.cl-row .cl-name')
        .nth(i % 5),
  },
  {
    key: 'ranking',
    name: 'ranking',
    id: 'rankingList',
    content: '.rk-top tbody tr',
    before: tab('客户'),
    target: (page, i) =>
      home(page)
        .locator('button.cl-rank')
        .nth(i % 5),
  },
  {
    key: 'template',
    name: 'customer templates',
    id: 'templateDetail',
    content: '.tp-row',
    before: async (page) => {
      await tab('客户')(page);
      await home(page).locator('button.cl-rank').first().tap();
      await page
        .locator(`${layerOf('rankingList')} .rk-top tbody tr`)
        .first()
        .waitFor();
      await page.waitForTimeout(700);
    },
    target: (page, i) => page.locator(`${layerOf('rankingList')} .rk-top .rk-link`).nth(i % 5),
    after: (page) => back(page, 'rankingList'),
  },
  {
    key: 'notice',
    name: 'notices',
    id: 'notice',
    content: '.my-notice-table tbody tr',
    before: tab('我的'),
    target: (page) => home(page).locator('.my-row', { hasText: '消息提醒' }),
  },
  {
    key: 'feedback',
    name: 'feedback',
    id: 'feedback',
    content: '.my-fb-entry',
    before: tab('我的'),
    target: (page) => home(page).locator('.my-row', { hasText: '系统反馈' }),
  },
  {
    key: 'settings',
    name: 'settings',
    id: 'mysettings',
    content: '.set-logout',
    before: tab('我的'),
    target: (page) => home(page).locator('.my-row', { hasText: '个人设置' }),
  },
  {
    key: 'about',
    name: 'about',
    id: 'myspace/about-VESK',
    content: '.my-about-version',
    before: tab('我的'),
    target: (page) => home(page).locator('.my-row', { hasText: '关于' }),
  },
  {
    key: 'register',
    name: 'registration',
    id: 'register/register',
    content: '.reg-mobile',
    member: 'none',
    target: (page) => login(page).locator('.login-register'),
    leave: byArrow('register/register', '.screen-back', '是，我不注册了'),
  },
  {
    key: 'recovery',
    name: 'password recovery',
    id: 'find_code',
    content: '.fc-mobile',
    member: 'none',
    target: (page) => login(page).locator('.login-find'),
    leave: byArrow('find_code', '.entry-back', '是'),
  },
];

const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

async function tapOnce(page: Page, target: Locator, screen: Screen, trace = false): Promise<number> {
  const layer = layerOf(screen.id);
  await arm(page, layer, `${layer} ${screen.content}`);
  const browser = page.context().browser();
  if (trace && browser) {
    mkdirSync(TRACE_DIR!, { recursive: true });
    await browser.startTracing(page, {
      path: join(TRACE_DIR!, `${screen.key}.json`),
      categories: TRACE_CATEGORIES,
    });
  }
  await target.tap();
  // Awaited in the page, not polled: a look in every frame would put the bench's own script in them.
  await page.evaluate(
    'Promise.race([window.__done, new Promise((_, fail) => setTimeout(() => fail(new Error("not painted")), 30000))])',
  );
  if (trace && browser) {
    await page.waitForTimeout(300);
    await browser.stopTracing();
  }
  return page.evaluate<number>('window.__painted - window.__tap');
}

/** Goes back from window `id` as the browser's back button does, and lets the page settle. */
async function back(page: Page, id: string, answer?: string): Promise<void> {
  await page.evaluate('history.back()');
  if (answer) await answerAlert(page, answer);
  await page.locator(layerOf(id)).waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForTimeout(700);
}

async function answerAlert(page: Page, answer: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForTimeout(300);
  await alert.getByRole('button', { name: answer, exact: true }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

/** Goes back until the home is the only window shown. */
async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const open = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-win-layer]')].some(
        (l) => l.dataset.winLayer !== 'VESK_CLOUD' && !l.hidden && !l.classList.contains('win-sub'),
      ),
    );
    if (!open) return;
    await page.evaluate('history.back()');
    await page.waitForTimeout(800);
    const leave = page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '不保存' });
    if (await leave.count()) await leave.first().click();
  }
}

const chosen = process.env.BENCH_TAPS?.split(',').map((s) => s.trim());
const screens = chosen ? SCREENS.filter((s) => chosen.includes(s.key)) : SCREENS;
const app = await startSignedIn();
const results: { screen: Screen; values: number[]; error?: string }[] = [];

/** Times each of `list` on `page`; `recover` brings the page back to its start after a failure. */
async function timeScreens(
  page: Page,
  cdp: CDPSession,
  list: Screen[],
  recover: (page: Page) => Promise<void>,
): Promise<void> {
  for (const screen of list) {
    const values: number[] = [];
    try {
      await slowCpu(cdp, 1);
      await screen.before?.(page);
      await slowCpu(cdp);
      for (let i = 0; i < TAPS; i++) {
        values.push(await tapOnce(page, screen.target(page, i), screen, !!TRACE_DIR && i === TAPS - 1));
        await screen.settle?.(page);
        await page
          .locator(`${layerOf(screen.id)} ${screen.content} >> visible=true`)
          .first()
          .waitFor();
        if (screen.leave) {
          await slowCpu(cdp, 1);
          await screen.leave(page);
          await slowCpu(cdp);
        } else await back(page, screen.id, screen.leaveAnswer);
      }
      await slowCpu(cdp, 1);
      await screen.after?.(page);
      results.push({ screen, values });
    } catch (err) {
      // One screen that cannot be reached does not stop the others; its figure shows as missing, and
      // a screenshot of where it stopped lands in test-results/.
      results.push({ screen, values, error: String(err).split('\n')[0] });
      await slowCpu(cdp, 1);
      await page.screenshot({ path: `test-results/bench-taps-${screen.key}.png` }).catch(() => undefined);
      await recover(page);
    }
  }
}

try {
  const { page, cdp } = app;
  await home(page).locator('.wo-row').first().waitFor();
  await page.waitForTimeout(2500); // the splash and the preloaded windows
  searchName = (await home(page).locator('.wo-row-name').first().textContent())!.trim();
  await timeScreens(
    page,
    cdp,
    screens.filter((s) => !s.member),
    backToHome,
  );
  // The other members' pages one after the other, each alone in the browser.
  await page.close();
  for (const member of ['second', 'none'] as const) {
    const list = screens.filter((s) => s.member === member);
    if (list.length === 0) continue;
    const context = await app.browser.newContext(PHONE_CONTEXT);
    const other = await context.newPage();
    const ready = async (p: Page) => {
      await (member === 'second' ? searchForm(p).waitFor() : login(p).waitFor({ state: 'visible' }));
      await p.waitForTimeout(2500); // the splash, and what loads behind the first screen
    };
    await other.goto(app.baseUrl + '/');
    if (member === 'second') {
      const { demoSecondMobile, demoPassword } = app.server.config;
      await signIn(other, demoSecondMobile, demoPassword);
    }
    await ready(other);
    const otherCdp = await context.newCDPSession(other);
    await timeScreens(other, otherCdp, list, async (p) => {
      await p.reload();
      await ready(p);
    });
    await context.close();
  }
} finally {
  await app.close();
}

console.log(`tap to painted window (CPU ${CPU_SLOWDOWN}× slower, ${TAPS} taps each, ms)`);
for (const { screen, values, error } of results)
  console.log(
    `  ${screen.name.padEnd(26)} median ${median(values).toFixed(0).padStart(4)}   (${values.map((v) => v.toFixed(0)).join(', ')})${error ? `  failed: ${error}` : ''}`,
  );
reportBudgets(
  results.map(({ screen, values, error }) => ({
    name: `taps: ${screen.name} to painted (median)`,
    value: error ? NaN : median(values),
    unit: 'ms',
    max: GOAL_MS,
  })),
);
