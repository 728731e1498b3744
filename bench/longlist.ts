/**
 * Paging a knowledge category of 10 000 added rows at 4× CPU, through the real screen and server:
 * per depth, the time from the pull-up (the list scrolled to its end) to the new rows on screen, the
 * long tasks during it, and the DOM size. Stops early after BENCH_LONGLIST_SECONDS (default 240).
 * BENCH_LONGLIST_TYPE picks the category: 4, the error codes (the default: a table, 20 rows a page),
 * or 1, 2, 3, the lists of links (15 rows a page). BENCH_LONGLIST_GC=1 also records V8's summary of
 * each garbage collection (a trace of that category alone) and prints the major ones and their pauses:
 * the long tasks left are such pauses, and two builds can differ in how often and how long they come.
 * BENCH_LONGLIST_TASKS=1 instead traces the page's main thread and prints each task of 50 ms or more
 * in the trace: what it was (a frame, a page's answer, a timer), its layout and paint, and the major
 * collection in it with the script that it ran in (tracing makes every task slower: compare kinds
 * and hosts, not the figures of plain runs).
 * Run `npx vite build` first; then `npx tsx bench/longlist.ts [rows]`.
 */
import { median, reportBudgets } from './lib/report';
import { CPU_SLOWDOWN, slowCpu, startSignedIn } from './lib/browser';

const ROWS = Number(process.argv[2]) || 10_000;
const LISTS: Record<string, string> = {
  '1': '优秀案例',
  '2': '业务问答',
  '3': '推荐模板',
  '4': '错误码说明',
};
const TYPE = process.env.BENCH_LONGLIST_TYPE ?? '4';
if (!(TYPE in LISTS)) throw new Error('BENCH_LONGLIST_TYPE: 1, 2, 3 or 4');
const SECONDS = Number(process.env.BENCH_LONGLIST_SECONDS) || 240;
const TRACE_GC = Boolean(process.env.BENCH_LONGLIST_GC);
const TRACE_TASKS = Boolean(process.env.BENCH_LONGLIST_TASKS);
const GOAL_MS = 100;
const SUB = '[data-win-layer="knowledgeListSub"]';
const ROW = `${SUB} .kn-list-area .kn-list-body > *`;

// The last drawn row's position: the list draws only the rows near the viewport.
const DRAWN = `() => {
  let last = 0;
  for (const row of document.querySelectorAll(${JSON.stringify(ROW)})) {
    const table = row.closest('table');
    const pos = row.hasAttribute('aria-rowindex')
      ? Number(row.getAttribute('aria-rowindex')) - (table ? table.querySelectorAll('thead tr').length : 0)
      : Number(row.getAttribute('aria-posinset')) || 0;
    last = Math.max(last, pos);
  }
  return last || document.querySelectorAll(${JSON.stringify(ROW)}).length;
}`;
// The depth: the rows the list holds, drawn or not.
const DEPTH = `() => Number(document.querySelector(${JSON.stringify(SUB + ' .kn-list-area .kn-list-body')})?.getAttribute('data-rows')) || (${DRAWN})()`;

// One pull-up in the page, as plain text so that no bundler helper reaches it.
const PULL = `(async () => {
  const rows = ${DEPTH};
  const drawn = ${DRAWN};
  const before = rows();
  const content = document.querySelector(${JSON.stringify(SUB + ' .kn-list-area ion-content, ' + SUB + ' ion-content')});
  const scroller = content.getScrollElement ? await content.getScrollElement() : content;
  const long = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  // On screen: the page is in and its first row drawn (the rest of the page may wait in memory),
  // and then a frame has shown it. The rows are watched with a mutation observer, not looked for in
  // every frame: a garbage collection that is due runs in the first script to run, and a look in
  // every frame would put script in frames where the list runs none.
  const body = document.querySelector(${JSON.stringify(SUB + ' .kn-list-area .kn-list-body')});
  const grew = await new Promise((resolve) => {
    const done = (value) => {
      watch.disconnect();
      clearTimeout(timer);
      if (value) requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
      else resolve(false);
    };
    const check = () => { if (rows() > before && drawn() > before) done(true); };
    const watch = new MutationObserver(check);
    watch.observe(body, { childList: true, attributes: true, attributeFilter: ['data-rows'] });
    const timer = setTimeout(() => done(false), 15000);
  });
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { grew, ms, rows: rows(), longTasks: long, nodes: document.getElementsByTagName('*').length };
})()`;

