/**
 * The monthly sending chart under the client detail's table: submitted and delivered per month as
 * bars on one scale, the failure receipts on a strip of their own (they are a few per cent of the
 * volume and would vanish on the shared scale), oldest month at the left. Inline SVG drawn here,
 * registered with this screen's chunk rather than under src/tpl, so it adds nothing to the first paint.
 */
import { each, html, register, render, type SafeHtml } from '../../core/template';
import { listOf, recordOf, textOf } from '../../tpl/clients/shared';

export interface MonthPoint {
  /** The label under the column ("3月", or the text as received when it is no month). */
  label: string;
  submitted: number | null;
  delivered: number | null;
  failed: number | null;
}

const MONTH = /^(\d{4})[-/.]?(\d{1,2})(?:[-/.]\d{1,2}(?:[ T].*)?)?$/;

function monthOf(value: unknown): { year: number; month: number } | undefined {
  const m = MONTH.exec(textOf(value).trim());
  if (!m) return undefined;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : undefined;
}

/** A count from a number or a numeric text; negative figures count as 0; anything else is missing. */
export function countOf(value: unknown): number | null {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : textOf(value).trim();
  if (!/^[-+]?\d+(\.\d+)?$/.test(text)) return null;
  return Math.max(0, Number(text));
}

/** The table's rows (newest first as received) as chart columns, oldest first. */
export function monthlySeries(list: unknown): MonthPoint[] {
  const rows = listOf(list);
  const months = rows.map((r) => monthOf(r.report_date));
  const readable = months.every((m) => m !== undefined);
  const order = rows.map((_, i) => i);
  if (readable) {
    const key = (i: number) => months[i]!.year * 12 + months[i]!.month;
    order.sort((a, b) => key(a) - key(b) || a - b);
  } else order.reverse();
  return order.map((i) => ({
    label: readable ? `${months[i]!.month}月` : textOf(rows[i].report_date).slice(0, 7),
    submitted: countOf(rows[i].send_amount),
    delivered: countOf(rows[i].success_amount),
    failed: countOf(rows[i].error_code),
  }));
}

/** A short figure for the axis and the labels: 1.2亿, 35万, 8600. */
export function shortFigure(n: number): string {
  if (n >= 1e8) return `${trim(n / 1e8)}亿`;
  if (n >= 1e4) return `${trim(n / 1e4)}万`;
  return String(Math.round(n));
}
const trim = (x: number) => (x >= 100 ? String(Math.round(x)) : String(Math.round(x * 10) / 10));

/** The top of the axis: a round number at or above `max`, with four equal steps. */
export function niceTop(max: number): number {
  if (max <= 0) return 0;
  const raw = max / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * power).find((s) => s >= raw)!;
  return step * 4;
}

/** How the newest month compares with the one before it, by submitted volume. */
export function trendOf(points: MonthPoint[]): { way: 'up' | 'down' | 'flat'; text: string } | undefined {
  const known = points.filter((p) => p.submitted !== null);
  if (known.length < 2) return undefined;
  const [before, last] = known.slice(-2).map((p) => p.submitted!);
  if (last === before) return { way: 'flat', text: `${known[known.length - 1].label}提交量与上月持平` };
  const way = last > before ? 'up' : 'down';
  const change = before === 0 ? '' : ` ${Math.round((Math.abs(last - before) / before) * 1000) / 10}%`;
  return {
    way,
    text: `${known[known.length - 1].label}提交量较上月${way === 'up' ? '上升' : '下降'}${change}`,
  };
}

const W = 320;
const LEFT = 44;
const RIGHT = 8;
const TOP = 10;
const PLOT = 120;
const STRIP = 42;
const GAP = 30;
const H = TOP + PLOT + GAP + STRIP + 22;

const fmt = (x: number) => String(Math.round(x * 10) / 10);

