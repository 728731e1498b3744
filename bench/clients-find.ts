/**
 * The clients tab's search with 1 000 signed customers at 4× CPU: the time from the first keystroke
 * to the first filtered list painted (the search's code and the pinyin library fetched on that first
 * use included), and then each further keystroke's filtering and drawing, to the frame after it.
 * The customers' list is the stand-in server's shape, answered by the bench (the demo member has a
 * few dozen). Fresh page per run; prints per run and the medians, and the library chunk's size;
 * BENCH_FIND_KEYS=1 prints each keystroke's time (to the frame after it / its script alone).
 * Run `npx vite build` first; then `npx tsx bench/clients-find.ts [runs]`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, reportBudgets } from './lib/report';
import { CLIENT_DIR, CPU_SLOWDOWN, slowCpu, startSignedIn } from './lib/browser';

const RUNS = Math.max(3, Number(process.argv[2]) || 5);
const CUSTOMERS = 1000;
const GOALS = { firstMs: 300, keyMs: 50, chunkKb: 150 };
// What a member types, one keystroke after the other (and back again), after the first "f".
const KEYS = [
  'fo',
  'fos',
  'fosh',
  'foshan',
  'fosha',
  'fos',
  'fo',
  'f',
  'g',
  'gs',
  'gongsi',
  'gongs',
  '科技',
  'kj',
  '',
];

const CITIES = [
  '佛山',
  '广州',
  '深圳',
  '东莞',
  '重庆',
  '长沙',
  '昆明',
  '南宁',
  '厦门',
  '杭州',
  '成都',
  '武汉',
];
const WORDS = [
  '顺德',
  '华信',
  '联创',
  '泰和',
  '凯旋',
  '百川',
  '银河',
  '长安',
  '美的',
  '绿地',
  '新港',
  '恒达',
];
const TRADES = [
  '电子科技',
  '网络游戏',
  '航空票务',
  '服饰',
  '物流',
  '食品',
  '汽车销售',
  '建材',
  '教育咨询',
  '医药',
];

function customers(): unknown {
  const ecList = Array.from({ length: CUSTOMERS }, (_, i) => ({
    ec_id: `bench-${i}`,
    ec_name: `${CITIES[i % CITIES.length]}市${WORDS[(i * 7) % WORDS.length]}${TRADES[(i * 3) % TRADES.length]}有限公司`,
    send_amount: (i * 7919) % 900000,
    upOrDown: (i % 3) - 1,
    professionId: String((i % 9) + 1),
    shortName: '行业',
    report_date: '2026-11-01',
    ranking_country: (i % 50) + 1,
  }));
  return { code: 1, message: '', response: { month: '11', ecList } };
}

// Plain text, so that the bundler's helpers never reach the page.
const TYPE = `(async (text) => {
  const input = document.querySelector('.cl-find-input');
  const t0 = performance.now();
  if (document.activeElement !== input) input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return { t0, sync: performance.now() - t0 };
})`;
// Resolves in the task after the next frame: what the keystroke changed has been drawn.
const AFTER_FRAME = `new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))`;
// The first results: the first frame in which the search's matches are drawn.
const FIRST_SHOWN = `new Promise((resolve) => {
  const frame = () => {
    if (document.querySelector('.cl-found:not([hidden]) .cl-row')) setTimeout(() => resolve(performance.now()), 0);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

function pinyinChunkKb(): number {
  const dir = join(CLIENT_DIR, 'assets');
  const file = readdirSync(dir).find((f) => /^name-pinyin-.*\.js$/.test(f));
  if (!file) return NaN;
  return gzipSync(readFileSync(join(dir, file))).length / 1024;
}

const app = await startSignedIn(async (context) => {
  await context.route('**/facadeAction!facade.action*', async (route) => {
    const facade = new URLSearchParams(route.request().postData() ?? '').get('facade') ?? '';
    if (facade.includes('"service":"CUSTOMER_LIST"')) await route.fulfill({ json: customers() });
    else await route.continue();
  });
});
const firsts: number[] = [];
const keys: number[] = [];
try {
  const { page, cdp } = app;
  for (let run = 0; run < RUNS; run++) {
    await slowCpu(cdp, 1);
    if (run > 0) await page.reload();
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    await home.locator('ion-tab-button', { hasText: '客户' }).tap();
    await page.waitForFunction(
      `document.querySelectorAll('.cl-content .cl-row').length === ${CUSTOMERS}`,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.waitForTimeout(2500); // the splash and the preloaded windows
    await slowCpu(cdp);
    const { t0 } = await page.evaluate<{ t0: number }>(`${TYPE}('f')`);
    const shown = await page.evaluate<number>(FIRST_SHOWN);
    const first = shown - t0;
    const times: number[] = [];
    const syncs: number[] = [];
    for (const text of KEYS) {
      const { t0: k0, sync } = await page.evaluate<{ t0: number; sync: number }>(
        `${TYPE}(${JSON.stringify(text)})`,
      );
      times.push((await page.evaluate<number>(AFTER_FRAME)) - k0);
      syncs.push(sync);
    }
    if (process.env.BENCH_FIND_KEYS)
      console.log(KEYS.map((k, i) => `${k || '∅'}:${times[i].toFixed(0)}/${syncs[i].toFixed(0)}`).join(' '));
    const visible = await page.evaluate<number>(
      `document.querySelectorAll('.cl-content:not(.cl-covered) .cl-row').length`,
    );
    firsts.push(first);
    keys.push(...times);
    console.log(
      `run ${run + 1}: first results ${first.toFixed(0)} ms; keystrokes median ${median(times).toFixed(1)} ms, ` +
        `max ${Math.max(...times).toFixed(1)} ms (${visible} rows of the whole list shown at the end)`,
    );
  }
  await slowCpu(cdp, 1);
} finally {
  await app.close();
}

const chunk = pinyinChunkKb();
const keyMax = Math.max(...keys);
console.log(
  `\n${CUSTOMERS} customers at ${CPU_SLOWDOWN}× CPU, ${RUNS} runs: first results median ${median(firsts).toFixed(0)} ms ` +
    `(max ${Math.max(...firsts).toFixed(0)}); a keystroke median ${median(keys).toFixed(1)} ms, max ${keyMax.toFixed(1)} ms; ` +
    `pinyin chunk ${chunk.toFixed(1)} KB gzip`,
);
reportBudgets([
  {
    name: 'clients search: first results, library included (median)',
    value: median(firsts),
    unit: 'ms',
    max: GOALS.firstMs,
  },
  {
    name: 'clients search: a keystroke at 1 000 customers (median)',
    value: median(keys),
    unit: 'ms',
    max: GOALS.keyMs,
  },
  {
    name: 'clients search: a keystroke at 1 000 customers (max)',
    value: keyMax,
    unit: 'ms',
    max: GOALS.keyMs,
  },
  { name: 'clients search: pinyin chunk (gzip)', value: chunk, unit: 'KB', max: GOALS.chunkKb },
]);