interface TraceSpan {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** Each main-thread task of 50 ms or more: its kind, its style, layout and paint, and its major GC. */
function printLongTasks(spans: TraceSpan[], threads: TraceSpan[]): void {
  const main = new Set(
    threads.filter((t) => t.args?.name === 'CrRendererMain').map((t) => `${t.pid}:${t.tid}`),
  );
  const mine = spans.filter((e) => main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const end = (e: TraceSpan) => e.ts + (e.dur ?? 0);
  const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) >= 50_000);
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  console.log(`  tasks of 50 ms or more in the trace: ${tasks.length}`);
  for (const task of tasks) {
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && end(e) <= end(task));
    const has = (name: string) => inside.some((e) => e.name === name);
    // Summed where not inside one of the same name (a paint is made of the paints of its layers).
    const sum = (name: string) =>
      inside
        .filter((e) => e.name === name)
        .filter((e, _, all) => !all.some((o) => o !== e && o.ts <= e.ts && end(o) >= end(e)))
        .reduce((n, e) => n + (e.dur ?? 0), 0);
    const kind = has('XHRLoad')
      ? "a page's answer"
      : has('PrePaint')
        ? 'a frame'
        : has('TimerFire')
          ? 'a timer'
          : 'other';
    const gc = inside.find((e) => e.name === 'MajorGC');
    let where = '';
    if (gc) {
      const host = inside.filter((e) => e.name === 'FunctionCall' && e.ts <= gc.ts && end(e) >= end(gc)).pop()
        ?.args?.data;
      const frame = inside.some((e) => e.name === 'FireAnimationFrame' && e.ts <= gc.ts && end(e) >= end(gc));
      const script = host
        ? `${host.functionName || '(anonymous)'} ${host.url?.split('/').pop() || '(evaluated)'}`
        : '?';
      where = `, major GC ${ms(gc.dur ?? 0)} in ${script}${frame ? ' (a frame callback)' : ''}`;
    }
    console.log(
      `    ${ms(task.dur ?? 0).padStart(6)} ${kind}: style ${ms(sum('UpdateLayoutTree'))}, layout ${ms(sum('Layout'))}, paint ${ms(sum('Paint') + sum('Layerize'))}${where}`,
    );
  }
}

interface Pull {
  grew: boolean;
  ms: number;
  rows: number;
  longTasks: number[];
  nodes: number;
}