function chart(points: MonthPoint[]): SafeHtml {
  const top = niceTop(Math.max(0, ...points.flatMap((p) => [p.submitted ?? 0, p.delivered ?? 0])));
  const failTop = Math.max(0, ...points.map((p) => p.failed ?? 0));
  const col = (W - LEFT - RIGHT) / Math.max(points.length, 1);
  const bar = Math.min(16, col * 0.3);
  const base = TOP + PLOT;
  const stripBase = base + GAP + STRIP;
  const y = (v: number) => base - (top > 0 ? (v / top) * PLOT : 0);
  const ticks = top > 0 ? [0, 1, 2, 3, 4].map((k) => (top * k) / 4) : [0];
  const barOf = (v: number | null, x: number, cls: string) =>
    v === null
      ? ''
      : html`<rect class="${cls}" x="${fmt(x)}" y="${fmt(y(v))}" width="${fmt(bar)}" height="${fmt(base - y(v))}"></rect>`;
  const trend = trendOf(points);
  const summary = points
    .map(
      (p) =>
        `${p.label}：提交${p.submitted ?? '无'}，成功${p.delivered ?? '无'}，失败回执${p.failed ?? '无'}`,
    )
    .join('；');
  return html`<figure class="cd-chart-box">
    <figcaption class="cd-chart-legend">
      <span class="cd-key cd-key-sub">提交量</span><span class="cd-key cd-key-ok">成功量</span><span class="cd-key cd-key-fail">失败回执</span>
    </figcaption>
    <svg class="cd-chart-svg" viewBox="0 0 ${W} ${H}" role="img" aria-label="${summary}">
      ${each(
        ticks,
        (t: number) => html`<g class="cd-tick">
          <line x1="${LEFT}" x2="${W - RIGHT}" y1="${fmt(y(t))}" y2="${fmt(y(t))}"></line>
          <text x="${LEFT - 4}" y="${fmt(y(t) + 4)}" text-anchor="end">${shortFigure(t)}</text>
        </g>`,
      )}
      <text class="cd-strip-title" x="${LEFT - 4}" y="${base + GAP - 6}" text-anchor="end">失败</text>
      <line class="cd-strip-base" x1="${LEFT}" x2="${W - RIGHT}" y1="${stripBase}" y2="${stripBase}"></line>
      ${each(points, (p: MonthPoint, i: number) => {
        const mid = LEFT + col * i + col / 2;
        const fail = p.failed;
        const fh = fail === null ? 0 : failTop > 0 ? (fail / failTop) * (STRIP - 12) : 0;
        return html`<g class="cd-month">
          ${barOf(p.submitted, mid - bar - 1, 'cd-bar-sub')}
          ${barOf(p.delivered, mid + 1, 'cd-bar-ok')}
          ${
            p.submitted === null && p.delivered === null
              ? html`<text class="cd-missing" x="${fmt(mid)}" y="${base - 6}" text-anchor="middle">无数据</text>`
              : ''
          }
          ${
            fail === null
              ? ''
              : html`<rect class="cd-bar-fail" x="${fmt(mid - bar / 2)}" y="${fmt(stripBase - fh)}" width="${fmt(bar)}" height="${fmt(fh)}"></rect>
                <text class="cd-fail-value" x="${fmt(mid)}" y="${fmt(stripBase - fh - 3)}" text-anchor="middle">${shortFigure(fail)}</text>`
          }
          <text class="cd-month-label" x="${fmt(mid)}" y="${stripBase + 16}" text-anchor="middle">${p.label}</text>
        </g>`;
      })}
    </svg>
    ${trend ? html`<p class="cd-trend cd-trend-${trend.way}">${trend.text}</p>` : ''}
  </figure>`;
}

register('clients/chart', (d: unknown) => {
  const points = monthlySeries(recordOf(d).reportMonthlyList);
  return points.length === 0 ? '' : chart(points);
});

/** Draws the chart into the detail's slot (there is none when the customer has no monthly figures). */
export function drawMonthlyChart(slot: Element | null, reportMonthlyList: unknown): void {
  if (slot) slot.innerHTML = render('clients/chart', { reportMonthlyList });
}
