// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { windowList, type WindowList } from './window-list';
import { bandList } from './window-band';
import type { Win } from './windows';

function fakeWin(): Win {
  return {
    closed: false,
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
}

function rowsOf(from: number, n: number): HTMLElement[] {
  return Array.from({ length: n }, (_, i) => {
    const el = document.createElement('li');
    el.textContent = `row ${from + i}`;
    return el;
  });
}

const texts = (list: WindowList) => list.rows().map((r) => r.textContent);
/**
 * A zero timeout runs after the pending promise callbacks, so one `settle()` is enough for a
 * resolved `load` to hand its band over.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  document.body.innerHTML = `<div class="scroll"><ul class="body"></ul></div>`;
  const body = document.querySelector('.body')!;
  body.append(...rowsOf(1, 3));
  return { scroll: document.querySelector('.scroll') as HTMLElement, body };
}

describe('windowList before and after its code is loaded', () => {
  it('a deferred list stays plain through its first page and takes every row once a second page loads the code', async () => {
    const { scroll, body } = setup();
    const load = vi.fn(async () => ({ bandList }));
    // Deferred, so building the list requests nothing; only an `append` does.
    const list = windowList(fakeWin(), scroll, { deferred: true, load });
    list.adopt(body);
    // Set after `adopt`, which clears the total. With no band yet the 5 is kept aside and passed
    // on once the band has adopted the body.
    list.setTotal(5);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(texts(list)).toEqual(['row 1', 'row 2', 'row 3']);
    expect(body.getAttribute('data-rows')).toBe('3');

    list.append(rowsOf(4, 2));
    // `append` writes the rows first and then asks, all in the same call, so the request is
    // visible before anything is awaited.
    expect(load).toHaveBeenCalledTimes(1);
    // Drawn at once, before the code is there.
    expect([...body.children].map((r) => r.textContent)).toEqual(['row 1', 'row 2', 'row 3', 'row 4', 'row 5']);
    await settle();
    expect(list.body()).toBe(body);
    expect(texts(list)).toEqual(['row 1', 'row 2', 'row 3', 'row 4', 'row 5']);
    // The band now holds them and tells their places, with the total given before it loaded.
    expect([...body.children].map((r) => r.getAttribute('aria-posinset'))).toEqual(['1', '2', '3', '4', '5']);
    expect(body.children[0].getAttribute('aria-setsize')).toBe('5');
    list.append(rowsOf(6, 1));
    expect(body.getAttribute('data-rows')).toBe('6');
    expect(body.children[5].getAttribute('aria-posinset')).toBe('6');
  });

  it('a chunk that fails keeps the plain list working and is asked for again by the next page', async () => {
    const { scroll, body } = setup();
    const load = vi
      .fn<() => Promise<{ bandList: typeof bandList }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ bandList });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not deferred: the first, failing request goes out here, before any body is adopted. Its
    // rejection clears `asked`, which is what lets a later page try again.
    const list = windowList(fakeWin(), scroll, { load });
    list.adopt(body);
    await settle();
    // This page sends the second request. Its answer cannot arrive before the next `await`, so the
    // checks below still see the plain list.
    list.append(rowsOf(4, 1));
    expect(texts(list)).toEqual(['row 1', 'row 2', 'row 3', 'row 4']);
    expect(warn).toHaveBeenCalled();
    expect(body.children[0].hasAttribute('aria-posinset')).toBe(false);
    // The second request is still under way, so this page sends no third one; the band takes row 5
    // along with the others when it adopts the body.
    list.append(rowsOf(5, 1));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect([...body.children].map((r) => r.getAttribute('aria-posinset'))).toEqual(['1', '2', '3', '4', '5']);
    warn.mockRestore();
  });

  it('code that arrives after its window closed touches nothing', async () => {
    const { scroll, body } = setup();
    const win = fakeWin();
    const list = windowList(win, scroll, { load: async () => ({ bandList }) });
    list.adopt(body);
    // The request left when the list was built, but its callback has not run yet. It finds the
    // window closed and makes no band, so the rows are still read from the plain body.
    (win as { closed: boolean }).closed = true;
    await settle();
    expect(body.children[0].hasAttribute('aria-posinset')).toBe(false);
    expect(texts(list)).toEqual(['row 1', 'row 2', 'row 3']);
  });
});
