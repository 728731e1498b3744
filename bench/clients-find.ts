/**
 * The clients tab's search with 1 000 signed customers at 4× CPU: the time from the tap on the
 * field and its first keystroke to the first frame that shows the matches (the search's code and the
 * pinyin library fetched on that first use included), and then each further keystroke's time from the
 * key to the frame that shows its result. Keys are real input (text committed as a phone's keyboard
 * does, Backspace as a key); what counts as shown is what the member sees: the rows painted in the
 * tab's viewport (names with their marks) and the no-match line, as a settled run found them for the
 * same text, as the frame laid them out. Beside it, as a check, the browser's own time from the key
 * to the next paint (Event Timing). The customers' list is the stand-in server's shape, answered by
 * the bench (the demo member has a few dozen), 1 000 different names.
 * Fresh page per run; prints per run and the medians, and the library chunk's size;
 * BENCH_FIND_KEYS=1 prints each keystroke's time, BENCH_FIND_SEEN=1 what each text shows when settled.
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

// 1 440 different names (city × word × trade), the first 1 000 of them.
function customers(): unknown {
  const ecList = Array.from({ length: CUSTOMERS }, (_, i) => ({
    ec_id: `bench-${i}`,
    ec_name: `${CITIES[i % CITIES.length]}市${WORDS[Math.floor(i / CITIES.length) % WORDS.length]}${TRADES[Math.floor(i / (CITIES.length * WORDS.length)) % TRADES.length]}有限公司`,
    send_amount: (i * 7919) % 900000,
    upOrDown: (i % 3) - 1,
    professionId: String((i % 9) + 1),
    shortName: '行业',
    report_date: '2026-11-01',
    ranking_country: (i % 50) + 1,
  }));
  return { code: 1, message: '', response: { month: '11', ecList } };
}

// What the member sees of the tab: the names painted within its viewport (with their marks) and
// the no-match line. The tab is walked top down, leaving out what is not painted (out of rendering,
// hidden) and what lies wholly outside the viewport, so that a thousand covered rows cost nothing.
// Plain text, so that the bundler's helpers never reach the page.
const SEEN = `(() => {
  const region = document.querySelector('.home-region-clients');
  const view = region.getBoundingClientRect();
  const painted = { contentVisibilityAuto: true, visibilityProperty: true };
  const out = [];
  let none = '';
  const visit = (el) => {
    if (!el.checkVisibility(painted)) return;
    const box = el.getBoundingClientRect();
    if (box.height > 0 && (box.top >= view.bottom || box.bottom <= view.top)) return;
    if (el.classList.contains('cl-name')) {
      if (box.height > 0) out.push(el.innerHTML);
    } else if (el.classList.contains('cl-nomatch')) {
      if (el.textContent) none = '∅ ' + el.textContent;
    } else for (const child of el.children) visit(child);
  };
  visit(region);
  if (none) out.push(none);
  return out.join('\\n');
})`;

// Arms the watch for the next keystroke: from the touch or key that starts it (the earliest input
// event's own time stamp) to the end of the first frame that draws \`expected\`. What a frame draws
// is read once it is laid out: an element's first size report from a ResizeObserver comes in the
// frame that starts observing it, after every animation-frame callback and the layout, before the
// paint; work that runs after the frame (rows added below the viewport) is not what that frame drew.
// The frame ends with the first task after it, and the time the watch takes to read the tab is not
// counted. Every frame is watched, also one that comes while the keystroke's own task holds back the
// watch's timers. The result is kept in window.__findShown, the keystroke's start in
// window.__findKeys (for PAINTED).
const ARM = `((expected) => {
  const region = document.querySelector('.home-region-clients');
  let t0;
  const start = (e) => { if (t0 === undefined || e.timeStamp < t0) t0 = e.timeStamp; };
  const kinds = ['touchstart', 'keydown', 'beforeinput', 'input'];
  for (const k of kinds) document.addEventListener(k, start, { capture: true });
  if (!window.__findEvents) {
    window.__findEvents = [];
    window.__findKeys = [];
    new PerformanceObserver((list) => window.__findEvents.push(...list.getEntries())).observe({ type: 'event', durationThreshold: 16 });
  }
  const seen = ${SEEN};
  window.__findShown = new Promise((resolve, reject) => {
    const until = performance.now() + 20000;
    let done = false;
    let watching = false;
    const stop = () => {
      done = true;
      sizes.disconnect();
      for (const k of kinds) document.removeEventListener(k, start, { capture: true });
    };
    // The watch's own reading of the tab holds the frame back: that time is taken out.
    let own = 0;
    const sizes = new ResizeObserver(() => {
      if (!watching || done) return;
      watching = false;
      if (t0 === undefined) return;
      const reading = performance.now();
      const shows = seen() === expected;
      own += performance.now() - reading;
      if (!shows) return;
      done = true;
      window.__findKeys.push(t0);
      setTimeout(() => {
        stop();
        resolve(performance.now() - t0 - own);
      }, 0);
    });
    const frame = () => {
      if (done) return;
      if (performance.now() > until) {
        stop();
        reject(new Error('never shown: ' + JSON.stringify(expected).slice(0, 200) + ' / seen ' + JSON.stringify(seen()).slice(0, 200)));
        return;
      }
      requestAnimationFrame(frame);
      watching = true;
      sizes.unobserve(region);
      sizes.observe(region);
    };
    requestAnimationFrame(frame);
  });
})`;

// The browser's own time from each keystroke watched by ARM to the next paint after its key's
// events (Event Timing: in steps of 8 ms, and 0 when under 16 ms, as shorter ones are not reported).
// Its reports come some time after the paint: read once the keys are done.
const PAINTED = `(() => {
  const keys = window.__findKeys;
  return keys.map((t0, n) => {
    const next = n + 1 < keys.length ? keys[n + 1] : Infinity;
    let painted = 0;
    for (const e of window.__findEvents)
      if (e.startTime >= t0 && e.startTime < next && e.name !== 'keyup')
        painted = Math.max(painted, e.startTime + e.duration - t0);
    return painted;
  });
})()`;

// The tab at rest: no change in it for this long, over several frames.
const SETTLED = `new Promise((resolve) => {
  const region = document.querySelector('.home-region-clients');
  let last = performance.now();
  const watch = new MutationObserver(() => (last = performance.now()));
  watch.observe(region, { subtree: true, childList: true, attributes: true, characterData: true });
  const check = () => {
    if (performance.now() - last > 600) { watch.disconnect(); resolve(undefined); }
    else requestAnimationFrame(() => setTimeout(check, 50));
  };
  check();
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
const { page, cdp } = app;
const field = page.locator('[data-win-layer="VESK_CLOUD"] .cl-find-input');

/** Goes from the field's text `from` to `to` the way a member would: a letter more, a Backspace, or all of it anew. */
async function key(from: string, to: string): Promise<void> {
  const backspace = async () => {
    const k = { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
  };
  if (from === '') {
    await cdp.send('Input.insertText', { text: to });
  } else if (to.startsWith(from) && to.length > from.length) {
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
    await cdp.send('Input.insertText', { text: to.slice(from.length) });
  } else if (from.startsWith(to) && Array.from(from).length === Array.from(to).length + 1) {
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
    await backspace();
  } else {
    await field.evaluate((el: HTMLInputElement) => el.select());
    if (to === '') await backspace();
    else await cdp.send('Input.insertText', { text: to });
  }
}

async function openTab(): Promise<void> {
  const home = page.locator('[data-win-layer="VESK_CLOUD"]');
  await home.locator('ion-tab-button', { hasText: '客户' }).tap();
  await page.waitForFunction(
    `document.querySelectorAll('.cl-content .cl-row').length === ${CUSTOMERS}`,
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(2500); // the splash and the preloaded windows
}

const firsts: number[] = [];
const keys: number[] = [];
const paints: number[] = [];
try {
  // What each text shows once everything has settled, at full speed: what the timed runs wait for.
  await openTab();
  const expected = new Map<string, string>();
  await field.tap();
  let text = '';
  for (const next of ['f', ...KEYS]) {
    await key(text, next);
    text = next;
    expect(await field.inputValue(), next);
    await page.evaluate(SETTLED);
    expected.set(next, await page.evaluate<string>(`${SEEN}()`));
  }
  if (process.env.BENCH_FIND_SEEN)
    for (const [k, v] of expected)
      console.log(JSON.stringify(k), v.split('\n').length, JSON.stringify(v.slice(0, 120)));
  if (!expected.get('f') || expected.get('f') === expected.get(''))
    throw new Error('the search shows nothing for "f"');

  for (let run = 0; run < RUNS; run++) {
    await slowCpu(cdp, 1);
    await page.reload();
    await openTab();
    await slowCpu(cdp);
    await page.evaluate(`${ARM}(${JSON.stringify(expected.get('f'))})`);
    await field.tap();
    await key('', 'f');
    const first = await page.evaluate<number>('window.__findShown');
    const times: number[] = [];
    text = 'f';
    for (const next of KEYS) {
      await page.evaluate(`${ARM}(${JSON.stringify(expected.get(next))})`);
      await key(text, next);
      text = next;
      times.push(await page.evaluate<number>('window.__findShown'));
    }
    await page.waitForTimeout(500);
    // The first keystroke's is the library's arrival, timed as first results.
    const painted = (await page.evaluate<number[]>(PAINTED)).slice(1);
    paints.push(...painted);
    expect(await field.inputValue(), text);
    if (process.env.BENCH_FIND_KEYS) {
      console.log(KEYS.map((k, i) => `${k || '∅'}:${times[i].toFixed(0)}`).join(' '));
      console.log('  painted: ' + KEYS.map((k, i) => `${k || '∅'}:${painted[i].toFixed(0)}`).join(' '));
    }
    const visible = await page.evaluate<number>(
      `document.querySelectorAll('.cl-content:not(.cl-covered) .cl-row').length`,
    );
    firsts.push(first);
    keys.push(...times);
    console.log(
      `run ${run + 1}: first results ${first.toFixed(0)} ms; keystrokes median ${median(times).toFixed(1)} ms, ` +
        `max ${Math.max(...times).toFixed(1)} ms (${visible} rows of the whole list in the tab at the end)`,
    );
  }
  await slowCpu(cdp, 1);
} finally {
  await app.close();
}

function expect(actual: string, wanted: string): void {
  if (actual !== wanted)
    throw new Error(`the field holds ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
}

const chunk = pinyinChunkKb();
const keyMax = Math.max(...keys);
console.log(
  `\n${CUSTOMERS} customers at ${CPU_SLOWDOWN}× CPU, ${RUNS} runs: first results median ${median(firsts).toFixed(0)} ms ` +
    `(max ${Math.max(...firsts).toFixed(0)}); a keystroke median ${median(keys).toFixed(1)} ms, max ${keyMax.toFixed(1)} ms; ` +
    `pinyin chunk ${chunk.toFixed(1)} KB gzip`,
);
console.log(
  `the browser's own time from a keystroke to its next paint (Event Timing, 8 ms steps, 0 under 16 ms): ` +
    `median ${median(paints).toFixed(0)} ms, max ${Math.max(...paints).toFixed(0)} ms`,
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
