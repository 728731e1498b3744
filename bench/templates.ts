/**
 * Renders a 1 000-row list through the template registry and the same markup by hand-written string
 * concatenation, many times in one process, and prints both medians and their ratio (goal ≤ 1.5×).
 */
import { convertNumber } from '../src/core/helpers';
import { each, escapeHtml, html, include, register, render, toText } from '../src/core/template';

interface Row {
  id: number;
  ec_name: string;
  state: string;
  title: string;
  sent: number;
}

/**
 * Names carry `<`, `&` and quotes, so escaping has real work in both renderings. Index 4 gives id
 * 5, state "1", title 已完成 and sent 49380.
 */
const rows: Row[] = Array.from({ length: 1000 }, (_, i) => ({
  id: i + 1,
  ec_name: `客户${i} <北京> & 合作伙伴 "第${i % 7}组"`,
  state: String(i % 3),
  title: ['进行中', '已完成', '失败'][i % 3],
  sent: i * 12345,
}));
const data = { count: rows.length, list: rows };
const STATES: Record<string, string> = { '0': 'label-blue', '1': 'label-green', '2': 'label-red' };

register(
  'bench/row',
  (r: Row) =>
    html`<li class="row" data-id="${r.id}"><h3>${r.ec_name}</h3><span class="state ${STATES[r.state] ?? ''}">${r.title}</span><em>${convertNumber(r.sent)}</em></li>`,
);
register(
  'bench/list',
  (d: typeof data) => html`<ul data-count="${d.count}">${each(d.list, (r) => include('./row', r))}</ul>`,
);

/**
 * Must yield the same characters as the two templates above, so a markup change belongs in both
 * places.
 */
function byHand(d: typeof data): string {
  let out = '<ul data-count="' + escapeHtml(toText(d.count)) + '">';
  for (const r of d.list) {
    out +=
      '<li class="row" data-id="' +
      escapeHtml(toText(r.id)) +
      '"><h3>' +
      escapeHtml(toText(r.ec_name)) +
      '</h3><span class="state ' +
      escapeHtml(STATES[r.state] ?? '') +
      '">' +
      escapeHtml(toText(r.title)) +
      '</span><em>' +
      escapeHtml(convertNumber(r.sent)) +
      '</em></li>';
  }
  return out + '</ul>';
}

function median(xs: number[]): number {
  // Sorts a copy, since `sort` works in place; the comparator is needed because the default order
  // compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  // With 400 samples this takes index 200, the upper of the two middle values, not their mean.
  return s[Math.floor(s.length / 2)];
}

function measure(fn: () => string, rounds: number): number[] {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    // Summing the lengths uses each result, so the engine has less room to drop the rendering as
    // dead work.
    sink += fn().length;
    times.push(performance.now() - t0);
  }
  if (sink === 0) throw new Error('nothing rendered');
  return times;
}

// Runs before any timing, because a ratio between different outputs would mean nothing.
if (render('bench/list', data) !== byHand(data)) throw new Error('the two renderings differ');

const ROUNDS = 400;
// Warm both paths up, then alternate batches so that neither profits from the other's JIT state.
measure(() => render('bench/list', data), 100);
measure(() => byHand(data), 100);
const registry: number[] = [];
const hand: number[] = [];
// Four batches of 400 / 4 = 100 rounds give each side 400 samples; ROUNDS should stay divisible by
// 4 to match the printed count.
for (let batch = 0; batch < 4; batch++) {
  registry.push(...measure(() => render('bench/list', data), ROUNDS / 4));
  hand.push(...measure(() => byHand(data), ROUNDS / 4));
}
const mr = median(registry);
const mh = median(hand);
console.log(`templates: 1000-row list, ${ROUNDS} renders each`);
console.log(`  registry      median ${mr.toFixed(3)} ms`);
console.log(`  concatenation median ${mh.toFixed(3)} ms`);
console.log(`  ratio ${(mr / mh).toFixed(2)}x (goal ≤ 1.50x)`);
