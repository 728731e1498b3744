// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from '../../core/template';
import { countOf, monthlySeries, niceTop, shortFigure, trendOf } from './chart';

/**
 * The fields are untyped so that a case can pass texts, negatives or nothing at all.
 * `monthlySeries` reads `error_code` as the month's failure count.
 */
const month = (report_date: unknown, send_amount: unknown, success_amount: unknown, error_code: unknown) => ({
  report_date,
  send_amount,
  success_amount,
  error_code,
});

/**
 * Goes through the template that importing `./chart` registers, so the payload handling and the
 * SVG are tested together.
 */
function draw(list: unknown): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = render('clients/chart', { reportMonthlyList: list });
  return box;
}
const labels = (box: HTMLElement) => [...box.querySelectorAll('.cd-month-label')].map((t) => t.textContent);

describe('monthly chart', () => {
  it('runs oldest to newest by month, whatever the order received, across a new year', () => {
    // Months sort by year * 12 + month: 24287, 24288 and 24289 here, so January 2024 follows
    // December 2023.
    const list = [month('2024-01', 30, 29, 1), month('2023-11', 10, 9, 1), month('2023-12', 20, 19, 1)];
    expect(monthlySeries(list).map((p) => [p.label, p.submitted])).toEqual([
      ['11月', 10],
      ['12月', 20],
      ['1月', 30],
    ]);
    expect(labels(draw(list))).toEqual(['11月', '12月', '1月']);
  });

  it('reverses the newest-first list when some month cannot be read', () => {
    // One unreadable month is enough to give up sorting for the whole list; the received order is
    // simply reversed.
    const list = [month('六月', 3, 3, 0), month('2024-05', 2, 2, 0), month('2024-04', 1, 1, 0)];
    expect(monthlySeries(list).map((p) => p.submitted)).toEqual([1, 2, 3]);
  });

  it.each([
    [12, 12],
    ['1200', 1200],
    [' 7 ', 7],
    [-5, 0],
    ['-5', 0],
    ['', null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [{}, null],
    [Number.NaN, null],
  ])('reads %j as the count %j', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  it('draws nothing for no months, and one column for one month', () => {
    expect(draw([]).innerHTML).toBe('');
    expect(draw('x').innerHTML).toBe('');
    const one = draw([month('2024-05', '5000', '4900', '100')]);
    expect(one.querySelectorAll('.cd-bar-sub, .cd-bar-ok, .cd-bar-fail')).toHaveLength(3);
    // A trend compares two months with a submitted figure, so a single column has none.
    expect(one.querySelector('.cd-trend')).toBeNull();
  });

  it('six months with text figures, a negative one and a month without figures stay drawable', () => {
    const list = [
      month('2024-06', '600', '590', '10'),
      month('2024-05', -50, 0, 'x'),
      month('2024-04', undefined, undefined, undefined),
      month('2024-03', 300, 290, 10),
      month('2024-02', 200, 195, 5),
      month('2024-01', 100, 99, 1),
    ];
    const box = draw(list);
    expect(labels(box)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月']);
    // The largest figure, 600, gives an axis top of 800 over 120 units, so the bars are 15, 30,
    // 45, 0 and 90 high. April is skipped, which puts May at index 3 and June at index 4.
    const heights = [...box.querySelectorAll('.cd-bar-sub')].map((r) => Number(r.getAttribute('height')));
    expect(heights).toHaveLength(5); // the month without figures has no bar
    expect(heights.every((h) => Number.isFinite(h) && h >= 0)).toBe(true);
    expect(heights[3]).toBe(0); // -50 clamped at 0
    expect(heights[4]).toBeGreaterThan(heights[2]);
    expect(box.querySelector('.cd-missing')!.textContent).toBe('无数据');
    // April has no failure figure and May's 'x' is not numeric, so two of the six months draw no
    // failure bar.
    expect(box.querySelectorAll('.cd-bar-fail')).toHaveLength(4);
    expect(box.querySelector('svg')!.getAttribute('aria-label')).toContain(
      '6月：提交600，成功590，失败回执10',
    );
    expect(box.innerHTML).not.toContain('NaN');
  });

  it('all zero figures give a flat, finite chart', () => {
    // With both scales at 0, the chart must skip its divisions, or 0 / 0 would put NaN into the
    // attributes.
    const box = draw([month('2024-06', 0, 0, 0), month('2024-05', '0', '0', '0')]);
    expect(box.innerHTML).not.toMatch(/NaN|Infinity/);
    expect(box.querySelector('.cd-trend')!.textContent).toBe('6月提交量与上月持平');
  });

  // A rise from 0 has no percentage, so the third text ends without one.
  it.each([
    [[100, 150], 'up', '2月提交量较上月上升 50%'],
    [[200, 100], 'down', '2月提交量较上月下降 50%'],
    [[0, 100], 'up', '2月提交量较上月上升'],
  ])('trend of %j is %s', (amounts, way, text) => {
    const points = amounts.map((a, i) => ({ label: `${i + 1}月`, submitted: a, delivered: a, failed: 0 }));
    expect(trendOf(points)).toEqual({ way, text });
  });

  // For 7, a quarter is 1.75, the next round step is 2, and four steps make 8.
  it.each([
    [0, 0],
    [7, 8],
    [90, 100],
    [123456789, 200000000],
  ])('the axis over %j tops at %j', (max, top) => {
    expect(niceTop(max)).toBe(top);
  });

  // Scaled figures keep one decimal below 100 and none from there on: 3.5万, but 123万 for 123.4567.
  it.each([
    [8600, '8600'],
    [35000, '3.5万'],
    [1234567, '123万'],
    [123456789, '1.2亿'],
  ])('short figure of %j is %j', (n, text) => {
    expect(shortFigure(n)).toBe(text);
  });
});
