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
import { RING_CIRCUMFERENCE } from '../../tpl/order/detail';
import screen from './result_detail';

let facade: FakeFacade;
let m: Mounted;

/**
 * By default a step has state '1' and no hasten button; `extra` is spread last, so it can override
 * any of these fields.
 */
const step = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: id,
  orderState: '1',
  orderTime: 't',
  ...extra,
});
const sub = (prodId: string, extra: Record<string, unknown> = {}) => ({
  prodId,
  orderTime: '2024-05-01',
  title: '处理中',
  ...extra,
});

/**
 * Three sub-orders over two work orders, the second without a `purchase` group. Each carries its
 * own steps, so loading this order triggers no step request and the call count stays at one.
 */
const order = {
  ec: { ec_name: '甲公司', ec_id: 'e7' },
  wolist: [
    {
      office: [
        sub('o1', { stepRate: 30, step: [step('a'), step('b', { orderState: '2', showButton: true })] }),
      ],
      purchase: [sub('u1', { stepRate: 70, step: [step('c')] })],
    },
    { office: [sub('o2', { stepRate: 100, step: [step('d')] })] },
  ],
};

/**
 * Settles the pending answers, lets the fake clock run, then settles again for whatever the timers
 * started. With 0 ms it only lets answers and due timers through.
 */