const app = await startSignedIn();
try {
  const { page, cdp, server, baseUrl } = app;
  const added = await fetch(baseUrl + '/dev/knowledge', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': server.adminToken },
    body: JSON.stringify({ type: TYPE, count: ROWS }),
  });
  if (!added.ok) throw new Error(`could not add the rows: ${added.status}`);
  const home = page.locator('[data-win-layer="VESK_CLOUD"]');
  await home.locator('.wo-row').first().waitFor();
  await page.waitForTimeout(2500);
  await home.locator('ion-tab-button', { hasText: '知识' }).first().tap();
  await home.locator('.kn-tile', { hasText: LISTS[TYPE] }).tap();
  await page.locator(ROW).first().waitFor();
  await page.waitForTimeout(500);
  await slowCpu(cdp);
  const collections: { gc: string; pause: number }[] = [];
  const spans: TraceSpan[] = [];
  const threads: TraceSpan[] = [];
  if (TRACE_TASKS) {
    cdp.on('Tracing.dataCollected', ({ value }) => {
      for (const e of value as unknown as TraceSpan[]) {
        if (e.ph === 'M' && e.name === 'thread_name') threads.push(e);
        else if (e.ph === 'X' && (e.dur ?? 0) >= 200) spans.push(e);
      }
    });
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8,disabled-by-default-v8.gc',
      transferMode: 'ReportEvents',
    });
  } else if (TRACE_GC) {
    cdp.on('Tracing.dataCollected', ({ value }) => {
      for (const e of value as unknown as { name: string; args: { value: string } }[])
        if (e.name === 'V8.GCTraceGCNVP') collections.push(JSON.parse(e.args.value));
    });
    await cdp.send('Tracing.start', {
      categories: 'disabled-by-default-v8.gc',
      transferMode: 'ReportEvents',
    });
  }

  const pulls: Pull[] = [];
  const until = Date.now() + SECONDS * 1000;
  let rows = (await page.evaluate(`(${DEPTH})()`)) as number;
  while (rows < ROWS && Date.now() < until) {
    const p = (await page.evaluate(PULL)) as Pull;
    if (!p.grew) break;
    pulls.push(p);
    if (process.env.BENCH_LONGLIST_TRACE)
      console.log(p.rows, p.ms.toFixed(0), p.longTasks.map((t) => t.toFixed(0)).join(' '), p.nodes);
    rows = p.rows;
  }
  if (TRACE_GC || TRACE_TASKS) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
  }
  // Figures per depth band of 1000 rows (the band the pull ended in); the category's own few rows
  // beyond the added ones count in the last band, which a single pull would otherwise make alone.
  const bands = new Map<number, Pull[]>();
  const lastBand = Math.ceil(ROWS / 1000) * 1000;
  for (const p of pulls) {
    const band = Math.min(Math.ceil(p.rows / 1000) * 1000, lastBand);
    bands.set(band, [...(bands.get(band) ?? []), p]);
  }
  console.log(
    `long list ${LISTS[TYPE]} (CPU ${CPU_SLOWDOWN}× slower, category of ${ROWS} added rows, ${pulls.length} pull-ups to ${rows} rows)`,
  );
  console.log('  up to rows   pull-up median   worst   long tasks (worst)   DOM nodes');
  for (const [band, list] of [...bands].sort((a, b) => a[0] - b[0])) {
    const tasks = list.flatMap((p) => p.longTasks);
    console.log(
      `  ${String(band).padStart(10)}   ${median(list.map((p) => p.ms))
        .toFixed(0)
        .padStart(11)} ms   ${Math.max(...list.map((p) => p.ms))
        .toFixed(0)
        .padStart(
          4,
        )} ms   ${String(tasks.length).padStart(6)} (${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms)   ${String(list[list.length - 1].nodes).padStart(9)}`,
    );
  }
  if (TRACE_GC) {
    const major = collections.filter((c) => c.gc === 'mc').map((c) => Math.round(c.pause));
    console.log(
      `  major collections: ${major.length}${major.length ? `, pauses ${major.join(' ')} ms (longest ${Math.max(...major)} ms)` : ''}; minor: ${collections.filter((c) => c.gc === 's').length}`,
    );
  }
  if (TRACE_TASKS) printLongTasks(spans, threads);
  const worstBand = Math.max(...[...bands.values()].map((l) => median(l.map((p) => p.ms))));
  const longest = Math.max(0, ...pulls.flatMap((p) => p.longTasks));
  reportBudgets([
    {
      name: `longlist: pull-up to rows, worst depth median (${rows} rows)`,
      value: worstBand,
      unit: 'ms',
      max: GOAL_MS,
    },
    { name: 'longlist: longest task during pull-ups', value: longest, unit: 'ms', max: 50 },
    {
      name: `longlist: DOM nodes at ${rows} rows`,
      value: pulls[pulls.length - 1]?.nodes ?? NaN,
      unit: 'nodes',
      max: 5000,
    },
    { name: 'longlist: rows reached', value: rows, unit: 'rows', min: ROWS },
  ]);
} finally {
  await app.close();
}
