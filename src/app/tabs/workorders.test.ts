// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { defineScreen } from '../../core/windows';
import { getOnlineWorkOrderList, mount, mountHeader } from './workorders';
import type { TabContext } from './types';

let facade: FakeFacade;
let m: Mounted;
let ctx: TabContext;

// A stand-in for the home screen: one region for the tab, mounted and loaded as at start-up.
const host = defineScreen('home', (win) => {
  // The region starts empty: the form and the rows appear only once the list answer is rendered
  // into it.
  win.root.innerHTML = '<div class="region"></div>';
  ctx = {
    win,
    region: win.root.querySelector('.region') as HTMLElement,
    header: document.createElement('div'),
    framework: {} as TabContext['framework'],
  };
  // The tab's listeners sit on the region itself and look at the event's target, so they keep
  // working after the list answer replaces everything inside the region.
  mount(ctx);
  getOnlineWorkOrderList(ctx);
});

/**
 * An array is wrapped as the `list` member of the answer, anything else is handed over as it is.
 * The answer must be set before mounting, because the host asks for the list while it mounts.
 * `ctx` is assigned there too, so the helpers below work only after a mount.
 */
async function start(list: unknown) {
  facade.set('WO_DATA_LIST', Array.isArray(list) ? { list } : (list as Record<string, unknown>));
  m = await mountForTest(host, { id: 'VESK_CLOUD' });
  await facade.settle();
  // Timers are faked, so delayed work runs only when the clock is moved by hand.
  await vi.advanceTimersByTimeAsync(200);
}

/**
 * Looked up on each call, since rendering the list replaces the region's elements and a kept
 * reference could point at a detached one.
 */
const input = () => ctx.region.querySelector<HTMLInputElement>('input')!;
const row = () => ctx.region.querySelector('.wo-search-row')!;
const button = (text: string) =>
  [...ctx.region.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * Setting `value` from code fires no event, so one is sent by hand. It must bubble, because the
 * tab listens on the region and not on the field.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  facade = fakeFacade();
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  vi.useRealTimers();
});

describe('work-order tab', () => {
  it('asks once with an empty request and shows one row per customer, no form', async () => {
    await start([{ ec_id: 'e1', ec_name: '甲公司', orderTime: '2024-05-01', state: '0', title: '处理中' }]);
    // Comparing the whole array checks two things at once: exactly one request went out, and its
    // body was empty.
    expect(facade.callsOf('WO_DATA_LIST').map((c) => c.request)).toEqual([{}]);
    const links = ctx.region.querySelectorAll('a[href="myorders/list"][data-wvid="orderDetails"]');
    expect(links).toHaveLength(1);
    expect(JSON.parse(links[0].getAttribute('data-extras')!)).toEqual({ ec_id: 'e1' });
    expect(ctx.region.querySelector('input')).toBeNull();
  });

  it('stays empty when the list request fails', async () => {
    facade.set('WO_DATA_LIST', failure('服务繁忙'));
    m = await mountForTest(host, { id: 'VESK_CLOUD' });
    await facade.settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(m.ui.toasts).toEqual(['服务繁忙']);
    // The list is rendered by the success callback, so a failed request leaves no markup behind,
    // not even the search form.
    expect(ctx.region.innerHTML).toBe('');
  });
});

describe('work-order tab: search form', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(async () => {
    // An empty list brings up the search form, which these tests need before they can find the
    // field and its buttons.
    await start([]);
    // The stub has to return a promise, because the tab chains `.catch()` onto the result of
    // `open`. It can be put in place after mounting, since the tab reads `ctx.win.open` at the
    // moment of the click.
    open = vi.fn(() => Promise.resolve(ctx.win));
    ctx.win.open = open as unknown as typeof ctx.win.open;
  });

  it('marks the row on an empty name, opens nothing, and clears the mark on input', () => {
    button('搜索').click();
    expect(row().classList.contains('is-error')).toBe(true);
    expect(open).not.toHaveBeenCalled();
    type('甲');
    expect(row().classList.contains('is-error')).toBe(false);
  });

  // The check refuses only the exact empty string. Three blanks therefore pass, and the blanks
  // around the second name must reach the results screen untrimmed.
  it.each([['   '], [' 甲公司 ']])('opens the results with the name %j exactly as typed', (name) => {
    type(name);
    // Focus is given first so that the last expectation can show that searching takes it away
    // again.
    input().focus();
    button('搜索').click();
    expect(row().classList.contains('is-error')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    const [path, options] = open.mock.calls[0] as [string, Record<string, unknown>];
    expect(path).toBe('myorders/search_result');
    expect(options).toMatchObject({
      id: 'myorders/search_result',
      extras: { ec_name: name },
      waiting: true,
      animation: 'pop-in',
    });
    expect(document.activeElement).not.toBe(input());
  });

  it('opens the order helper from the empty state and from the header action, as the same window', async () => {
    mountHeader(ctx);
    button('提单助手').click();
    ctx.header.querySelector<HTMLButtonElement>('.oh-entry')!.click();
    expect(ctx.header.querySelector('.oh-entry')?.textContent).toBe('提单助手');
    // Both entries must use the same window id, `orderhelper`, whichever of them was clicked.
    expect(open.mock.calls).toEqual([
      ['myorders/order_helper', expect.objectContaining({ id: 'orderhelper', waiting: true })],
      ['myorders/order_helper', expect.objectContaining({ id: 'orderhelper', waiting: true })],
    ]);
    expect((open.mock.calls[0] as unknown[])[1]).not.toHaveProperty('extras');
    // The single call is the list request made by `start`; opening the helper adds none.
    expect(facade.calls).toHaveLength(1);
  });
});
