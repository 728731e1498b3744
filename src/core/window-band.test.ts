// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bandList as windowList } from './window-band';
import type { Win } from './windows';

// Only what the list uses of its window: listeners, frames and clean-ups.
const win = {
  listen: (t: EventTarget, type: string, h: EventListener, o?: AddEventListenerOptions) =>
    t.addEventListener(type, h, o),
  own: () => () => undefined,
  main: {
    frame: (fn: () => void) => {
      const handle = requestAnimationFrame(fn);
      return () => cancelAnimationFrame(handle);
    },
  },
} as unknown as Win;

function rowsOf(tag: string, from: number, n: number): HTMLElement[] {
  return Array.from({ length: n }, (_, i) => {
    const el = document.createElement(tag);
    el.textContent = `row ${from + i}`;
    return el;
  });
}

// Without layout (a hidden list, or here) nothing is windowed: every row is drawn, and none is lost.
describe('windowList without layout', () => {
  it('draws appended rows in order with their positions, on plain, list and role rows', () => {
    document.body.innerHTML = `<div class="scroll"><div class="body"><div>row 1</div></div>
      <ul class="ul"><li>row 1</li></ul></div>`;
    const scroll = document.querySelector('.scroll') as HTMLElement;
    const list = windowList(win, scroll);
    const body = document.querySelector('.body')!;
    list.adopt(body);
    list.setTotal(5);
    list.append(rowsOf('div', 2, 2));
    const links = rowsOf('div', 4, 1);
    links[0].setAttribute('role', 'link');
    list.append(links);
    expect(body.getAttribute('role')).toBe('list');
    expect(body.getAttribute('data-rows')).toBe('4');
    expect(
      [...body.children].map((r) => [r.textContent, r.getAttribute('role'), r.getAttribute('aria-posinset')]),
    ).toEqual([
      ['row 1', 'listitem', '1'],
      ['row 2', 'listitem', '2'],
      ['row 3', 'listitem', '3'],
      // A link keeps its role, which takes no position.
      ['row 4', 'link', null],
    ]);
    expect(body.children[0].getAttribute('aria-setsize')).toBe('5');

    // A new first page: the list follows the new body and gives the old one its role back.
    const ul = document.querySelector('.ul')!;
    list.adopt(ul);
    list.append(rowsOf('li', 2, 1));
    expect(list.body()).toBe(ul);
    expect(body.hasAttribute('role')).toBe(false);
    expect(
      [...ul.children].map((r) => [
        r.getAttribute('role'),
        r.getAttribute('aria-posinset'),
        r.getAttribute('aria-setsize'),
      ]),
    ).toEqual([
      [null, '1', '-1'],
      [null, '2', '-1'],
    ]);

    // The same body with new rows (a new first page written into it): still a list of items.
    body.innerHTML = '<div>first</div>';
    list.adopt(body);
    body.innerHTML = '<div>again</div>';
    list.adopt(body);
    expect(body.getAttribute('role')).toBe('list');
    expect(body.children[0].getAttribute('role')).toBe('listitem');
  });

  it('numbers table rows after the header rows and counts them on the table', () => {
    document.body.innerHTML = `<div class="scroll"><table><thead><tr><th>a</th><th>b</th></tr></thead>
      <tbody><tr><td>1</td><td>x</td></tr></tbody></table></div>`;
    const list = windowList(win, document.querySelector('.scroll') as HTMLElement);
    const tbody = document.querySelector('tbody')!;
    list.adopt(tbody);
    const table = document.querySelector('table')!;
    expect(table.getAttribute('aria-rowcount')).toBe('-1');
    list.setTotal(3);
    const tpl = document.createElement('template');
    tpl.innerHTML =
      '<table><tbody><tr><td>2</td><td>y</td></tr><tr><td>3</td><td>z</td></tr></tbody></table>';
    list.append([...tpl.content.querySelectorAll('tr')]);
    expect(
      [...tbody.querySelectorAll('tr')].map((r) => [
        r.firstElementChild!.textContent,
        r.getAttribute('aria-rowindex'),
      ]),
    ).toEqual([
      ['1', '2'],
      ['2', '3'],
      ['3', '4'],
    ]);
    expect(table.getAttribute('aria-rowcount')).toBe('4');
    expect(tbody.querySelector('[aria-posinset]')).toBeNull();
  });
});