async function flush(ms = 0) {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

const subs = () => [...m.root.querySelectorAll<HTMLElement>('.ord-sub')];
const expanded = () => subs().map((s) => s.classList.contains('is-expanded'));
/**
 * Read as a number, so that it compares with `filled` whatever trailing zeros the attribute has; a
 * sub-order without a ring gives NaN and fails the comparison.
 */
const offset = (el: Element) => Number(el.querySelector('.ord-ring-fill')?.getAttribute('stroke-dashoffset'));
/**
 * The same formula and rounding as `drawRing`: the offset is the part left unfilled, so a rate of
 * 30 leaves 70 % of the circumference and 100 leaves 0.
 */
const filled = (rate: number) => Number((RING_CIRCUMFERENCE * (1 - rate / 100)).toFixed(2));

// Every test starts with this order already loaded and drawn; tests that need another answer set
// it and mount again.
beforeEach(async () => {
  vi.useFakeTimers();
  facade = fakeFacade({ WO_ORDERDATA_INFO: order });
  m = await mountForTest(screen, { id: 'result_detail', extras: { ec_id: 'e7' }, preloaded: true });
  await flush(200);
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  vi.useRealTimers();
});

describe('search result detail', () => {
  it('loads once by ec_id and shows every sub-order open with its own steps and a filled ring', () => {
    expect(facade.calls.map((c) => [c.service, c.request])).toEqual([['WO_ORDERDATA_INFO', { ec_id: 'e7' }]]);
    // The key joins the group and the prodId, and the order follows the work orders: office before
    // purchase in the first, then the second.
    expect(subs().map((s) => s.dataset.key)).toEqual(['office_o1', 'purchase_u1', 'office_o2']);
    expect(expanded()).toEqual([true, true, true]);
    expect(subs().map((s) => s.querySelectorAll('.ord-step').length)).toEqual([2, 1, 1]);
    expect(subs().map(offset)).toEqual([filled(30), filled(70), filled(100)]);
  });

  it('toggles a tapped sub-order, header or body, without a request; the others stay', () => {
    subs()[1].querySelector<HTMLElement>('.ord-sub-head')!.click();
    expect(expanded()).toEqual([true, false, true]);
    subs()[1].querySelector<HTMLElement>('.ord-sub-head')!.click();
    expect(expanded()).toEqual([true, true, true]);
    // A step title lies in the body, not the header: a tap anywhere in the sub-order that misses a
    // hasten button toggles it.
    subs()[0].querySelector<HTMLElement>('.ord-step-title')!.click();
    expect(expanded()).toEqual([false, true, true]);
    expect(facade.calls).toHaveLength(1);
  });

  it('hastens a step in place without toggling', async () => {
    // Set after the load, so these answers serve only the hastening and the fetch that follows it.
    facade.set('WO_ORDERHASTEN', { orderHastenDate: '2024-06-01 08:00' });
    facade.set('WO_ORDERSTEP_INFO', {
      stepRate: 50,
      step: [
        step('a'),
        step('b', { orderState: '2', showButton: true, orderHastenDate: '2024-06-01 08:00' }),
      ],
    });
    subs()[0].querySelector<HTMLElement>('.ord-hasten-btn')!.click();
    await flush();
    // The first call is the order load from `beforeEach`. The hastening sends the step's id, the
    // fetch after it the sub-order's prodId; type '1' stands for office in both.
    expect(facade.calls.slice(1).map((c) => [c.service, c.request])).toEqual([
      ['WO_ORDERHASTEN', { id: 'b', type: '1' }],
      ['WO_ORDERSTEP_INFO', { ec_id: 'e7', prodId: 'o1', type: '1' }],
    ]);
    expect(m.ui.toasts).toEqual(['催单成功']);
    expect(expanded()).toEqual([true, true, true]);
    expect(subs()[0].querySelector('.ord-badge-red')?.textContent).toBe('2024-06-01 08:00');
    // The ring moves from 30 to the 50 of the new answer, which shows that it was redrawn along
    // with the steps.
    expect(offset(subs()[0])).toBe(filled(50));
  });

  it('fetches, without the waiting indicator, the steps of sub-orders that came without them', async () => {
    // Here `office` is a single object instead of a list and must still be drawn. It has its
    // steps, while `u9` has none, so only `u9` may be fetched.
    facade.set('WO_ORDERDATA_INFO', {
      ec: { ec_name: '乙公司', ec_id: 'e8' },
      wolist: [{ office: sub('o9', { stepRate: 20, step: [step('x')] }), purchase: [sub('u9')] }],
    });
    // The step ids are built from the requested prodId, so the answer depends on which sub-order
    // asked.
    facade.set('WO_ORDERSTEP_INFO', (req) => ({
      stepRate: 75,
      step: [step(`${req.prodId}-1`), step(`${req.prodId}-2`)],
    }));
    // Replaces the screen from `beforeEach`; `subs` reads `m` at each call and so follows the new
    // one.
    m = await mountForTest(screen, { id: 'result_detail', extras: { ec_id: 'e8' } });
    await flush(200);
    expect(facade.callsOf('WO_ORDERSTEP_INFO').map((c) => c.request)).toEqual([
      { ec_id: 'e8', prodId: 'u9', type: '2' },
    ]);
    // Only the order load showed the indicator.
    expect(m.ui.waitingShown).toBe(1);
    expect(expanded()).toEqual([true, true]);
    expect(subs()[1].querySelectorAll('.ord-step')).toHaveLength(2);
    expect(offset(subs()[1])).toBe(filled(75));
    expect(subs()[0].querySelectorAll('.ord-step')).toHaveLength(1);
  });

  it('empties its content 500 ms after going back', async () => {
    // Not awaited, because the clock is fake: the test itself has to advance it past the 500 ms.
    void m.win.back();
    // Checks both sides of the limit: all three sub-orders are still there at 499 ms, and one more
    // millisecond empties the content.
    await flush(499);
    expect(subs()).toHaveLength(3);
    await flush(1);
    expect(m.root.querySelector('.ord-content')?.innerHTML).toBe('');
  });

  it('stays empty after a failed load', async () => {
    // A failed load ends in a toast and never reaches the drawing callback, so the content keeps
    // its initial empty markup.
    facade.set('WO_ORDERDATA_INFO', failure('工单不存在'));
    m = await mountForTest(screen, { id: 'result_detail', extras: { ec_id: 'zz' } });
    await flush(200);
    expect(m.ui.toasts).toEqual(['工单不存在']);
    expect(m.root.querySelector('.ord-content')?.innerHTML).toBe('');
    expect(screen.options).toMatchObject({ backKey: false, swipeBack: true });
  });
});
