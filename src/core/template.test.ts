/*
 * Exercises the template engine from plain text conversion up to templates that include each
 * other. Failures are checked through two outcomes, the error text that `render` returns and the
 * lines it logs to `console.error`, which failing cases replace with a silent spy. Templates and
 * helpers stay registered in module-level maps from one test to the next, so each test registers
 * under names of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  each,
  escapeHtml,
  helper,
  html,
  include,
  raw,
  register,
  registerHelper,
  render,
  resolveName,
  toText,
} from './template';

// Puts the real `console.error` back, so a spy's call count or silence does not carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('conversion and escaping', () => {
  // In `& ;&;` neither ampersand has a word character or # between itself and a semicolon, so both
  // are escaped, while `&x_1;` has the form of an entity and passes.
  it.each([
    ['a<b & c', 'a&#60;b &#38; c'],
    ['&amp;', '&amp;'],
    ['&#60;&nbsp;&x_1;', '&#60;&nbsp;&x_1;'],
    ['& ;&;', '&#38; ;&#38;;'],
    [`"q" 'a' >`, '&#34;q&#34; &#39;a&#39; &#62;'],
    ['plain 中文', 'plain 中文'],
  ])('escapes %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
    expect(escapeHtml(input)).toBe(out); // the regex keeps no state between calls
  });

  // Conversion goes by type, not truthiness: 0 gives "0", while `true` gives the empty text.
  it.each([
    ['text', 'text'],
    [0, '0'],
    [12.5, '12.5'],
    [true, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [[1, 2], ''],
  ])('converts %j to %j', (value, out) => {
    expect(toText(value)).toBe(out);
    expect(html`<i>${value}</i>`.html).toBe(`<i>${out}</i>`);
  });

  it('passes nested markup and raw() unescaped, escapes everything else', () => {
    const inner = html`<b>${'<x>'}</b>`;
    expect(html`<p>${inner}${raw('<em>ok</em>')}${'<em>'}</p>`.html).toBe(
      '<p><b>&#60;x&#62;</b><em>ok</em>&#60;em&#62;</p>',
    );
    // One plain text in the list makes it data, so the whole list converts to "", its built markup
    // included.
    expect(html`${['<a>', html`<b></b>`]}`.html).toBe('');
    expect(html`${[html`<b></b>`, html`<i></i>`]}`.html).toBe('<b></b><i></i>');
  });
});

describe('loops', () => {
  it('loops over arrays with positions and objects with names, outer data visible', () => {
    const d = { unit: '条', list: ['a', 'b'], map: { x: 1, y: 2 } };
    const out = html`${each(d.list, (v, i) => html`${i}:${v}${d.unit};`)}|${each(d.map, (v, k) => html`${k}=${v},`)}`;
    expect(out.html).toBe('0:a条;1:b条;|x=1,y=2,');
  });

  it('a loop over a missing member makes the whole render "{Template Error}" and logs two trace lines', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `d.rows` is undefined, so `each` throws before the list is built; `render` catches it and
    // the `<ul>` is lost too.
    register('t/loop', (d: any) => html`<ul>${each(d.rows, (r: any) => html`<li>${r}</li>`)}</ul>`);
    expect(render('t/loop', {})).toBe('{Template Error}');
    expect(err).toHaveBeenCalledTimes(1);
    const [tag, name, trace] = err.mock.calls[0];
    expect([tag, name]).toEqual(['{Template Error}', 't/loop']);
    expect(String(trace).split('\n')).toHaveLength(2);
    expect(String(trace)).toMatch(/TypeError/);
  });
});

describe('registry and includes', () => {
  it('an unknown name yields "{Template Error}" with the documented log', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(render('nope/missing', {})).toBe('{Template Error}');
    expect(err).toHaveBeenCalledWith(
      '{Template Error}',
      'nope/missing',
      'Render Error',
      'Template not found',
    );
  });

  // The last step of the including name is dropped first: `order/inputWidget/select` gives
  // `order/inputWidget`, and two `../` steps empty that, leaving `my/notice`.
  it.each([
    ['./detail', 'order/list', 'order/detail'],
    ['./inputWidget/input', 'order/orderHelperProcedure', 'order/inputWidget/input'],
    ['../knowledge/list', 'order/inputWidget/select', 'order/knowledge/list'],
    ['../../my/notice', 'order/inputWidget/select', 'my/notice'],
    ['././a/../b', 'x/y', 'x/b'],
    ['clients/home', 'order/list', 'clients/home'],
  ])('resolves %s inside %s as %s', (name, from, out) => {
    expect(resolveName(name, from)).toBe(out);
  });

  it("includes relative to the including template, with given data or the includer's data", () => {
    // The second include passes no data and falls back to the outer template's, hence `top`.
    register(
      'inc/a/outer',
      (d: any) =>
        html`[${include('./inner', { v: '<1>' })}|${include('./inner')}|${include('../b/other', d)}]`,
    );
    register('inc/a/inner', (d: any) => html`${d.v}`);
    register('inc/b/other', (d: any) => html`o${d.v}`);
    expect(render('inc/a/outer', { v: 'top' })).toBe('[&#60;1&#62;|top|otop]');
  });

  it('a failing include renders "{Template Error}" in place and the outer template goes on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The inner `render` returns the error text instead of throwing, so the outer template never
    // sees an exception.
    register('inc/c/outer', () => html`<p>${include('./absent')}</p>`);
    expect(render('inc/c/outer', {})).toBe('<p>{Template Error}</p>');
  });

  it('calls helpers by name; the result is converted and escaped; an unknown helper fails the render', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerHelper('shout', (s: string, n: number) => `${s}!`.repeat(n));
    // An object result converts to "", so this helper adds nothing to the output of `h/ok`.
    registerHelper('obj', () => ({}));
    register('h/ok', (d: any) => html`${helper('shout', d.s, 2)}${helper('obj')}`);
    register('h/bad', () => html`${helper('missing')}`);
    expect(render('h/ok', { s: '<a>' })).toBe('&#60;a&#62;!&#60;a&#62;!');
    expect(render('h/bad', {})).toBe('{Template Error}');
  });
});
